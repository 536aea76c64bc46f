// Starts the whole system for browser tests: a web build pointed at a demo back end on free loopback ports,
// the back end itself (with its V2Ray servers) and the desktop host serving the build.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import { startDemoBackend, type DemoBackend } from '../demo-backend/server';
import { startHost, type RunningHost } from '../host/server';
import { onFreshPorts } from '../node-kit/ports';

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

/**
 * The API address the shared web build is made with. No server ever listens there: each test file gets a copy
 * of the build pointed at its own back end (`webBuildFor`), so files run side by side.
 */
export const BUILD_API_BASE = 'http://127.0.0.1:1/v1';

/** Exports the web client with the given API base address into `outDir`. */
export function buildWeb(outDir: string, apiBaseUrl = BUILD_API_BASE): void {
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
  compress(outDir);
}

/** The compressed copies the host sends, as scripts/build-web.mjs makes them. */
function compress(dir: string): void {
  const compressed = spawnSync('node', [join(root, 'scripts', 'compress-web.mjs'), dir], {
    encoding: 'utf8',
  });
  if (compressed.status !== 0) throw new Error(`compressing the web build failed:\n${compressed.stderr}`);
}

function* filesOf(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const file = join(dir, name);
    if (statSync(file).isDirectory()) yield* filesOf(file);
    else yield file;
  }
}

/**
 * A copy of the shared build (made with `BUILD_API_BASE`) that talks to the back end at `apiBase`, as a
 * build made with that setting would; the files that change get fresh compressed copies.
 */
export function webBuildFor(dist: string, apiBase: string): string {
  const copy = mkdtempSync(join(tmpdir(), 'nimbra-e2e-web-'));
  cpSync(dist, copy, { recursive: true });
  const changed = mkdtempSync(join(tmpdir(), 'nimbra-e2e-changed-'));
  let found = 0;
  for (const file of filesOf(copy)) {
    if (!/\.(js|html|json|map)$/.test(file)) continue;
    const text = readFileSync(file, 'utf8');
    if (!text.includes(BUILD_API_BASE)) continue;
    found += 1;
    writeFileSync(file, text.split(BUILD_API_BASE).join(apiBase));
    // Stale compressed copies go; the file is compressed again on its own and its copies moved back.
    rmSync(`${file}.br`, { force: true });
    rmSync(`${file}.gz`, { force: true });
    const alone = join(changed, String(found));
    cpSync(file, join(alone, basename(file)));
    compress(alone);
    for (const ext of ['.br', '.gz']) {
      try {
        cpSync(join(alone, `${basename(file)}${ext}`), `${file}${ext}`);
      } catch {
        // not worth compressing: the host sends the file as it is
      }
    }
  }
  rmSync(changed, { recursive: true, force: true });
  if (found === 0) throw new Error(`the web build in ${dist} does not hold ${BUILD_API_BASE}`);
  return copy;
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
  fixedCaptcha?: string;
  revealCaptchas?: boolean;
}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'nimbra-e2e-data-'));
  // Ports below the kernel's ephemeral range: a fault switch closes a port and listens on it again.
  const backend = await onFreshPorts(2, (ports) =>
    startDemoBackend({
      ports,
      dataDir,
      fixedCaptcha: options.fixedCaptcha,
      revealCaptchas: options.revealCaptchas,
      startV2Ray: true,
    }),
  );
  const web = webBuildFor(options.dist, `http://127.0.0.1:${backend.ports[0]}/v1`);
  // Proxy ports of this run's own, picked by the kernel and held by the host from its start, so parallel runs
  // and a tunnel on the usual 10808/10809 do not collide.
  const host = await startHost({ port: 0, dist: web, proxyPorts: { socks: 0, http: 0 } });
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
      rmSync(web, { recursive: true, force: true });
    },
  };
  return system;
}
