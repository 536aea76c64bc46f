// The HTTP side of the host: the names and origin it answers to, the page's headers, the web client's
// files, the proxy auto-config file, the trade of a launch code for the key, and the checks a WebSocket
// must pass before the bridge session gets it.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type http from 'node:http';
import type net from 'node:net';

import type { WebSocketServer } from 'ws';

import { BRIDGE_PATH, LAUNCH_PATH } from '../src/platform/tunnel/protocol';
import type { ProxyPorts } from '../src/platform/tunnel/types';
import { log } from './log';
import type { HostDirectRoutes } from './config-rules';
import { PROXY_PAC_PATH, PROXY_PAC_TYPE, proxyAutoConfig } from './proxy-pac';
import { createStaticHandler } from './static-files';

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

/** One-time codes for the printed address; kept as digests, each spent by its first trade. */
export class LaunchCodes {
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

export interface HttpSideOptions {
  /** The names of this start (the port is known once the server listens). */
  own: () => { hosts: Set<string>; origins: Set<string> };
  key: string;
  codes: LaunchCodes;
  proxyPorts: ProxyPorts;
  /** What the running tunnel's rules send direct, for the PAC file; undefined sends everything to the proxy. */
  directRoutes: () => HostDirectRoutes | undefined;
  dist: string;
  /** Where a WebSocket that passed every check goes. */
  bridge: WebSocketServer;
}

/** The host's answer to a plain request. */
export function createRequestHandler(options: HttpSideOptions): http.RequestListener {
  const { key: bridgeKey, codes: launchCodes, proxyPorts } = options;
  const serveStatic = createStaticHandler(options.dist);
  return (req, res) => {
    const own = options.own();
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
      res.end(req.method === 'HEAD' ? undefined : proxyAutoConfig(proxyPorts.http, options.directRoutes()));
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
  };
}

function refuse(socket: net.Socket, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/** The checks of a WebSocket upgrade: the bridge's path, this host's own name and origin, and the key. */
export function createUpgradeHandler(
  options: HttpSideOptions,
): (req: http.IncomingMessage, socket: net.Socket, head: Buffer) => void {
  const { bridge: wss, key: bridgeKey } = options;
  return (req, socket, head) => {
    const own = options.own();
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
  };
}
