// The desktop host: the HTTP side (http-side.ts) and the bridge session (bridge-session.ts) around one
// tunnel supervisor, on 127.0.0.1.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type net from 'node:net';

import { LAUNCH_CODE_PARAM } from '../src/platform/tunnel/protocol';
import { defaultPorts } from '../src/lib/v2ray';
import type { ProxyPorts } from '../src/platform/tunnel/types';
import { BridgeSession } from './bridge-session';
import { SpareCores, useCoreRecord, type CoreOptions } from './core-process';
import { defaultCoreRecordDir, openCoreRecord } from './core-record';
import { createRequestHandler, createUpgradeHandler, LaunchCodes, ownOrigins } from './http-side';
import { v2rayPath } from '../node-kit/v2ray-path';
import { log } from './log';
import { probePool } from './probe-pool';
import { TunnelSupervisor } from './tunnel';

export { PAGE_HEADERS, ownOrigins, sameKey } from './http-side';
export { readRequest, type BadRequest } from './bridge-session';

export interface HostOptions extends CoreOptions {
  /** 0 lets the kernel choose. */
  port?: number;
  /** Folder of the exported web client. */
  dist?: string;
  statusIntervalMs?: number;
  /**
   * Where the tunnel's SOCKS and HTTP proxies listen (0: a port the kernel picks, bound at once); the
   * client's usual ports by default. Once bound they are held until the host closes.
   */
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

/** Ends the cores a killed host left running and writes this process's cores down from here on. */
function takeOverCoreRecord(dir: string | null): void {
  const record = dir === null ? undefined : openCoreRecord(dir);
  const ended = record?.endOrphans() ?? [];
  if (ended.length > 0)
    log.warn(`ended ${ended.length} core process(es) left by an earlier host: ${ended.join(', ')}`);
  useCoreRecord(record);
}

export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  takeOverCoreRecord(options.coreRecordDir === undefined ? defaultCoreRecordDir() : options.coreRecordDir);
  const proxyPorts: ProxyPorts = { ...(options.proxyPorts ?? DEFAULT_PROXY_PORTS) };
  const spares = options.spareCore === false ? undefined : new SpareCores();
  const coreOptions: CoreOptions = {
    corePath: options.corePath,
    readyTimeoutMs: options.readyTimeoutMs,
    env: options.env,
    spares,
  };
  const session = new BridgeSession({ tunnel: () => tunnel, coreOptions, proxyPorts });
  const tunnel = new TunnelSupervisor({
    ...options,
    spares,
    proxyPorts,
    onStatus: (status) => session.broadcast(status),
  });
  // A port left to the kernel is known only once bound; others are bound at their first tunnel.
  if (proxyPorts.socks === 0 || proxyPorts.http === 0) await tunnel.holdProxyPorts();

  let port = options.port ?? 8080;
  let own = ownOrigins(port);
  // A new key every start; the user gets a one-time code for it outside HTTP (the printed address), and only
  // their browser keeps the key.
  const bridgeKey = randomBytes(32).toString('base64url');
  const launchCodes = new LaunchCodes();
  const sideOptions = {
    own: () => own,
    key: bridgeKey,
    codes: launchCodes,
    proxyPorts,
    directRoutes: () => tunnel.directRoutes,
    dist: options.dist ?? 'dist',
    bridge: session.wss,
  };
  const server = http.createServer(createRequestHandler(sideOptions));
  server.on('upgrade', createUpgradeHandler(sideOptions));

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
  // Nor the first measurement for the probe threads' program.
  void probePool.prepare();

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
        await session.settled();
        await tunnel.close();
        session.close();
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        await spares?.close();
      })()),
  };
}
