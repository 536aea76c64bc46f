// Usage the provider bills, on the real stack: every tunnel reported once whatever the number of tabs, and a
// tunnel whose desktop host was killed under it reported when the page next hears of a host.
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import { spawnPeer, type PeerProcess } from '../peers';
import { startHarness, type Harness } from './harness';
import { connectFirstServer, presetFreshInstall, submitSignIn } from './page-steps';
import { waitFor, waitForText } from './page-waits';
import { freePort, webBuildFor } from './system';

const CAPTCHA = 'USAGE7';
const USER = 'demo';
// A name only the demo's V2Ray servers resolve (to 127.0.0.1): a request to it went through the tunnel.
const TUNNEL_HOST = 'backend.demo.test';
const BODY_BYTES = 3 * 1024 * 1024;

let harness: Harness;
let target: http.Server;
let targetPort: number;

beforeAll(async () => {
  harness = await startHarness({ fixedCaptcha: CAPTCHA });
  const body = Buffer.alloc(BODY_BYTES, 7);
  target = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': body.length });
    res.end(body);
  });
  await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
  targetPort = (target.address() as AddressInfo).port;
});
afterAll(async () => {
  await harness?.close();
  await new Promise((resolve) => target?.close(resolve));
});

interface AdminState {
  open_connections: { username: string; serverId: number }[];
  bandwidth: { username: string; serverId: number; downloadBytes: number; uploadBytes: number }[];
}

async function backendCounts() {
  const answer = (await (await fetch(`${harness.system.adminBase}/state`)).json()) as { data: AdminState };
  return {
    open: answer.data.open_connections.filter((c) => c.username === USER).length,
    reports: answer.data.bandwidth.filter((b) => b.username === USER),
  };
}

/**
 * One GET of the target through the tunnel's HTTP proxy; answers the bytes that arrived. The demo servers
 * drop an odd request: what arrived of it counts too (the tunnel carried it), and another try follows.
 */
async function throughTunnel(proxyPort: number): Promise<number> {
  let arrived = 0;
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const { bytes, complete } = await getOnce(proxyPort);
    arrived += bytes;
    if (complete) return arrived;
  }
  throw new Error('the tunnel dropped every try');
}

function getOnce(proxyPort: number): Promise<{ bytes: number; complete: boolean }> {
  return new Promise((resolve) => {
    const url = `http://${TUNNEL_HOST}:${targetPort}/bytes`;
    let bytes = 0;
    const req = http.request(
      { host: '127.0.0.1', port: proxyPort, path: url, headers: { host: new URL(url).host } },
      (res) => {
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve({ bytes, complete: res.statusCode === 200 && bytes === BODY_BYTES }));
        res.on('error', () => resolve({ bytes, complete: false }));
      },
    );
    req.setTimeout(20_000, () => req.destroy(new Error('time-out')));
    req.once('error', () => resolve({ bytes, complete: false }));
    req.end();
  });
}

async function signIn(page: Page, base: string) {
  await page.goto(`${base}/login/user/user`);
  await submitSignIn(page, { username: USER, captcha: CAPTCHA });
  await waitFor(page, `return location.pathname === '/home'`);
  await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
}

/** The bridge connections each page opened to the host. */
const bridgeSockets = new Map<Page, number>();

async function openHome(context: BrowserContext, base: string): Promise<Page> {
  const page = await context.newPage();
  bridgeSockets.set(page, 0);
  page.on('websocket', (socket) => {
    if (new URL(socket.url()).pathname === '/bridge') bridgeSockets.set(page, bridgeSockets.get(page)! + 1);
  });
  await page.goto(base);
  await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
  return page;
}

/** Waits for the number of the user's reports to pass `count`, then long enough for a second one to land. */
async function reportsAfter(count: number) {
  for (let i = 0; i < 100 && (await backendCounts()).reports.length === count; i += 1) {
    await new Promise((r) => setTimeout(r, 100));
  }
  await new Promise((r) => setTimeout(r, 2500));
  const now = await backendCounts();
  return { open: now.open, fresh: now.reports.slice(0, now.reports.length - count) };
}

// What the relays count on top of the bodies: the proxy's request and answer headers, per request.
const overhead = (requests: number) => requests * 2048;

