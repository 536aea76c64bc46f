// The browser's bridge: the desktop host on the page's own origin runs the tunnel.
import { parseShareLink, withDirectRoutes } from '../../lib/v2ray';
import { exchangeLaunchCode, keptLaunchKey, takeLaunchCode, type LaunchKeyPlace } from './launch-key';
import { BRIDGE_PATH, LAUNCH_PATH, type BridgeMessage, type BridgeOp, type BridgeResults } from './protocol';
import {
  DEFAULT_DELAY_TIMEOUT_MS,
  DISCONNECTED_STATUS,
  DesktopHostKeyError,
  type HostTrouble,
  TunnelStartFailure,
  type CreateTunnelBridge,
  type TunnelBridge,
  type TunnelStatus,
  type TunnelStatusListener,
} from './types';

/** The part of the WebSocket API the bridge uses (the browser's, or `ws` in tests). */
export interface SocketLike {
  readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export interface WebBridgeOptions {
  /** ws:// address of the host's bridge; the page's own origin by default. */
  url?: string;
  openSocket?: (url: string) => SocketLike;
  /** The host's key this page keeps, or null; read again before every connection. The page's own by default. */
  readKey?: () => string | null;
  /** True when the host says the key is wrong (a browser cannot see why a WebSocket was refused). */
  isKeyRefused?: (key: string) => Promise<boolean>;
  /** How long a request may wait for the host to be reachable. */
  connectTimeoutMs?: number;
  /** Settles once the key can be read (the page's own trade of a launch code by default). */
  keyReady?: Promise<unknown>;
}

const OPEN = 1;
const RETRY_MIN_MS = 250;
const RETRY_MAX_MS = 5000;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  onDelay?: (index: number, delay: number) => void;
  message: string;
  sent: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

function pageBridgeUrl(): string {
  const { protocol, host } = window.location;
  return `${protocol === 'https:' ? 'wss:' : 'ws:'}//${host}${BRIDGE_PATH}`;
}

function pageStorage(): LaunchKeyPlace['storage'] {
  try {
    return window.localStorage;
  } catch {
    return null; // storage turned off for this site
  }
}

// At module load, before the client's router rewrites the address.
const launchCode =
  typeof window === 'undefined' || typeof window.location === 'undefined'
    ? null
    : takeLaunchCode({ location: window.location, history: window.history, storage: pageStorage() });
let launchKey: string | null = null;
const launchKeyReady: Promise<unknown> | undefined =
  launchCode === null
    ? undefined
    : exchangeLaunchCode(
        launchCode,
        `${window.location.protocol}//${window.location.host}${LAUNCH_PATH}`,
        pageStorage(),
        (url, init) => fetch(url, init),
      ).then((key) => (launchKey = key));

/** Another tab may have kept a newer key since this page opened; the stored one wins. */
function pageKey(): string | null {
  return typeof window === 'undefined' ? launchKey : (keptLaunchKey(pageStorage()) ?? launchKey);
}

/** The plain HTTP address of the bridge with a key: ws://h/bridge -> http://h/bridge?key=... */
export function keyCheckUrl(bridgeUrl: string, key: string): string {
  const url = new URL(bridgeUrl);
  url.protocol = url.protocol === 'wss:' ? 'https:' : 'http:';
  url.search = '';
  url.searchParams.set('key', key);
  return url.toString();
}

function keyChecker(bridgeUrl: string): (key: string) => Promise<boolean> {
  return async (key) => {
    try {
      const answer = await fetch(keyCheckUrl(bridgeUrl, key), { cache: 'no-store', credentials: 'omit' });
      return answer.status === 401;
    } catch {
      return false; // the host is away: that says nothing about the key
    }
  };
}

/** One connection per handle; it comes back by itself after the host restarts or the socket drops. */
class HostConnection {
  private socket: SocketLike | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private retryMs = RETRY_MIN_MS;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private everOpened = false;
  /** What the page was last told about the host being away; cleared by the host's own status. */
  private trouble: HostTrouble | undefined;
  /** Why the host will not take this page, and the key it refused (null: none kept). */
  private keyTrouble: { reason: 'missing' | 'refused'; key: string | null } | undefined;

