// Android: the tunnel is a VpnService with the V2Ray core inside, reached through the local Expo module in
// modules/tunnel. This wrapper follows the bridge's contract.
import { requireOptionalNativeModule } from 'expo';

import { parseShareLink, withDirectRoutes } from '../../lib/v2ray';
import {
  CONNECTED,
  DEFAULT_DELAY_TIMEOUT_MS,
  DISCONNECTED_STATUS,
  OWN_APPLICATION_ID,
  TUNNEL_HOLD_MS,
  UNREACHABLE,
  type CreateTunnelBridge,
  type LaunchableApp,
  type TunnelBridge,
  type TunnelStatus,
} from './types';

/** What the native module takes to start the tunnel. */
export interface NativeStartRequest {
  title: string;
  config: string;
  excludedApplications: string[];
  bypassSubnets: string[];
  proxyOnly: boolean;
  notificationDisconnectLabel: string;
  /** How long a TUN device left without a core is held before it is torn down. */
  holdMs: number;
}

export interface NativeTunnelModule {
  initialize(notificationIcon: string): Promise<void>;
  requestPermission(): Promise<boolean | null | undefined>;
  start(request: NativeStartRequest): Promise<void>;
  stop(): Promise<void>;
  /** Ends the core, keeps the TUN device without a route out; answers once the core is stopped. */
  hold(): Promise<void>;
  measureDelay(config: string, url: string, timeoutMs: number): Promise<number | null | undefined>;
  /** An Expo module is the emitter of its own events. */
  addListener(eventName: typeof STATUS_EVENT, listener: (event: unknown) => void): { remove(): void };
}

/** The module beside the tunnel's that lists the launchable applications. */
export interface NativeAppsModule {
  listLaunchableApps(): Promise<unknown>;
}

export const NATIVE_MODULE_NAME = 'V2rayTunnel';
export const NATIVE_APPS_MODULE_NAME = 'TunnelApps';
export const STATUS_EVENT = 'tunnelStatus' as const;
// The white shield the config plugin writes: a status-bar icon must be a silhouette, which the launcher icon
// is not.
const DEFAULT_NOTIFICATION_ICON = 'ic_bg_service_small';

/**
 * How many measurements the native side runs at once (CoreEngine.kt). A call waits here until the native
 * side can start it, so that its deadline counts from then: handed 300 servers at once, most would wait
 * behind the first ones and run out of time while still queued.
 */
export const NATIVE_MEASUREMENTS = 8;

function whole(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** The native side sends loosely typed maps; the client relies on the record's exact shape. */
export function toTunnelStatus(event: unknown): TunnelStatus {
  const e = (typeof event === 'object' && event !== null ? event : {}) as Record<string, unknown>;
  const state = typeof e.state === 'string' ? e.state : DISCONNECTED_STATUS.state;
  return {
    duration: typeof e.duration === 'string' ? e.duration : DISCONNECTED_STATUS.duration,
    uploadSpeed: whole(e.uploadSpeed),
    downloadSpeed: whole(e.downloadSpeed),
    upload: whole(e.upload),
    download: whole(e.download),
    state,
    // A running core is never held.
    ...(e.held === true && state !== CONNECTED ? { held: true as const } : {}),
    ...(e.asked === true ? { asked: true as const } : {}),
  };
}

export function toDelay(answer: number | null | undefined): number {
  return typeof answer === 'number' && Number.isFinite(answer) && answer >= 0
    ? Math.round(answer)
    : UNREACHABLE;
}

/** The native list as the client relies on it: named entries only, sorted by label, one per package. */
export function toLaunchableApps(answer: unknown): LaunchableApp[] {
  const seen = new Set<string>();
  const apps: LaunchableApp[] = [];
  for (const item of Array.isArray(answer) ? (answer as unknown[]) : []) {
    const e = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
    const packageName = typeof e.packageName === 'string' ? e.packageName : '';
    if (packageName === '' || seen.has(packageName)) continue;
    seen.add(packageName);
    const label = typeof e.label === 'string' && e.label.trim() !== '' ? e.label.trim() : packageName;
    const icon = typeof e.icon === 'string' && e.icon.startsWith('data:image/png;base64,') ? e.icon : null;
    apps.push({ packageName, label, icon });
  }
  return apps.sort((a, b) => a.label.localeCompare(b.label));
}

function nativeModule(): NativeTunnelModule {
  const module = requireOptionalNativeModule<NativeTunnelModule>(NATIVE_MODULE_NAME);
  if (!module) throw new Error('the tunnel module is not part of this build');
  return module;
}

type Limit = <T>(work: () => Promise<T>) => Promise<T>;

function limit(size: number): Limit {
  let active = 0;
  const waiting: (() => void)[] = [];
  return async (work) => {
    if (active < size) active += 1;
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await work();
    } finally {
      // The slot passes straight to the next waiting call.
      const next = waiting.shift();
      if (next) next();
      else active -= 1;
    }
  };
}

