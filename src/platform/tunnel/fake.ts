// In-memory bridge for tests: scripted answers, recorded calls, status events on demand.
import { parseShareLink, type ShareLink } from '../../lib/v2ray';
import {
  CONNECTED,
  DISCONNECTED_STATUS,
  TUNNEL_HOLD_MS,
  type CreateTunnelBridge,
  type LaunchableApp,
  type ProxyPorts,
  type HostTrouble,
  type ReportClaim,
  type StartTunnelRequest,
  type TunnelIdentity,
  type TunnelBridge,
  type TunnelStatus,
  type TunnelStatusListener,
} from './types';

/** A scripted answer: a value, an error to throw, or a function computing either. */
export type Scripted<T, Args extends unknown[] = []> = T | Error | ((...args: Args) => T | Promise<T>);

export type FakeBridgeCall =
  | { op: 'initialize'; handle: number }
  | { op: 'requestPermission'; handle: number }
  | { op: 'parseLink'; handle: number; link: string }
  | { op: 'start'; handle: number; request: StartTunnelRequest }
  | { op: 'stop'; handle: number }
  | { op: 'hold'; handle: number }
  | { op: 'claimReport'; handle: number; tunnelId: string }
  | { op: 'listLaunchableApps'; handle: number }
  | { op: 'measureDelay'; handle: number; config: string; testUrl: string; timeoutMs?: number }
  | { op: 'measureDelays'; handle: number; configs: readonly string[]; testUrl: string; timeoutMs?: number };

async function answer<T, Args extends unknown[]>(script: Scripted<T, Args>, ...args: Args): Promise<T> {
  if (script instanceof Error) throw script;
  if (typeof script === 'function') return (script as (...a: Args) => T | Promise<T>)(...args);
  return script;
}

/** Where an app's packet goes: through the tunnel's core, nowhere (a held TUN device), or out directly. */
export type DevicePath = 'tunnel' | 'held' | 'direct';

export class FakeTunnelBridgeHandle {
  disposed = false;
  readonly received: TunnelStatus[] = [];
  constructor(
    readonly index: number,
    readonly onStatus: TunnelStatusListener,
  ) {}
}

/** Owns every handle created through `create`, like the device's one tunnel does. */
export class FakeTunnelBridges {
  readonly handles: FakeTunnelBridgeHandle[] = [];
  readonly calls: FakeBridgeCall[] = [];

  /** Answers used one by one, in order; when a queue is empty the default after it applies. */
  readonly permissionAnswers: Scripted<boolean | undefined>[] = [];
  defaultPermission: Scripted<boolean | undefined> = true;
  readonly startResults: Scripted<void, [StartTunnelRequest]>[] = [];
  readonly stopResults: Scripted<void>[] = [];
  readonly delayAnswers: Scripted<number, [string, string]>[] = [];
  defaultDelay: Scripted<number, [string, string]> = 100;
  initializeResult: Scripted<void> = undefined;
  /** The installed applications, as the Android bridge lists them; null: a platform without the list. */
  launchableApps: Scripted<LaunchableApp[]> | null = null;
  /** Set to make `create` throw, as a platform without the module does. */
  createError: Error | undefined;
  /** Parsing defaults to the real parser. */
  parse: (link: string) => ShareLink = (link) => parseShareLink(link, { target: 'desktop' });
  /** A successful start reports "CONNECTED" and a stop "DISCONNECTED" to every handle, as the real bridges do. */
  autoStatus = true;

  /** Set to report local proxy ports in every status, as the desktop host does. */
  proxyPorts: ProxyPorts | undefined;

  /** The status the one tunnel last reported. */
  status: TunnelStatus = { ...DISCONNECTED_STATUS };

  /**
   * Like the desktop host: each started tunnel is named in its status events, and its report is granted to
   * the first handle that claims it. Off, the bridge names nothing and has no claims, as Android's.
   */
  namesTunnels = true;
  /** The running tunnel's name, while one runs. */
  running: TunnelIdentity | undefined;

