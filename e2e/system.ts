// Starts the whole system for browser tests: a web build pointed at a demo back end on free loopback ports,
// the back end itself (with its V2Ray servers) and the desktop host serving the build.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDemoBackend, type DemoBackend } from '../demo-backend/server';
import { startHost, type RunningHost } from '../host/server';

const root = join(__dirname, '..');

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/**
 * A port that is free now and stays out of the kernel's ephemeral range (32768-60999): the back end binds it
 * again for every test file, and an outgoing connection must not be able to take it in between.
 */
export async function freePort(): Promise<number> {
  for (;;) {
    const port = 20000 + Math.floor(Math.random() * 12000);
    if (await canListen(port)) return port;
  }
}

/** Exports the web client with the given API base address into `outDir`. */
export function buildWeb(outDir: string, apiBaseUrl: string): void {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir],
    {
      cwd: root,
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_UNSTABLE_HEADLESS: '1',
        NIMBRA_API_BASE_URL: apiBaseUrl,
      },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) throw new Error(`web build failed:\n${result.stderr}`);
  // The compressed copies the host sends, as scripts/build-web.mjs makes them.
  const compressed = spawnSync('node', [join(root, 'scripts', 'compress-web.mjs'), outDir], {
    encoding: 'utf8',
  });
  if (compressed.status !== 0) throw new Error(`compressing the web build failed:\n${compressed.stderr}`);
}

export interface RunningSystem {
  /** The plain address of the host; a page opened only here has no key of the host. */
  url: string;
  /** An address like the one the host prints: each read carries a new one-time code for the host's key. */
  readonly launchUrl: string;
  apiBase: string;
  adminBase: string;
  backend: DemoBackend;
  host: RunningHost;
  close(): Promise<void>;
}

export async function startSystem(options: {
  dist: string;
  backendPorts: number[];
  fixedCaptcha?: string;
  revealCaptchas?: boolean;
}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'nimbra-e2e-data-'));
  const backend = await startDemoBackend({
    ports: options.backendPorts,
    dataDir,
    fixedCaptcha: options.fixedCaptcha,
    revealCaptchas: options.revealCaptchas,
    startV2Ray: true,
  });
  // Proxy ports of this run's own, so parallel runs and a tunnel on the usual 10808/10809 do not collide.
  const socks = await freePort();
  let http = await freePort();
  while (http === socks) http = await freePort();
  const host = await startHost({ port: 0, dist: options.dist, proxyPorts: { socks, http } });
  const system: RunningSystem = {
    url: `http://127.0.0.1:${host.port}`,
    get launchUrl() {
      return host.newLaunchUrl();
    },
    apiBase: `http://127.0.0.1:${backend.ports[0]}/v1`,
    adminBase: `http://127.0.0.1:${backend.ports[0]}/admin`,
    backend,
    host,
    async close() {
      await host.close();
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return system;
}