  constructor(
    private readonly url: string,
    private readonly openSocket: (url: string) => SocketLike,
    private readonly readKey: () => string | null,
    private readonly isKeyRefused: (key: string) => Promise<boolean>,
    private readonly connectTimeoutMs: number,
    private readonly onStatus: TunnelStatusListener,
    keyReady: Promise<unknown> | undefined,
  ) {
    if (keyReady) void keyReady.finally(() => this.connect());
    else this.connect();
  }

  // The key is read again for every connection: the user may have opened a newer address in another tab.
  private connect(): void {
    if (this.disposed || this.socket) return;
    const key = this.readKey();
    if (key === null) {
      this.failOnKey('missing', null);
      this.scheduleRetry();
      return;
    }
    // A refused key stays refused (every host start makes a new one): wait for another.
    if (this.keyTrouble?.key === key) {
      this.scheduleRetry();
      return;
    }
    let socket: SocketLike;
    try {
      const url = new URL(this.url);
      url.searchParams.set('key', key);
      socket = this.openSocket(url.toString());
    } catch {
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    let opened = false;
    socket.onopen = () => {
      opened = true;
      const reopened = this.everOpened || this.trouble !== undefined;
      this.everOpened = true;
      this.keyTrouble = undefined;
      this.retryMs = RETRY_MIN_MS;
      for (const p of this.pending.values()) this.flush(p);
      // Whatever happened while we were away (the tunnel may have died), the host's status is the truth.
      if (reopened)
        void this.request('initialize', {}).then(
          (s) => this.deliver(s),
          () => undefined,
        );
    };
    socket.onmessage = (event) => this.receive(event.data);
    socket.onerror = () => undefined; // onclose follows
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      for (const [id, p] of this.pending) {
        if (!p.sent) continue;
        this.pending.delete(id);
        clearTimeout(p.timer);
        p.reject(new Error('the connection to the desktop host was lost'));
      }
      if (opened) {
        this.tell('unreachable');
        return this.scheduleRetry();
      }
      // Refused before it opened: a host that is up and says no to the key will not change its mind.
      void this.isKeyRefused(key)
        .then((refused) => {
          if (refused) this.failOnKey('refused', key);
          else this.tell('unreachable');
        })
        .finally(() => this.scheduleRetry());
    };
  }

  /** The host's word on the tunnel ends any trouble the page was told of. */
  private deliver(status: TunnelStatus): void {
    this.trouble = undefined;
    this.onStatus(status);
  }

  /** Says once per spell that the host cannot be heard: the page shows no tunnel it cannot drive. */
  private tell(trouble: HostTrouble): void {
    if (this.disposed || this.trouble === trouble) return;
    this.trouble = trouble;
    this.onStatus({ ...DISCONNECTED_STATUS, host: trouble });
  }

  /** Requests waiting for a connection would only time out: they fail now, saying what to do. */
  private failOnKey(reason: 'missing' | 'refused', key: string | null): void {
    if (this.disposed) return;
    this.keyTrouble = { reason, key };
    if (reason === 'refused') this.tell('keyRefused');
    for (const [id, p] of this.pending) {
      if (p.sent) continue;
      this.pending.delete(id);
      clearTimeout(p.timer);
      p.reject(new DesktopHostKeyError(reason));
    }
  }

  private scheduleRetry(): void {
    if (this.disposed) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => this.connect(), this.retryMs);
    this.retryMs = Math.min(RETRY_MAX_MS, this.retryMs * 2);
  }

  private flush(p: Pending): void {
    if (p.sent || this.socket?.readyState !== OPEN) return;
    p.sent = true;
    clearTimeout(p.timer);
    this.socket.send(p.message);
  }

  private receive(data: unknown): void {
    let message: BridgeMessage;
    try {
      message = JSON.parse(String(data)) as BridgeMessage;
    } catch {
      return;
    }
    if (message.type === 'status') {
      this.deliver(message.status);
    } else if (message.type === 'delay') {
      this.pending.get(message.id)?.onDelay?.(message.index, message.delay);
    } else if (message.type === 'result') {
      const p = this.pending.get(message.id);
      if (!p) return;
      this.pending.delete(message.id);
      if (message.ok) p.resolve(message.value);
      else if (message.code === 'port-in-use' && typeof message.port === 'number')
        p.reject(new TunnelStartFailure(message.code, message.port, message.error));
      else p.reject(new Error(message.error));
    }
  }

