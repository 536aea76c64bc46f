import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type net from 'node:net';

import { WebSocketServer, WebSocket } from 'ws';

import {
  BRIDGE_LIMITS,
  BRIDGE_PATH,
  LAUNCH_CODE_PARAM,
  LAUNCH_PATH,
  type BridgeMessage,
  type BridgeRequest,
} from '../src/platform/tunnel/protocol';
import { defaultPorts } from '../src/lib/v2ray';
import type { ProxyPorts, TunnelStatus } from '../src/platform/tunnel/types';
import { SpareCores, useCoreRecord, type CoreOptions } from './core-process';
import { defaultCoreRecordDir, openCoreRecord } from './core-record';
import { v2rayPath } from '../node-kit/v2ray-path';
import { measureDelays } from './delay';
import { log } from './log';
import { PROXY_PAC_PATH, PROXY_PAC_TYPE, proxyAutoConfig } from './proxy-pac';
import { createStaticHandler } from './static-files';
import { TunnelStartError, TunnelSupervisor } from './tunnel';

export interface HostOptions extends CoreOptions {
  /** 0 lets the kernel choose. */
  port?: number;
  /** Folder of the exported web client. */
  dist?: string;
  statusIntervalMs?: number;
  /** Where the tunnel's SOCKS and HTTP proxies listen; the client's usual ports by default. */
  proxyPorts?: ProxyPorts;
  /** Keep a core process started ahead for the next connect or measurement (on by default). */
  spareCore?: boolean;
  /** Where started cores are written down, for the next start to end after a crash; null keeps no record. */
  coreRecordDir?: string | null;
}

export const DEFAULT_PROXY_PORTS: ProxyPorts = Object.freeze({
  socks: defaultPorts.socksPort,
  http: defaultPorts.httpPort,
});

export interface RunningHost {
  port: number;
  /** The key of this start: a bridge connection without it is refused. */
  key: string;
  /** The printed address to open: its fragment's one-time code is traded for the key by the page. */
  launchUrl: string;
  /** Another address like `launchUrl`, with a code of its own (each opens one page once). */
  newLaunchUrl(): string;
  proxyPorts: ProxyPorts;
  /** The process id of the running tunnel core, if any (for tests and diagnostics). */
  tunnelCorePid(): number | undefined;
  /** Stops the tunnel and every core, closes every connection. */
  close(): Promise<void>;
}

/** The only names this host answers to; a page elsewhere, or a rebound DNS name, gets nothing. */
export function ownOrigins(port: number): { hosts: Set<string>; origins: Set<string> } {
  const hosts = [`127.0.0.1:${port}`, `localhost:${port}`];
  return { hosts: new Set(hosts), origins: new Set(hosts.map((h) => `http://${h}`)) };
}

/** Compares in constant time; digests first, so unequal lengths take as long as equal ones. */
export function sameKey(given: string, key: string): boolean {
  const digest = (s: string): Buffer => createHash('sha256').update(s, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(key));
}

// Every page, and the key, on this origin alone: no frame, no script from elsewhere. Styles are inline
// (the web client's stylesheet is written at run time); the API, its images and its fallback domains
// are on other origins the build does not know in advance.
export const PAGE_HEADERS: Record<string, string> = {
  'content-security-policy': [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "font-src 'self' data:",
    "connect-src 'self' http: https:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; '),
  'x-frame-options': 'DENY',
};

/** A tag or tunnel id: a few words at most. */
function shortText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= 200;
}

function text(value: unknown): value is string {
  return typeof value === 'string';
}

export interface BadRequest {
  /** The request's id when it had a readable one, else 0. */
  id: number;
  error: string;
}