// Every handle on one native module shares its measurement slots.
const limits = new WeakMap<NativeTunnelModule, Limit>();

/** A native answer that never comes counts as unreachable. */
function withTimeout(answer: Promise<number>, timeoutMs: number): Promise<number> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<number>(
    (resolve) => (timer = setTimeout(() => resolve(UNREACHABLE), timeoutMs + 1000)),
  );
  return Promise.race([answer, late]).finally(() => clearTimeout(timer));
}

export function createNativeTunnelBridge(
  onStatus: (status: TunnelStatus) => void,
  options: { notificationIcon?: string } = {},
  module: NativeTunnelModule = nativeModule(),
  apps: NativeAppsModule | null = requireOptionalNativeModule<NativeAppsModule>(NATIVE_APPS_MODULE_NAME),
): TunnelBridge {
  const subscription = module.addListener(STATUS_EVENT, (event) => onStatus(toTunnelStatus(event)));
  const slots = limits.get(module) ?? limit(NATIVE_MEASUREMENTS);
  limits.set(module, slots);
  const measure = (config: string, url: string, timeoutMs: number): Promise<number> =>
    slots(async () => {
      try {
        return await withTimeout(module.measureDelay(config, url, timeoutMs).then(toDelay), timeoutMs);
      } catch {
        return UNREACHABLE;
      }
    });
  return {
    async initialize() {
      await module.initialize(options.notificationIcon ?? DEFAULT_NOTIFICATION_ICON);
    },
    async requestPermission() {
      return (await module.requestPermission()) === true;
    },
    parseLink(link) {
      return parseShareLink(link, { target: 'android' });
    },
    async start({ remark, config, direct, excludedApplications = [] }) {
      await module.start({
        title: remark,
        config: direct ? withDirectRoutes(config, direct, 'android') : config,
        excludedApplications: [...new Set([OWN_APPLICATION_ID, ...excludedApplications])],
        // The direct blocks also stay off the VPN (Android 13 and newer): their traffic then never reaches
        // the forwarder, whose totals are the usage figures. Older versions route them direct in the core.
        bypassSubnets: direct ? [...direct.ipRanges] : [],
        proxyOnly: false,
        notificationDisconnectLabel: 'DISCONNECT',
        holdMs: TUNNEL_HOLD_MS,
      });
    },
    async stop() {
      await module.stop();
    },
    async hold() {
      await module.hold();
    },
    measureDelay(config, testUrl, delayOptions) {
      return measure(config, testUrl, delayOptions?.timeoutMs ?? DEFAULT_DELAY_TIMEOUT_MS);
    },
    async measureDelays(configs, testUrl, delayOptions) {
      // One configuration per native call, as many side by side as the native side runs at once.
      const timeoutMs = delayOptions?.timeoutMs ?? DEFAULT_DELAY_TIMEOUT_MS;
      return Promise.all(
        configs.map(async (config, index) => {
          const delay = await measure(config, testUrl, timeoutMs);
          delayOptions?.onResult?.(index, delay);
          return delay;
        }),
      );
    },
    ...(apps ? { listLaunchableApps: async () => toLaunchableApps(await apps.listLaunchableApps()) } : {}),
    dispose() {
      subscription.remove();
    },
  } satisfies TunnelBridge;
}

export const createTunnelBridge = ((onStatus, options) =>
  createNativeTunnelBridge(onStatus, options)) satisfies CreateTunnelBridge;

/** Whether applications can be left out of this platform's tunnel (Android only). */
export const canExcludeApplications = true;

export * from './types';
