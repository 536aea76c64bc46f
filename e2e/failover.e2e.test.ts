// A server that stops carrying traffic under a running tunnel: the demo back end's switch ends that server's
// V2Ray process while the host's core runs on, the page's probes fail with nothing received, and the client
// moves to another server with room. The real host, back end and cores; the page in Chromium.
//
// The page runs on Playwright's clock: its timers keep real time, and the test jumps them over the wait
// between two probes instead of sitting through it.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page, WebSocket } from 'playwright-core';

import { ALL_SERVERS } from '../demo-backend/catalog';
import { runningCoreCount } from '../host/core-process';
import { PROBE_EVERY_MS } from '../src/features/home/domain/reconnector';
import { startHarness, type Harness } from './harness';
import { backendCountsOf, connectFirstServer, signedInFresh } from './page-steps';
import { waitForText } from './page-waits';

const CAPTCHA = 'FAIL7';
const USER = 'demo';
const shots = process.env.NIMBRA_E2E_SHOTS ?? join(__dirname, '..', 'test-results', 'screenshots');

let harness: Harness;
let context: BrowserContext;
let page: Page;
/** Single delay measurements the page asked the host for (the probes), and how many were answered. */
const probes = { asked: new Set<number>(), answered: 0 };

interface Frame {
  id?: number;
  op?: string;
  type?: string;
  configs?: string[];
}

function frameOf(payload: string | Buffer): Frame {
  try {
    return JSON.parse(String(payload)) as Frame;
  } catch {
    return {};
  }
}

function watchProbes(socket: WebSocket): void {
  socket.on('framesent', ({ payload }) => {
    const message = frameOf(payload);
    if (message.op === 'measureDelays' && message.configs?.length === 1) probes.asked.add(message.id!);
  });
  socket.on('framereceived', ({ payload }) => {
    const message = frameOf(payload);
    if (message.type === 'result' && probes.asked.delete(message.id!)) probes.answered += 1;
  });
}

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  harness = await startHarness({ fixedCaptcha: CAPTCHA });
  ({ context, page } = await harness.newPage());
  page.on('websocket', watchProbes);
  // From the next document on, every page of the context runs on the clock the test can jump.
  await context.clock.install();
  await signedInFresh(context, page, harness.system.url, { username: USER, captcha: CAPTCHA });
});
afterAll(async () => {
  await harness?.close();
});

const backendCounts = () => backendCountsOf(harness.system.adminBase, USER);

/** Waits until the back end's counts and the host's cores stop changing for a while: a late report would show. */
async function settled() {
  let last = '';
  for (let quiet = 0; quiet < 15;) {
    await page.waitForTimeout(100);
    const now = JSON.stringify([await backendCounts(), runningCoreCount()]);
    quiet = now === last ? quiet + 1 : 0;
    last = now;
  }
  return backendCounts();
}

async function setServing(serverId: number, serving: boolean): Promise<void> {
  const answer = await fetch(`${harness.system.adminBase}/v2ray-servers`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ server_id: serverId, serving }),
  });
  expect(answer.status).toBe(200);
}

/** Jumps the page's timers to the next probe and waits for its answer. */
async function nextProbe(): Promise<void> {
  const answered = probes.answered;
  await page.clock.fastForward(PROBE_EVERY_MS);
  for (let i = 0; i < 150 && probes.answered === answered; i += 1) await page.waitForTimeout(100);
  expect(probes.answered).toBeGreaterThan(answered);
}

const nameOf = (serverId: number, locale: 'fa' | 'en') =>
  ALL_SERVERS.find((s) => s.id === serverId)!.name[locale === 'fa' ? 0 : 1];

/**
 * Stops the tunnel's server and jumps through probes until home says which server it moved to; answers the
 * server it left and the one it moved to, and the time from the switch to the line.
 */
async function stopAndFailOver(locale: 'fa' | 'en') {
  const before = await settled();
  expect(before.open).toHaveLength(1);
  const left = before.open[0]!.serverId;
  const pid = harness.system.host.tunnelCorePid();
  const stopped = Date.now();
  await setServing(left, false);
  await nextProbe();
  await nextProbe();
  // The host's core runs on: what follows is a fail-over, not a reconnect after the core's death.
  expect(harness.system.host.tunnelCorePid()).toBe(pid);
  await nextProbe();
  await page.getByTestId('home-moved-to').waitFor({ timeout: 30_000 });
  const ms = Date.now() - stopped;

  const after = await settled();
  expect(after.open).toHaveLength(1);
  const movedTo = after.open[0]!.serverId;
  expect(movedTo).not.toBe(left);
  // The old tunnel's one usage report, for its own server, its connection closed; the new one's open.
  expect(after.reports.length - before.reports.length).toBe(1);
  expect(after.reports[0]!.serverId).toBe(left);
  const line =
    locale === 'fa'
      ? `اتصال به سرور ${nameOf(movedTo, 'fa')} منتقل شد.`
      : `Moved the connection to server ${nameOf(movedTo, 'en')}.`;
  await waitForText(page, 'home-moved-to', line, 5_000);
  await waitForText(page, 'connection-status', locale === 'fa' ? 'فعال' : 'Active', 5_000);
  await page.screenshot({ path: `${shots}/failover-${locale}.png` });
  await setServing(left, true);
  return { left, movedTo, ms };
}

describe('fail-over from a server that stopped carrying traffic', () => {
  it('moves to another server with room and says which, with the old tunnel reported once (fa, then en)', async () => {
    await connectFirstServer(page);
    const fa = await stopAndFailOver('fa');

    await page.evaluate(() => localStorage.setItem('nimbra.pref.locale', JSON.stringify('en')));
    await page.reload();
    await waitForText(page, 'connection-status', 'Active', 30_000);
    const en = await stopAndFailOver('en');
    expect(en.left).toBe(fa.movedTo);
    console.log(
      `server stopped to the fail-over line (probes ${PROBE_EVERY_MS / 1000} s apart, jumped): fa ${fa.ms} ms (${fa.left} -> ${fa.movedTo}), en ${en.ms} ms (${en.left} -> ${en.movedTo})`,
    );
  });

  it('with "Reconnect automatically" off it stays on the server and only says that the server does not answer', async () => {
    // The choice is read as the app starts.
    await page.evaluate(() => localStorage.setItem('nimbra.pref.reconnectAutomatically', 'false'));
    await page.reload();
    await waitForText(page, 'connection-status', 'Active', 30_000);
    const before = await settled();
    expect(before.open).toHaveLength(1);
    const server = before.open[0]!.serverId;
    const pid = harness.system.host.tunnelCorePid();
    await setServing(server, false);
    try {
      for (let i = 0; i < 4; i += 1) await nextProbe();
      await page.getByTestId('server-not-answering').waitFor({ timeout: 5_000 });
      const after = await settled();
      expect(await page.getByTestId('home-moved-to').count()).toBe(0);
      expect(harness.system.host.tunnelCorePid()).toBe(pid);
      expect(after).toEqual(before);
      expect(await page.getByTestId('connection-status').textContent()).toBe('Active');
    } finally {
      await setServing(server, true);
      await page.evaluate(() => localStorage.removeItem('nimbra.pref.reconnectAutomatically'));
    }
  });
});