/** Checks a message's shape. */
export function readRequest(data: unknown): BridgeRequest | BadRequest {
  if (typeof data !== 'object' || data === null) return { id: 0, error: 'a request must be a JSON object' };
  const r = data as Record<string, unknown>;
  if (typeof r.id !== 'number' || !Number.isInteger(r.id))
    return { id: 0, error: 'a request needs an integer id' };
  const bad = (error: string): BadRequest => ({ id: r.id as number, error });
  const timeoutOk = r.timeoutMs === undefined || typeof r.timeoutMs === 'number';
  switch (r.op) {
    case 'initialize':
    case 'requestPermission':
    case 'stop':
      return { id: r.id, op: r.op };
    case 'start':
      if (!text(r.config) || !text(r.remark) || !(r.tag === undefined || shortText(r.tag)))
        return bad('start needs config and remark texts (and a short tag text)');
      return { id: r.id, op: 'start', config: r.config, remark: r.remark, tag: r.tag };
    case 'claimReport':
      if (!shortText(r.tunnel)) return bad('claimReport needs a tunnel id text');
      return { id: r.id, op: 'claimReport', tunnel: r.tunnel };
    case 'measureDelay':
      if (!text(r.config) || !text(r.url) || !timeoutOk)
        return bad('measureDelay needs config and url texts');
      return { id: r.id, op: 'measureDelay', config: r.config, url: r.url, timeoutMs: r.timeoutMs as number };
    case 'measureDelays':
      if (!Array.isArray(r.configs) || !r.configs.every(text) || !text(r.url) || !timeoutOk) {
        return bad('measureDelays needs a list of config texts and a url text');
      }
      return {
        id: r.id,
        op: 'measureDelays',
        configs: r.configs,
        url: r.url,
        timeoutMs: r.timeoutMs as number,
      };
    default:
      return bad(`unknown operation ${JSON.stringify(r.op)}`);
  }
}

// Pages of an older build read the key here; they get a plain no rather than the client's index page.
const RETIRED_KEY_PATH = '/bridge-key';

/** The request's target when it is the bridge's path. */
function bridgeTarget(url: string | undefined): URL | undefined {
  try {
    const target = new URL(url ?? '/', 'http://host');
    return target.pathname === BRIDGE_PATH ? target : undefined;
  } catch {
    return undefined; // an unreadable target is simply not the bridge
  }
}

/** Ends the cores a killed host left running and writes this process's cores down from here on. */
function takeOverCoreRecord(dir: string | null): void {
  const record = dir === null ? undefined : openCoreRecord(dir);
  const ended = record?.endOrphans() ?? [];
  if (ended.length > 0)
    log.warn(`ended ${ended.length} core process(es) left by an earlier host: ${ended.join(', ')}`);
  useCoreRecord(record);
}

/** One-time codes for the printed address; kept as digests, each spent by its first trade. */
class LaunchCodes {
  private readonly unspent = new Set<string>();

  private static digest(code: string): string {
    return createHash('sha256').update(code, 'utf8').digest('base64url');
  }

  mint(): string {
    const code = randomBytes(32).toString('base64url');
    this.unspent.add(LaunchCodes.digest(code));
    return code;
  }

  /** True once per minted code. */
  spend(code: string): boolean {
    return this.unspent.delete(LaunchCodes.digest(code));
  }
}

const LAUNCH_BODY_LIMIT = 1024;

/** POST {code}: the key, once per code. Only this origin's own pages may ask. */
function tradeLaunchCode(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  own: { origins: Set<string> },
  codes: LaunchCodes,
  key: string,
): void {
  const answer = (status: number, body: unknown): void => {
    if (res.headersSent) return;
    res
      .writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' })
      .end(JSON.stringify(body));
  };
  const site = req.headers['sec-fetch-site'];
  if (req.method !== 'POST') return answer(405, { error: 'POST only' });
  if ((site !== undefined && site !== 'same-origin') || !own.origins.has(req.headers.origin ?? '')) {
    return answer(403, { error: 'forbidden' });
  }
  let body = '';
  req.setEncoding('utf8');
  req.on('data', (chunk: string) => {
    body += chunk;
    if (body.length > LAUNCH_BODY_LIMIT) {
      answer(413, { error: 'too large' });
      req.destroy();
    }
  });
  req.on('end', () => {
    let code: unknown;
    try {
      code = (JSON.parse(body) as { code?: unknown } | null)?.code;
    } catch {
      return answer(400, { error: 'a JSON body with the code' });
    }
    if (typeof code !== 'string' || !codes.spend(code)) {
      log.warn('refused a launch code that is spent or was never given');
      return answer(410, { error: 'this address was already used; open the address the host printed' });
    }
    answer(200, { key });
  });
  req.on('error', () => undefined);
}