  /**
   * Like Android's TUN device (set before `create`): `hold` keeps the device without a core, a start while
   * one runs or the device is held swaps the core behind it (held meanwhile), and a start that fails then
   * leaves it held; `holdMs` without a start tears it down. Off, the bridge has no `hold`.
   */
  holdsDevice = false;
  holdMs = TUNNEL_HOLD_MS;
  /** Where apps' packets go now, and every change of it since the bridge was made (with `holdsDevice`). */
  path: DevicePath = 'direct';
  readonly paths: DevicePath[] = ['direct'];
  private holdTimer: ReturnType<typeof setTimeout> | undefined;
  private started = 0;
  private readonly ended = new Map<string, { upload: number; download: number }>();
  private readonly claimed = new Set<string>();
  private readonly starters = new Map<string, FakeTunnelBridgeHandle>();

  readonly create: CreateTunnelBridge = (onStatus) => {
    if (this.createError) throw this.createError;
    const handle = new FakeTunnelBridgeHandle(this.handles.length, onStatus);
    this.handles.push(handle);
    const record = (call: FakeBridgeCall): void => {
      this.calls.push(call);
    };
    const id = handle.index;
    const bridge = {
      initialize: async () => {
        record({ op: 'initialize', handle: id });
        await answer(this.initializeResult);
        this.deliver(handle, this.proxyPorts ? { proxyPorts: this.proxyPorts, ...this.status } : this.status);
      },
      requestPermission: async () => {
        record({ op: 'requestPermission', handle: id });
        return (await answer(this.permissionAnswers.shift() ?? this.defaultPermission)) as boolean;
      },
      parseLink: (link) => {
        record({ op: 'parseLink', handle: id, link });
        return this.parse(link);
      },
      start: async (request) => {
        record({ op: 'start', handle: id, request });
        const underDevice = this.holdsDevice && this.path !== 'direct';
        if (underDevice) this.setPath('held');
        try {
          await answer(this.startResults.shift() ?? undefined, request);
        } catch (error) {
          if (underDevice) this.enterHold();
          throw error;
        }
        if (this.holdsDevice) this.setPath('tunnel');
        if (this.running) this.emitStatus({ ...DISCONNECTED_STATUS });
        if (this.namesTunnels) {
          this.started += 1;
          this.running = { id: `tunnel-${this.started}`, ...(request.tag ? { tag: request.tag } : {}) };
          this.starters.set(this.running.id, handle);
        }
        if (this.autoStatus) this.emitStatus({ state: CONNECTED });
      },
      stop: async () => {
        record({ op: 'stop', handle: id });
        await answer(this.stopResults.shift() ?? undefined);
        if (this.holdsDevice) this.setPath('direct');
        if (this.autoStatus) this.emitStatus({ ...DISCONNECTED_STATUS });
        else this.endRunning(); // stopped; its event is the test's to send
      },
      hold: async () => {
        record({ op: 'hold', handle: id });
        if (this.path === 'direct') this.emitStatus({ ...DISCONNECTED_STATUS });
        else this.enterHold();
      },
      claimReport: async (tunnelId: string): Promise<ReportClaim> => {
        record({ op: 'claimReport', handle: id, tunnelId });
        if (this.running?.id === tunnelId || this.claimed.has(tunnelId)) return { granted: false };
        // The starter owns the report while its page is still there.
        const starter = this.starters.get(tunnelId);
        if (starter !== undefined && starter !== handle && !starter.disposed) return { granted: false };
        this.claimed.add(tunnelId);
        const totals = this.ended.get(tunnelId);
        return totals ? { granted: true, totals } : { granted: true };
      },
      measureDelay: async (config, testUrl, options) => {
        record({ op: 'measureDelay', handle: id, config, testUrl, timeoutMs: options?.timeoutMs });
        return answer(this.delayAnswers.shift() ?? this.defaultDelay, config, testUrl);
      },
      measureDelays: async (configs, testUrl, options) => {
        record({ op: 'measureDelays', handle: id, configs, testUrl, timeoutMs: options?.timeoutMs });
        const results: number[] = [];
        for (const [index, config] of configs.entries()) {
          results.push(await answer(this.delayAnswers.shift() ?? this.defaultDelay, config, testUrl));
          options?.onResult?.(index, results[index]!);
        }
        return results;
      },
      ...(this.launchableApps !== null
        ? {
            listLaunchableApps: async () => {
              record({ op: 'listLaunchableApps', handle: id });
              return answer(this.launchableApps ?? []);
            },
          }
        : {}),
      dispose: () => {
        handle.disposed = true;
      },
    } satisfies TunnelBridge;
    if (!this.namesTunnels) delete (bridge as Partial<TunnelBridge>).claimReport;
    if (!this.holdsDevice) delete (bridge as Partial<TunnelBridge>).hold;
    return bridge;
  };

