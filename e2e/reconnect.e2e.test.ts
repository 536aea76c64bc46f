// The client connects again on its own when the desktop host's core dies: a real core killed with SIGKILL,
// the real host and demo back end, the page in Chromium.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { runningCoreCount } from '../host/core-process';
import { startHarness, type Harness } from './harness';
import { backendCountsOf, connectFirstServer, signedInFresh } from './page-steps';
import { waitForText } from './page-waits';

/**
 * Kills the host's tunnel core and follows the recovery from three sides: the status text on the
 * page, the process id the host gives, and the back end's connections and reports. The tests share
 * one signed-in page and depend on their order: the first connects, the second reloads the page in
 * English with the tunnel up, and the third needs both and ends disconnected. settledCoreCount and
 * settledCounts let earlier work finish, so that a late report is not counted for the wrong kill.
 */
const CAPTCHA = 'RECN7';
const USER = 'demo';
const shots = process.env.NIMBRA_E2E_SHOTS ?? join(__dirname, '..', 'test-results', 'screenshots');

let harness: Harness;
let page: Page;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  harness = await startHarness({ fixedCaptcha: CAPTCHA });
  let context;
  // The parentheses are needed because a statement that starts with a brace is parsed as a block.
  // The shared page is assigned here, while context stays local.
  ({ context, page } = await harness.newPage());
  await signedInFresh(context, page, harness.system.url, { username: USER, captcha: CAPTCHA });
});
afterAll(async () => {
  await harness?.close();
});

const backendCounts = () => backendCountsOf(harness.system.adminBase, USER);

/** The host's cores once the delay measurement after a connect has ended: the tunnel's alone remain. */
async function settledCoreCount(): Promise<number> {
  // Gives up after 100 tries of 100 ms, about 10 seconds, without throwing. The callers here
  // ignore the number and use the call as a pause.
  for (let i = 0; i < 100 && runningCoreCount() > 1; i += 1) await new Promise((r) => setTimeout(r, 100));
  return runningCoreCount();
}

/** Waits until the back end's counts stop changing for a while: a late second report would show. */
async function settledCounts() {
  let last = JSON.stringify(await backendCounts());
  // Needs 15 equal answers in a row, so at least 1.5 seconds of quiet. A change at the tenth poll
  // sets the count back to 0 and 15 more are needed. The loop has no limit of its own; only the
  // test's timeout ends it if the counts keep changing.
  for (let quiet = 0; quiet < 15;) {
    await page.waitForTimeout(100);
    const now = JSON.stringify(await backendCounts());
    quiet = now === last ? quiet + 1 : 0;
    last = now;
  }
  return backendCounts();
}

/**
 * Sorts a copy, because sort works in place and the times are printed afterwards in the order of
 * the rounds. For 9, 3, 7, 5, 1 the sorted index 2 gives 5; an even count would give the upper of
 * the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

describe('reconnecting on its own', () => {
  it('a killed core: "Reconnecting…", then "فعال" on a new core, one disconnect report for the old tunnel and one connection for the new', async () => {
    await connectFirstServer(page);
    await settledCoreCount();
    const times: number[] = [];
    // The tunnel brought up in one round is the one killed in the next, so each round starts from
    // a recovered connection.
    for (let round = 0; round < 5; round += 1) {
      const before = await settledCounts();
      expect(before.open).toHaveLength(1);
      const serverId = before.open[0]!.serverId;
      const pid = harness.system.host.tunnelCorePid()!;
      expect(pid).toBeDefined();

      const killed = Date.now();
      process.kill(pid, 'SIGKILL');
      // This wait has to come first: right after the kill the page can still show the old "فعال",
      // and the wait for it below would pass at once.
      await waitForText(page, 'connection-status', 'در حال اتصال مجدد…', 5_000);
      if (round === 0) await page.screenshot({ path: `${shots}/reconnecting-fa.png` });
      await waitForText(page, 'connection-status', 'فعال', 30_000);
      times.push(Date.now() - killed);

      const again = harness.system.host.tunnelCorePid();
      expect(again).toBeDefined();
      // A new process id proves that another core was started, not just that the status text came
      // back.
      expect(again).not.toBe(pid);
      await settledCoreCount();
      const after = await settledCounts();
      // The old tunnel's one usage report, its connection closed, and the new one's connection open.
      expect(after.reports.length - before.reports.length).toBe(1);
      expect(after.reports[0]!.serverId).toBe(serverId);
      expect(after.open).toHaveLength(1);
      expect(after.open[0]!.serverId).toBe(serverId);
    }
    console.log(
      `core killed to "فعال" again: median ${median(times)} ms of ${times.length} (${times.join(', ')} ms)`,
    );
  });

  it('says "Reconnecting…" in English too', async () => {
    // The stored locale survives the reload because the preset script returns early when one is
    // already there.
    await page.evaluate(() => localStorage.setItem('nimbra.pref.locale', JSON.stringify('en')));
    await page.reload();
    await waitForText(page, 'connection-status', 'Active', 30_000);
    await settledCoreCount();
    process.kill(harness.system.host.tunnelCorePid()!, 'SIGKILL');
    await waitForText(page, 'connection-status', 'Reconnecting…', 5_000);
    await page.screenshot({ path: `${shots}/reconnecting-en.png` });
    await waitForText(page, 'connection-status', 'Active', 30_000);
  });

  it('the big button cancels a reconnect: the tunnel stays off', async () => {
    await settledCoreCount();
    const before = await settledCounts();
    process.kill(harness.system.host.tunnelCorePid()!, 'SIGKILL');
    await waitForText(page, 'connection-status', 'Reconnecting…', 5_000);
    // Clicked only once the page says it is reconnecting, so the click meets the retry and not a
    // running tunnel.
    await page.getByTestId('connect-button').click();
    await waitForText(page, 'connection-status', 'Inactive', 10_000);
    await page.waitForTimeout(2_000); // the first try would have come by now
    expect(harness.system.host.tunnelCorePid()).toBeUndefined();
    expect(await page.getByTestId('connection-status').textContent()).toBe('Inactive');
    const after = await settledCounts();
    expect(after.open).toHaveLength(0);
    // Exactly one more report: the killed tunnel's own, with none added by the cancel.
    expect(after.reports.length - before.reports.length).toBe(1);
  });
});