describe('usage is reported once', () => {
  const opened: BrowserContext[] = [];
  // A test that failed must not leave its tunnel for the next: its pages go, and the host's tunnel stops.
  afterEach(async () => {
    for (const context of opened.splice(0)) await context.close().catch(() => undefined);
  });

  it('with three tabs open, the tunnel is reported once, with the bytes it carried', async () => {
    const { context, page } = await harness.newPage();
    opened.push(context);
    await presetFreshInstall(context, 'fa');
    const base = harness.system.url;
    await signIn(page, base);
    const baseline = (await backendCounts()).open;
    await connectFirstServer(page);
    const before = await backendCounts();
    expect(before.open).toBe(baseline + 1);

    const others = [await openHome(context, base), await openHome(context, base)];
    for (const other of others) await waitForText(other, 'connection-status', 'فعال');
    // One connection to the host per page, whatever reads the tunnel in it (home, the sign-out, the delays).
    expect(others.map((other) => bridgeSockets.get(other))).toEqual([1, 1]);
    let carried = 0;
    for (let i = 0; i < 4; i += 1) carried += await throughTunnel(harness.system.host.proxyPorts.http);
    expect(carried).toBeGreaterThanOrEqual(4 * BODY_BYTES);
    await page.waitForTimeout(1500); // one more status with the last bytes

    // Stopped from a tab that did not start it.
    await others[1]!.getByTestId('connect-button').click();
    for (const tab of [page, ...others])
      await tab.getByTestId('connect-button-off').waitFor({ timeout: 20_000 });
    const { open, fresh } = await reportsAfter(before.reports.length);
    expect(open).toBe(baseline);
    expect(fresh).toHaveLength(1);
    expect(fresh[0]!.downloadBytes).toBeGreaterThanOrEqual(carried);
    expect(fresh[0]!.downloadBytes).toBeLessThanOrEqual(carried + overhead(4));
    console.log(`three tabs: ${carried} bytes carried, one report of ${fresh[0]!.downloadBytes}`);
    await context.close();
  });

  it('a back end failing at connect time keeps the tunnel; its connection is reported later, before its end', async () => {
    const { context, page } = await harness.newPage();
    opened.push(context);
    await presetFreshInstall(context, 'fa');
    await signIn(page, harness.system.url);
    const before = await backendCounts();
    const faults = (mode: string) =>
      Promise.all(
        harness.system.backend.ports.map((port) =>
          fetch(`${harness.system.adminBase}/faults`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ port, mode }),
          }),
        ),
      );
    await faults('error');
    try {
      await connectFirstServer(page);
      await page.waitForTimeout(1500);
      // Still up, and no raw server words in front of the user.
      expect(await page.getByTestId('connection-status').textContent()).toContain('فعال');
      expect(await page.getByText('خطای آزمایشی سرور').count()).toBe(0);
      expect((await backendCounts()).open).toBe(before.open);
      expect(await throughTunnel(harness.system.host.proxyPorts.http)).toBeGreaterThanOrEqual(BODY_BYTES);
    } finally {
      await faults('none');
    }
    // Back: the kept connection report goes out while the tunnel is up.
    let open = 0;
    for (let i = 0; i < 250 && (open = (await backendCounts()).open) === before.open; i += 1) {
      await page.waitForTimeout(100);
    }
    expect(open).toBe(before.open + 1);
    await page.getByTestId('connect-button').click();
    await page.getByTestId('connect-button-off').waitFor({ timeout: 20_000 });
    const after = await reportsAfter(before.reports.length);
    expect(after.open).toBe(before.open);
    const { fresh } = after;
    expect(fresh).toHaveLength(1);
    expect(fresh[0]!.downloadBytes).toBeGreaterThanOrEqual(BODY_BYTES);
  });

  describe('a desktop host killed while connected', () => {
    let host: PeerProcess | undefined;
    const orphans: number[] = [];
    let port: number;
    let socks: number;
    let httpPort: number;
    // The build as this run's back end needs it: the shared one names no back end of its own.
    let dist: string;

    /** The host as users run it: its own process, on the same address every start, a new launch code each. */
    async function startHostProcess(): Promise<{ launchUrl: string }> {
      host = await spawnPeer(
        process.execPath,
        [
          '--import',
          'tsx',
          path.join(__dirname, '..', 'host', 'main.ts'),
          ...['--port', String(port), '--dist', dist],
          ...['--socks-port', String(socks), '--http-port', String(httpPort)],
        ],
        { readyText: '#code=', timeoutMs: 30_000 },
      );
      const found = /(http:\/\/127\.0\.0\.1:\d+\/#code=[\w-]+)/.exec(host.output());
      if (!found) throw new Error(`the host printed no address: ${host.output()}`);
      return { launchUrl: found[1]! };
    }

    /** The cores the host started, so that none outlives this test whatever the host does with them. */
    function childrenOf(pid: number): number[] {
      try {
        return execFileSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' })
          .split('\n')
          .filter(Boolean)
          .map(Number);
      } catch {
        return [];
      }
    }

    beforeAll(async () => {
      port = await freePort();
      socks = await freePort();
      httpPort = await freePort();
      dist = webBuildFor(process.env.NIMBRA_E2E_DIST!, harness.system.apiBase);
    });
    afterAll(async () => {
      await host?.stop();
      if (dist) rmSync(dist, { recursive: true, force: true });
      for (const pid of orphans) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    });

    it('home says so and shows the tunnel off; the next host start gets one report and the connection closed', async () => {
      const first = await startHostProcess();
      const { context, page } = await harness.newPage({ keyed: false });
      opened.push(context);
      await presetFreshInstall(context, 'fa');
      const base = `http://127.0.0.1:${port}`;
      await page.goto(first.launchUrl);
      await page.waitForFunction(() => !location.hash.includes('code='), undefined, { timeout: 20_000 });
      await signIn(page, base);
      const baseline = (await backendCounts()).open;
      await connectFirstServer(page);
      const before = await backendCounts();
      expect(before.open).toBe(baseline + 1);
      let carried = 0;
      for (let i = 0; i < 3; i += 1) carried += await throughTunnel(httpPort);
      await page.waitForTimeout(1500); // the page hears the last totals

      const killed = host!;
      orphans.push(...childrenOf(killed.pid));
      process.kill(killed.pid, 'SIGKILL');
      await new Promise<void>((resolve) =>
        killed.child.exitCode !== null ? resolve() : killed.child.once('exit', () => resolve()),
      );
      host = undefined;
      await waitForText(page, 'host-trouble-text', 'ارتباط با میزبان دسکتاپ قطع شد', 10_000);
      await page.getByTestId('connect-button-off').waitFor({ timeout: 5000 });
      expect(await page.getByTestId('home-local-proxies').count()).toBe(0);
      expect((await backendCounts()).open).toBe(baseline + 1); // nobody could say yet

      // The host comes back with a new launch code: the page says to open its address.
      const second = await startHostProcess();
      await waitForText(page, 'host-trouble-text', /نشانی‌ای را که چاپ کرده باز کنید/, 20_000);
      await page.goto(second.launchUrl);
      await page.waitForFunction(() => !location.hash.includes('code='), undefined, { timeout: 20_000 });
      await page.getByTestId('connect-button-off').waitFor({ timeout: 20_000 });
      const { open, fresh } = await reportsAfter(before.reports.length);
      expect(open).toBe(baseline);
      expect(fresh).toHaveLength(1);
      expect(fresh[0]!.downloadBytes).toBeGreaterThanOrEqual(carried);
      expect(fresh[0]!.downloadBytes).toBeLessThanOrEqual(carried + overhead(3));
      expect(await page.getByTestId('host-trouble').count()).toBe(0);
      console.log(
        `host killed: ${carried} bytes carried, one report of ${fresh[0]!.downloadBytes} after the restart`,
      );

      // The next tunnel's report carries its own bytes only.
      await connectFirstServer(page);
      const next = await throughTunnel(httpPort);
      await page.waitForTimeout(1500);
      await page.getByTestId('connect-button').click();
      await page.getByTestId('connect-button-off').waitFor({ timeout: 20_000 });
      const after = await reportsAfter(before.reports.length + 1);
      expect(after.fresh).toHaveLength(1);
      expect(after.fresh[0]!.downloadBytes).toBeGreaterThanOrEqual(next);
      expect(after.fresh[0]!.downloadBytes).toBeLessThanOrEqual(next + overhead(1));
      await context.close();
    });
  });
});