export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  takeOverCoreRecord(options.coreRecordDir === undefined ? defaultCoreRecordDir() : options.coreRecordDir);
  const clients = new Set<WebSocket>();
  // Measurements run their own cores; closing waits for them (each is bounded by its time-out).
  const inFlight = new Set<Promise<unknown>>();
  const send = (socket: WebSocket, message: BridgeMessage): void => {
    if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
  };
  const proxyPorts: ProxyPorts = { ...(options.proxyPorts ?? DEFAULT_PROXY_PORTS) };
  // Every status names the proxy ports, so the page can show where to point applications.
  const withPorts = (status: TunnelStatus): TunnelStatus => ({ ...status, proxyPorts });
  const broadcast = (status: TunnelStatus): void => {
    for (const socket of clients) send(socket, { type: 'status', status: withPorts(status) });
  };
  const spares = options.spareCore === false ? undefined : new SpareCores();
  const tunnel = new TunnelSupervisor({ ...options, spares, proxyPorts, onStatus: broadcast });
  const coreOptions: CoreOptions = {
    corePath: options.corePath,
    readyTimeoutMs: options.readyTimeoutMs,
    env: options.env,
    spares,
  };

  let port = options.port ?? 8080;
  let own = ownOrigins(port);
  // A new key every start; the user gets a one-time code for it outside HTTP (the printed address), and only
  // their browser keeps the key.
  const bridgeKey = randomBytes(32).toString('base64url');
  const launchCodes = new LaunchCodes();
  const serveStatic = createStaticHandler(options.dist ?? 'dist');
  const server = http.createServer((req, res) => {
    for (const [name, value] of Object.entries(PAGE_HEADERS)) res.setHeader(name, value);
    if (!own.hosts.has(req.headers.host ?? '')) {
      res.writeHead(421, { 'content-type': 'text/plain' }).end('unknown host');
      return;
    }
    const target = bridgeTarget(req.url);
    const pathname = req.url?.split('?')[0];
    if (pathname === PROXY_PAC_PATH && (req.method === 'GET' || req.method === 'HEAD')) {
      // The ports are this start's: no cache may keep an older file.
      res.writeHead(200, { 'content-type': PROXY_PAC_TYPE, 'cache-control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : proxyAutoConfig(proxyPorts.http, tunnel.directRoutes));
      return;
    }
    if (pathname === LAUNCH_PATH) {
      tradeLaunchCode(req, res, own, launchCodes, bridgeKey);
      return;
    }
    if (pathname === RETIRED_KEY_PATH) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    if (target) {
      // The page cannot see why a WebSocket was refused; asked plainly, the bridge says whether the key is right.
      const site = req.headers['sec-fetch-site'];
      if (site !== undefined && site !== 'same-origin') {
        res.writeHead(403, { 'content-type': 'text/plain' }).end('forbidden');
      } else if (!sameKey(target.searchParams.get('key') ?? '', bridgeKey)) {
        res.writeHead(401, { 'content-type': 'text/plain', 'cache-control': 'no-store' }).end('wrong key');
      } else {
        res
          .writeHead(426, { 'content-type': 'text/plain', 'cache-control': 'no-store', upgrade: 'websocket' })
          .end('upgrade required');
      }
      return;
    }
    serveStatic(req, res);
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });

  const refuse = (socket: net.Socket, status: string): void => {
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    socket.destroy();
  };
  server.on('upgrade', (req, socket: net.Socket, head) => {
    socket.on('error', () => undefined);
    const target = bridgeTarget(req.url);
    if (!target) return refuse(socket, '404 Not Found');
    if (!own.hosts.has(req.headers.host ?? '') || !own.origins.has(req.headers.origin ?? '')) {
      log.warn(`refused a bridge connection from origin ${JSON.stringify(req.headers.origin ?? null)}`);
      return refuse(socket, '403 Forbidden');
    }
    if (!sameKey(target.searchParams.get('key') ?? '', bridgeKey)) {
      log.warn('refused a bridge connection without the key of this host start');
      return refuse(socket, '401 Unauthorized');
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });

  // What each connection has under way, against BRIDGE_LIMITS.
  const work = new WeakMap<WebSocket, { singles: number; batches: number }>();
  const bounded = async <T>(
    socket: WebSocket,
    kind: 'singles' | 'batches',
    run: () => Promise<T>,
  ): Promise<T> => {
    const counts = work.get(socket) ?? { singles: 0, batches: 0 };
    work.set(socket, counts);
    if (counts[kind] >= BRIDGE_LIMITS[kind]) {
      const op = kind === 'singles' ? 'measureDelay' : 'measureDelays';
      throw new Error(`at most ${BRIDGE_LIMITS[kind]} ${op} requests can run at once; wait for an answer`);
    }
    counts[kind]++;
    try {
      return await run();
    } finally {
      counts[kind]--;
    }
  };

  const handle = async (socket: WebSocket, request: BridgeRequest): Promise<unknown> => {
    switch (request.op) {
      case 'initialize':
        return withPorts(tunnel.status);
      case 'requestPermission':
        return true; // nothing to ask on a desktop
      case 'start':
        await tunnel.start(request.config, request.tag, socket);
        return null;
      case 'claimReport':
        return tunnel.claimReport(request.tunnel, socket, (page) => clients.has(page as WebSocket));
      case 'stop':
        await tunnel.stop();
        return null;
      case 'measureDelay':
        return bounded(socket, 'singles', async () => {
          const [delay] = await measureDelays([request.config], request.url, {
            ...coreOptions,
            timeoutMs: request.timeoutMs,
          });
          return delay;
        });
      case 'measureDelays':
        return bounded(socket, 'batches', () =>
          measureDelays(request.configs, request.url, {
            ...coreOptions,
            timeoutMs: request.timeoutMs,
            onResult: (index, delay) => send(socket, { type: 'delay', id: request.id, index, delay }),
          }),
        );
    }
  };

  wss.on('connection', (socket: WebSocket) => {
    clients.add(socket);
    socket.on('close', () => clients.delete(socket));
    socket.on('error', () => undefined);
    socket.on('message', (raw) => {
      let request: BridgeRequest | BadRequest;
      try {
        request = readRequest(JSON.parse(raw.toString()));
      } catch {
        request = { id: 0, error: 'a request must be JSON' };
      }
      if ('error' in request) {
        send(socket, { type: 'result', id: request.id, ok: false, error: request.error });
        return;
      }
      const { id } = request;
      const work = handle(socket, request);
      inFlight.add(work);
      void work.finally(() => inFlight.delete(work)).catch(() => undefined);
      work.then(
        (value) => send(socket, { type: 'result', id, ok: true, value }),
        (e: unknown) =>
          send(socket, {
            type: 'result',
            id,
            ok: false,
            error: e instanceof Error ? e.message : String(e),
            ...(e instanceof TunnelStartError && e.code ? { code: e.code, port: e.port } : {}),
          }),
      );
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as net.AddressInfo).port;
  own = ownOrigins(port);
  server.on('error', (e) => log.error(`server error: ${e.message}`));
  // The first connect need not wait for a core process to start.
  spares?.refill(options.corePath ?? v2rayPath(), options.env ?? process.env);

  let closing: Promise<void> | undefined;
  const newLaunchUrl = (): string => `http://127.0.0.1:${port}/#${LAUNCH_CODE_PARAM}=${launchCodes.mint()}`;
  return {
    port,
    key: bridgeKey,
    launchUrl: newLaunchUrl(),
    newLaunchUrl,
    proxyPorts,
    tunnelCorePid: () => tunnel.corePid,
    close: () =>
      (closing ??= (async () => {
        await Promise.allSettled([...inFlight]);
        await tunnel.stop();
        for (const socket of clients) socket.terminate();
        wss.close();
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        await spares?.close();
      })()),
  };
}