  /**
   * A status event of the one tunnel, to every live handle; missing fields are those of a stopped tunnel.
   * While a named tunnel runs, its events carry its name, and one that is not "CONNECTED" ends it with the
   * totals it last reported.
   */
  emitStatus(status: Partial<TunnelStatus>): void {
    const running = this.running;
    let named: Partial<TunnelStatus> = {};
    if (running && status.host === undefined && status.tunnel === undefined) {
      if (status.state === CONNECTED) named = { tunnel: running };
      else named = { tunnel: running, ...this.endRunning() };
    }
    this.status = {
      ...DISCONNECTED_STATUS,
      ...(this.proxyPorts ? { proxyPorts: this.proxyPorts } : {}),
      ...named,
      ...status,
    };
    for (const handle of this.handles) this.deliver(handle, this.status);
  }

  private endRunning(): { upload: number; download: number } {
    const totals = { upload: this.status.upload, download: this.status.download };
    if (this.running) this.ended.set(this.running.id, totals);
    this.running = undefined;
    return totals;
  }

  /** The core is gone under a running tunnel, nobody asked: the device is held, and every page hears it. */
  loseCore(): void {
    this.enterHold();
  }

  /** A stop from outside the client (the notification's action, the system's VPN settings). */
  stopOutside(): void {
    this.setPath('direct');
    this.emitStatus({ ...DISCONNECTED_STATUS, asked: true });
  }

  private enterHold(): void {
    this.setPath('held');
    this.emitStatus({ ...DISCONNECTED_STATUS, held: true });
    if (this.holdTimer !== undefined) return;
    this.holdTimer = setTimeout(() => {
      this.holdTimer = undefined;
      if (this.path !== 'held') return;
      this.setPath('direct');
      this.emitStatus({ ...DISCONNECTED_STATUS });
    }, this.holdMs);
    (this.holdTimer as { unref?: () => void }).unref?.();
  }

  private setPath(path: DevicePath): void {
    if (path !== 'held' && this.holdTimer !== undefined) {
      clearTimeout(this.holdTimer);
      this.holdTimer = undefined;
    }
    if (path === this.path) return;
    this.path = path;
    this.paths.push(path);
  }

  /** The desktop host goes away (or comes back with a new key): every page hears it, the tunnel is gone. */
  loseHost(trouble: HostTrouble = 'unreachable'): void {
    this.running = undefined;
    this.status = { ...DISCONNECTED_STATUS };
    for (const handle of this.handles) this.deliver(handle, { ...DISCONNECTED_STATUS, host: trouble });
  }

  /** A new host start: it knows no tunnel and no claim; every page hears its status. */
  restartHost(): void {
    this.running = undefined;
    this.ended.clear();
    this.claimed.clear();
    this.starters.clear();
    this.status = { ...DISCONNECTED_STATUS };
    for (const handle of this.handles) this.deliver(handle, this.status);
  }

  private deliver(handle: FakeTunnelBridgeHandle, status: TunnelStatus): void {
    if (handle.disposed) return;
    handle.received.push(status);
    handle.onStatus(status);
  }

  callsOf<Op extends FakeBridgeCall['op']>(op: Op): Extract<FakeBridgeCall, { op: Op }>[] {
    return this.calls.filter((c): c is Extract<FakeBridgeCall, { op: Op }> => c.op === op);
  }
}
