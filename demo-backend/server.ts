import { mkdirSync } from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';

import { readBuildSettings } from '../settings/read';
import { App } from './app';
import { faultOf, type Fault } from './faults';
import { answerFailure, ApiError, contextOf, header, Router, sendError, type Context } from './http-kit';
import { IdempotencyBook } from './idempotency';
import { drawStaticImages } from './images';
import { log } from './log';
import { authRoutes } from './routes/auth';
import { contentRoutes } from './routes/content';
import { pageRoutes } from './routes/pages';
import { paymentRoutes } from './routes/payments';
import { vpnRoutes } from './routes/vpn';
import { seedState } from './seed';
import { StateFile } from './state-file';
import { startV2RayServers } from './v2ray-servers';

export interface DemoBackendOptions {
  /** One listener per port, each a separate API domain; the first is the current one. 0 lets the kernel pick. */
  ports?: number[];
  /** Where accounts, payments and receipts are kept. */
  dataDir?: string;
  /** Every captcha's answer (automated tests only); unset: random answers. */
  fixedCaptcha?: string;
  /**
   * Browser tests of random captchas only: GET /admin/captchas tells the pending answers (it would defeat the
   * captcha anywhere else, so it is off unless asked for here; no environment variable turns it on).
   */
  revealCaptchas?: boolean;
  /** Start the local V2Ray servers behind the share links. */
  startV2Ray?: boolean;
  payloadKey?: string;
  /** Password of the seeded demo accounts. */
  seedPassword?: string;
  /** Largest receipt upload in bytes. */
  receiptLimit?: number;
  /** How long a sign-in's token is accepted; 30 days by default. */
  tokenMaxAgeMs?: number;
}

export interface DemoBackend {
  ports: number[];
  dataDir: string;
  close(): Promise<void>;
}

export const DEFAULT_PORTS = [8787, 8788];
export const DEFAULT_DATA_DIR = path.join(__dirname, '.data');
export const DEFAULT_SEED_PASSWORD = 'demo1234';
export const DEFAULT_RECEIPT_LIMIT = 5 * 1024 * 1024;
export const DEFAULT_TOKEN_MAX_AGE_MS = 30 * 86_400_000;

/** The options the environment asks for: the same settings as the client, plus the demo's own. */
export function optionsFromEnv(env: Record<string, string | undefined>): DemoBackendOptions {
  const ports = env.DEMO_BACKEND_PORTS?.split(',').map((p) => Number(p.trim()));
  return {
    ports: ports && ports.every((p) => Number.isInteger(p) && p >= 0 && p < 65536) ? ports : undefined,
    dataDir: env.DEMO_BACKEND_DATA_DIR || undefined,
    fixedCaptcha: env.DEMO_FIXED_CAPTCHA || undefined,
    startV2Ray: env.DEMO_BACKEND_NO_V2RAY !== '1',
    payloadKey: readBuildSettings(env).NIMBRA_PAYLOAD_KEY,
    seedPassword: env.DEMO_SEED_PASSWORD || undefined,
  };
}

// API answers may be read by the web client, which runs on another loopback port.
const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

function allowCors(ctx: Context): void {
  const origin = header(ctx.req, 'origin');
  if (!origin || !LOOPBACK_ORIGIN.test(origin) || ctx.path.startsWith('/admin')) return;
  ctx.res.setHeader('access-control-allow-origin', origin);
  ctx.res.setHeader('vary', 'origin');
  ctx.res.setHeader(
    'access-control-allow-headers',
    'Device-Id, content-type, accept, authorization, locale, Idempotency-Key',
  );
  ctx.res.setHeader('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS');
}

