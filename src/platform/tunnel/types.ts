import type { DirectRoutes, ShareLink } from '../../lib/v2ray';

/** One status event of the device's tunnel; only `state` "CONNECTED" means connected. */
export interface TunnelStatus {
  /** Elapsed connection time, "00:00:00". */
  duration: string;
  /** Bytes per second. */
  uploadSpeed: number;
  downloadSpeed: number;
  /** Bytes since the tunnel started. */
  upload: number;
  download: number;
  state: string;
  /** Desktop only: the local proxy ports the host puts the tunnel's SOCKS and HTTP inbounds on. */
  proxyPorts?: ProxyPorts;
  /** Desktop only: the running tunnel (while "CONNECTED"), or the one this event ends. */
  tunnel?: TunnelIdentity;
  /**
   * Desktop only: this end was nobody's stop (the core exited on its own). Without it a named tunnel's end
   * was asked for, by this page or another.
   */
  lost?: true;
  /**
   * Desktop only: the page cannot hear the host, so nothing is known of the tunnel (the state says
   * "DISCONNECTED" only because the page can drive none). Not an end of the tunnel.
   */
  host?: HostTrouble;
  /**
   * No core runs, but the way in stays with no route out, so traffic waits instead of going out directly:
   * on Android the TUN device stays established (its packets are dropped); on the desktop the host keeps
   * new connections to its proxy ports waiting, unread. The next `start` puts a new core behind it; a
   * `stop`, or the bound (`TUNNEL_HOLD_MS` on Android, 45 s on the host) without a start, ends it with a
   * plain "DISCONNECTED".
   */
  held?: true;
  /**
   * Android only: this end was asked for outside the client (the notification's action, the system's VPN
   * settings, another VPN app taking over), so it is no loss.
   */
  asked?: true;
}

/** A tunnel as the desktop host names it: an id no other tunnel of any host start has, and the starter's tag. */
export interface TunnelIdentity {
  id: string;
  tag?: string;
}

/** Why the page cannot reach the desktop host: it is away, or it was started again with a new key. */
export type HostTrouble = 'unreachable' | 'keyRefused';

/** The answer to a claim on a tunnel's report: granted once per tunnel, to one page. */
export interface ReportClaim {
  granted: boolean;
  /** The tunnel's final byte totals, when the host saw it end. */
  totals?: { upload: number; download: number };
}

export interface ProxyPorts {
  socks: number;
  http: number;
}

export const CONNECTED = 'CONNECTED';
export const DISCONNECTED = 'DISCONNECTED';

export const DISCONNECTED_STATUS: TunnelStatus = Object.freeze({
  duration: '00:00:00',
  uploadSpeed: 0,
  downloadSpeed: 0,
  upload: 0,
  download: 0,
  state: DISCONNECTED,
});

/**
 * Android: how long the TUN device is held without a core before it is torn down. A reconnect's tries with
 * their waits and fresh measurements take about 30 s at worst; past this a held device only blocks the
 * phone's traffic.
 */
export const TUNNEL_HOLD_MS = 60_000;

/** The delay answer for a server that cannot be reached. */
export const UNREACHABLE = -1;
export const DEFAULT_DELAY_TIMEOUT_MS = 5000;

/** The client's own application id: excluded from the tunnel so its calls to the back end bypass it. */
export const OWN_APPLICATION_ID = 'vpn.nimbra.nimbra_vpn';

/** Why a start failed, when the bridge can say. */
export type TunnelStartFailureCode = 'port-in-use';

/** `start` rejects with this when a local proxy port is held by another program. */
export class TunnelStartFailure extends Error {
  constructor(
    readonly code: TunnelStartFailureCode,
    readonly port: number,
    message: string,
  ) {
    super(message);
    this.name = 'TunnelStartFailure';
  }
}

export interface StartTunnelRequest {
  /** Shown as the tunnel's title: the link's remark. */
  remark: string;
  /** The complete V2Ray configuration as JSON text. */
  config: string;
  /** Kept with the tunnel and named in its status events, so every page knows whose tunnel it is. */
  tag?: string;
  /** Destinations the bridge routes around the proxy, with its core's own rules; absent: none. */
  direct?: DirectRoutes | null;
  /** Android: more package names outside the tunnel, beside the client's own; the desktop has none. */
  excludedApplications?: readonly string[];
}

/** An installed application a user can start, as the apps-outside-the-tunnel list shows it. */
export interface LaunchableApp {
  packageName: string;
  label: string;
  /** A PNG data URI, or null when the platform gave no icon. */
  icon: string | null;
}

export interface DelayOptions {
  /** Per server; 5 s when absent. */
  timeoutMs?: number;
}

export interface BatchDelayOptions extends DelayOptions {
  /** Called once per configuration as its answer arrives, in no particular order. */
  onResult?: (index: number, delayMs: number) => void;
}

export interface CreateTunnelBridgeOptions {
  /** Name of the launcher icon the ongoing notification shows (Android). */
  notificationIcon?: string;
}

export type TunnelStatusListener = (status: TunnelStatus) => void;

/** One handle on the device's tunnel. Every handle receives every status event. */
export interface TunnelBridge {
  /** Resolves once the bridge can be used; the current status is delivered to the listener. */
  initialize(): Promise<void>;
  /** True when the client may run a VPN; desktop always allows it. */
  requestPermission(): Promise<boolean>;
  /** Throws `ShareLinkError` for a link it does not understand. */
  parseLink(link: string): ShareLink;
  /**
   * Rejects with `TunnelStartFailure` when the reason is known (desktop: a proxy port in use). Android: a
   * start while a tunnel runs or a device is held replaces the core behind the same TUN device.
   */
  start(request: StartTunnelRequest): Promise<void>;
  /** A not-connected status follows. */
  stop(): Promise<void>;
  /**
   * Ends the tunnel's core but keeps its way in with no route out (a `held` status follows), so nothing
   * leaks while the next `start` brings a new core up behind it: Android keeps its TUN device, the desktop
   * host keeps connections to its proxy ports waiting. A start that fails while held leaves it held; `stop`
   * lets it go. Absent where nothing can be held.
   */
  hold?(): Promise<void>;
  /** Whole milliseconds, or `UNREACHABLE` (negative). */
  measureDelay(config: string, testUrl: string, options?: DelayOptions): Promise<number>;
  /** Many configurations against one test URL, measured together; answers in input order. */
  measureDelays(configs: readonly string[], testUrl: string, options?: BatchDelayOptions): Promise<number[]>;
  /**
   * Desktop only: asks to be the one page that reports an ended tunnel. The host grants each tunnel once,
   * to the first page that asks; a bridge without it has one page only.
   */
  claimReport?(tunnelId: string): Promise<ReportClaim>;
  /** Android only: the launchable applications, sorted by label. Absent where apps cannot be left out. */
  listLaunchableApps?(): Promise<LaunchableApp[]>;
  /** Ends this handle's subscription. */
  dispose(): void;
}

export type CreateTunnelBridge = (
  onStatus: TunnelStatusListener,
  options?: CreateTunnelBridgeOptions,
) => TunnelBridge;

/**
 * The desktop host refuses this page: it never got the host's key, or kept one of an earlier host start.
 * Opening the address the host printed fixes it.
 */
export class DesktopHostKeyError extends Error {
  constructor(readonly reason: 'missing' | 'refused') {
    super(
      reason === 'missing'
        ? 'this page has no key of the desktop host; open the address the host printed'
        : "the desktop host refused this page's key; open the address the host printed",
    );
    this.name = 'DesktopHostKeyError';
  }
}