  /** A status the page asked for. */
  take(status: TunnelStatus): void {
    this.deliver(status);
  }

  request<Op extends BridgeOp>(
    op: Op,
    args: Record<string, unknown>,
    onDelay?: (index: number, delay: number) => void,
  ): Promise<BridgeResults[Op]> {
    if (this.disposed) return Promise.reject(new Error('the tunnel bridge was disposed'));
    if (this.keyTrouble) {
      const key = this.readKey();
      if (key === null || key === this.keyTrouble.key) {
        return Promise.reject(new DesktopHostKeyError(this.keyTrouble.reason));
      }
      // A new key was kept meanwhile: try it now rather than at the next retry.
      this.keyTrouble = undefined;
      this.retryMs = RETRY_MIN_MS;
      clearTimeout(this.retryTimer);
      this.connect();
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const p: Pending = {
        resolve: resolve as (value: unknown) => void,
        reject,
        onDelay,
        message: JSON.stringify({ ...args, id, op }),
        sent: false,
      };
      this.pending.set(id, p);
      if (this.socket?.readyState === OPEN) this.flush(p);
      else {
        p.timer = setTimeout(() => {
          this.pending.delete(id);
          reject(new Error('the desktop host cannot be reached'));
        }, this.connectTimeoutMs);
      }
    });
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.retryTimer);
    for (const p of this.pending.values()) {
      clearTimeout(p.timer);
      p.reject(new Error('the tunnel bridge was disposed'));
    }
    this.pending.clear();
    const socket = this.socket;
    this.socket = undefined;
    socket?.close();
  }
}

export function createWebTunnelBridge(
  onStatus: TunnelStatusListener,
  options: WebBridgeOptions = {},
): TunnelBridge {
  const url = options.url ?? pageBridgeUrl();
  const connection = new HostConnection(
    url,
    options.openSocket ?? ((address) => new WebSocket(address) as unknown as SocketLike),
    options.readKey ?? pageKey,
    options.isKeyRefused ?? keyChecker(url),
    options.connectTimeoutMs ?? 5000,
    onStatus,
    options.keyReady ?? (options.readKey ? undefined : launchKeyReady),
  );
  return {
    async initialize() {
      connection.take(await connection.request('initialize', {}));
    },
    async requestPermission() {
      return connection.request('requestPermission', {});
    },
    parseLink(link) {
      return parseShareLink(link, { target: 'desktop' });
    },
    async start({ remark, config, tag, direct }) {
      // The host's core routes the direct destinations; applications cannot be left out on the desktop.
      const routed = direct ? withDirectRoutes(config, direct, 'desktop') : config;
      await connection.request(
        'start',
        tag === undefined ? { remark, config: routed } : { remark, config: routed, tag },
      );
    },
    async claimReport(tunnelId) {
      return connection.request('claimReport', { tunnel: tunnelId });
    },
    async stop() {
      await connection.request('stop', {});
    },
    async hold() {
      await connection.request('hold', {});
    },
    async measureDelay(config, testUrl, delayOptions) {
      return connection.request('measureDelay', {
        config,
        url: testUrl,
        timeoutMs: delayOptions?.timeoutMs ?? DEFAULT_DELAY_TIMEOUT_MS,
      });
    },
    async measureDelays(configs, testUrl, delayOptions) {
      if (configs.length === 0) return [];
      return connection.request(
        'measureDelays',
        { configs, url: testUrl, timeoutMs: delayOptions?.timeoutMs ?? DEFAULT_DELAY_TIMEOUT_MS },
        delayOptions?.onResult,
      );
    },
    dispose() {
      connection.dispose();
    },
  } satisfies TunnelBridge;
}

export const createTunnelBridge = ((onStatus, _options) =>
  createWebTunnelBridge(onStatus)) satisfies CreateTunnelBridge;

/** Whether applications can be left out of this platform's tunnel (Android only). */
export const canExcludeApplications = false;

export * from './types';