export async function startDemoBackend(options: DemoBackendOptions = {}): Promise<DemoBackend> {
  const dataDir = path.resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const payloadKey = options.payloadKey ?? readBuildSettings(process.env).NIMBRA_PAYLOAD_KEY;
  const seedPassword = options.seedPassword ?? DEFAULT_SEED_PASSWORD;
  const tokenMaxAgeMs = options.tokenMaxAgeMs ?? DEFAULT_TOKEN_MAX_AGE_MS;
  // A state that cannot be read stops the start here (StateFileError names the file): never seeded over.
  const { file, state, seeded } = await StateFile.open(dataDir, {
    tokenMaxAgeMs,
    seed: () => seedState(seedPassword),
  });
  if (seeded) log.info(`seeded demo accounts into ${file.file}`);

  const v2ray = await startV2RayServers({ dataDir, start: options.startV2Ray ?? true });
  const app = new App(
    {
      payloadKey,
      seedPassword,
      receiptLimit: options.receiptLimit ?? DEFAULT_RECEIPT_LIMIT,
      revealCaptchas: options.revealCaptchas === true,
      tokenMaxAgeMs,
    },
    state,
    file,
    v2ray,
    drawStaticImages(),
    options.fixedCaptcha,
  );

  const servers = new Map<number, http.Server>();
  const faults = new Map<number, Fault>();
  const held = new Set<{ timer: NodeJS.Timeout; socket: net.Socket }>();
  const idempotency = new IdempotencyBook();
  let closed = false;

  const router = new Router();
  authRoutes(router, app);
  vpnRoutes(router, app);
  contentRoutes(router, app);
  paymentRoutes(router, app);
  pageRoutes(router, app, {
    faults: () => [...faults].map(([port, fault]) => ({ port, fault })),
    setFault: async (port, fault) => {
      const server = servers.get(port)!;
      const wasRefusing = faults.get(port)?.mode === 'refuse';
      faults.set(port, fault);
      if (fault.mode === 'refuse' && !wasRefusing) {
        server.close();
        server.closeAllConnections();
      } else if (fault.mode !== 'refuse' && wasRefusing) {
        await listen(server, port);
      }
      log.info(`fault switch: port ${port} -> ${fault.mode}${fault.delayMs ? ` (${fault.delayMs} ms)` : ''}`);
    },
  });

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    const ctx = contextOf(req, res);
    const isAdmin = ctx.path === '/admin' || ctx.path.startsWith('/admin/');
    const fault = isAdmin ? undefined : faults.get(req.socket.localPort ?? 0);
    allowCors(ctx);
    if (fault?.mode === 'hang') {
      const entry = { socket: req.socket, timer: setTimeout(() => drop(), fault.delayMs) };
      const drop = (): void => {
        held.delete(entry);
        req.socket.destroy();
      };
      held.add(entry);
      return;
    }
    if (fault?.mode === 'slow') await new Promise((r) => setTimeout(r, fault.delayMs).unref());
    if (ctx.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    if (fault?.mode === 'error') {
      sendError(ctx, 500, 'demoFault');
      return;
    }
    const match = router.match(ctx.method, ctx.path);
    if (typeof match === 'number') {
      sendError(
        ctx,
        match,
        match === 405 ? 'methodNotAllowed' : match === 400 ? 'badRequestTarget' : 'notFound',
      );
      return;
    }
    ctx.params = match.params;
    try {
      await idempotency.run(ctx, () => match.handler(ctx));
    } catch (error) {
      if (res.headersSent) {
        res.destroy();
      } else if (error instanceof ApiError) {
        sendError(ctx, error.status, error.key);
      } else {
        log.error(
          `${ctx.method} ${ctx.path} failed: ${error instanceof Error ? error.stack : String(error)}`,
        );
        sendError(ctx, 500, 'serverError');
      }
    }
  };

  const listen = (server: http.Server, port: number): Promise<number> =>
    new Promise((resolve, reject) => {
      const onError = (error: Error): void =>
        reject(new Error(`cannot listen on 127.0.0.1:${port}: ${error.message}`));
      server.once('error', onError);
      // The delay test address is served here too, and a search asks it once per server at the same moment:
      // with the default queue of 511 a thousand servers overflowed it (hundreds of dropped connections per
      // search, each retried by the kernel a second later), and those servers looked a second slower.
      server.listen({ port, host: '127.0.0.1', backlog: 4096 }, () => {
        server.off('error', onError);
        resolve((server.address() as net.AddressInfo).port);
      });
    });

  const close = async (): Promise<void> => {
    if (closed) return;
    closed = true;
    for (const entry of held) {
      clearTimeout(entry.timer);
      entry.socket.destroy();
    }
    held.clear();
    await Promise.all(
      [...servers.values()].map(
        (server) =>
          new Promise<void>((resolve) => {
            if (!server.listening) return resolve();
            server.close(() => resolve());
            server.closeAllConnections();
          }),
      ),
    );
    await v2ray.close();
    await file.close();
  };

  try {
    for (const wanted of options.ports ?? DEFAULT_PORTS) {
      // Whatever a request does, it cannot end the process.
      const server = http.createServer((req, res) => {
        req.on('error', (e) => log.warn(`request stream failed: ${e.message}`));
        handle(req, res).catch((e: unknown) => answerFailure(req, res, e));
      });
      server.requestTimeout = 60_000;
      const port = await listen(server, wanted);
      servers.set(port, server);
      faults.set(port, faultOf('none'));
    }
  } catch (error) {
    await close();
    throw error;
  }
  app.ports = [...servers.keys()];
  log.info(
    `listening on ${app.ports.map((p) => `http://127.0.0.1:${p}/v1`).join(' and ')}; admin page http://127.0.0.1:${app.ports[0]}/admin` +
      (v2ray.running ? '; V2Ray servers running' : '; V2Ray servers not started'),
  );
  return { ports: app.ports, dataDir, close };
}
