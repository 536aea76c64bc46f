// A location of a large fleet: the back end's answer is widened to 1,000 servers in one location (copies of all
// its servers, each with an id and a name of its own), and the sheet (opened while the list measures itself and
// again once it is done), its scrolling and the best-server search run on it in the real client, host and core.
// Figures are printed one a line, the figure last.
import type { BrowserContext, Page, Route } from 'playwright-core';

import { startHarness, type Harness } from './harness';
import { presetFreshInstall, submitSignIn } from './page-steps';
import { waitFor } from './page-waits';

const CAPTCHA = 'L0NG5';
const SERVERS = 1000;

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({ fixedCaptcha: CAPTCHA });
});
afterAll(async () => {
  await harness?.close();
});

/** The first location with servers gets SERVERS of them; the others none, so it is the one selected. */
async function widenLocations(route: Route): Promise<void> {
  const answer = await route.fetch();
  const body = (await answer.json()) as { data: { servers: Record<string, unknown>[] }[] };
  const first = body.data.findIndex((l) => l.servers.length > 0);
  // Copies of every location's servers, spread over all of the back end's inbounds as a fleet is spread over
  // machines: a thousand sessions on one inbound of one core had a few of them stall in that core.
  const own = body.data.flatMap((l) => l.servers);
  body.data.forEach((location, index) => {
    location.servers =
      index !== first
        ? []
        : Array.from({ length: SERVERS }, (_, i) => ({
            ...own[i % own.length]!,
            id: 100_000 + i,
            name: `${String(own[i % own.length]!.name)} ${i + 1}`,
          }));
  });
  await route.fulfill({ response: answer, json: body });
}

/**
 * The page, signed in on home, and how many whole-list measurements it has asked the host for and not yet
 * had answered.
 */
async function openWide(): Promise<{ page: Page; context: BrowserContext; measuring: () => number }> {
  const { page, context } = await harness.newPage();
  await presetFreshInstall(context, 'fa');
  await context.route('**/v1/locations/all', widenLocations);
  // Every task of 50 ms or more on the page's main thread, from the first load on.
  await context.addInitScript(() => {
    const longest = { since: 0, ms: 0 };
    (window as unknown as { longTasks: typeof longest }).longTasks = longest;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.startTime >= longest.since) longest.ms = Math.max(longest.ms, entry.duration);
      }
    }).observe({ type: 'longtask', buffered: true });
  });
  // The bridge's own messages: a whole-list measurement is asked for by id and ends with a result of that id.
  const open = new Set<unknown>();
  page.on('websocket', (socket) => {
    const read = (payload: string | Buffer, sent: boolean) => {
      const message = JSON.parse(String(payload)) as { id?: unknown; op?: string; type?: string };
      if (sent && message.op === 'measureDelays') open.add(message.id);
      if (!sent && message.type === 'result') open.delete(message.id);
    };
    socket.on('framesent', ({ payload }) => read(payload, true));
    socket.on('framereceived', ({ payload }) => read(payload, false));
  });
  await page.goto(`${harness.system.url}/login/user/user`);
  await submitSignIn(page, { username: 'demo', captcha: CAPTCHA });
  await waitFor(page, `return location.pathname === '/home'`);
  await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
  return { page, context, measuring: () => open.size };
}

const rows =
  '[data-testid="servers-list"] [data-testid^="server-"]:not([data-testid$="-ping"]):not([data-testid$="-mark"])';

/**
 * Taps the selected server and answers the time from the tap (the pointer's press, as the page received it)
 * to the first frame with the list's rows in it.
 */
async function openSheet(page: Page): Promise<number> {
  await page.evaluate(() =>
    document.addEventListener(
      'pointerdown',
      (event) => ((window as unknown as { tapped: number }).tapped = event.timeStamp),
      { capture: true, once: true },
    ),
  );
  await page.getByTestId('home-selected-server').click();
  const ms = await (
    await page.waitForFunction(
      (selector) => {
        const tapped = (window as unknown as { tapped?: number }).tapped;
        return tapped !== undefined && document.querySelector(selector) ? performance.now() - tapped : false;
      },
      rows,
      { polling: 'raf', timeout: 30_000 },
    )
  ).jsonValue();
  return ms as number;
}

/** Polls a condition on this side of the page. */
async function until(condition: () => boolean, page: Page, timeoutMs = 60_000): Promise<void> {
  const by = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > by) throw new Error('timed out waiting');
    await page.waitForTimeout(50);
  }
}

describe(`a location of ${SERVERS} servers`, () => {
  it('opens in the sheet with only the rows near the screen built, reaches its last row by scrolling, and searches the best server (figures printed)', async () => {
    const { page, context, measuring } = await openWide();
    // The list measures itself as it loads: a user may open the sheet meanwhile.
    await until(() => measuring() > 0, page);
    const whileMeasuringMs = await openSheet(page);
    console.log(`servers-${SERVERS}-sheet-open-while-measuring-ms: ${Math.round(whileMeasuringMs)}`);
    await page.getByTestId('servers-close').click();
    await page.getByTestId('servers-sheet').waitFor({ state: 'detached' });
    // Settled: that measurement is over.
    await until(() => measuring() === 0, page);
    await page.waitForTimeout(500);

    const openMs = await openSheet(page);
    const built = await page.locator(rows).count();
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    console.log(`servers-${SERVERS}-sheet-open-ms: ${Math.round(openMs)}`);
    console.log(`servers-${SERVERS}-sheet-rows-built: ${built}`);
    console.log(`servers-${SERVERS}-dom-nodes: ${nodes}`);
    // Bounded by the screen, not by the fleet.
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(100);

    // Scrolling by the wheel, as a user does, for one second: frames drawn meanwhile.
    const list = page.getByTestId('servers-list');
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const frames = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let count = 0;
          const started = performance.now();
          const tick = () => {
            count += 1;
            if (performance.now() - started < 1000) requestAnimationFrame(tick);
            else resolve(count);
          };
          requestAnimationFrame(tick);
        }),
    );
    const wheelUntil = Date.now() + 1000;
    while (Date.now() < wheelUntil) await page.mouse.wheel(0, 400);
    console.log(`servers-${SERVERS}-scroll-frames-per-second: ${await frames}`);
    // The far end of the list is there when scrolled to.
    await list.evaluate((element) => {
      const scroller = element.scrollHeight > element.clientHeight ? element : element.firstElementChild!;
      scroller.scrollTop = scroller.scrollHeight;
    });
    await page.getByTestId(`server-${100_000 + SERVERS - 1}`).waitFor({ timeout: 10_000 });
    expect(await page.locator(rows).count()).toBeLessThan(100);

    // The best-server search over every server, the longest main-thread task while it runs.
    await page.getByTestId('location-smart').click();
    await page.getByTestId('servers-best').waitFor();
    // What the page saw so far (the sign-in, the first search, the sheet), to show the watch works.
    const earlierMs = await page.evaluate(() => {
      const longest = (window as unknown as { longTasks: { since: number; ms: number } }).longTasks;
      const seen = longest.ms;
      longest.since = performance.now();
      longest.ms = 0;
      return seen;
    });
    console.log(`page-longest-task-before-the-search-ms: ${Math.round(earlierMs)}`);
    const searchStarted = Date.now();
    // Watched from before the tap: the overlay shows the progress while the search runs.
    const progress = page.waitForFunction(
      () => document.querySelector('[data-testid="best-server-progress"]')?.textContent ?? false,
      null,
      { polling: 'raf', timeout: 30_000 },
    );
    await page.getByTestId('servers-best').click();
    expect(await (await progress).jsonValue()).toMatch(/^\d+\/\d+$/);
    // The copies are not the back end's own servers, so the connect that follows may be refused: only the
    // search is timed.
    await page.getByTestId('best-server-overlay').waitFor({ state: 'detached', timeout: 60_000 });
    console.log(`servers-${SERVERS}-browser-search-ms: ${Date.now() - searchStarted}`);
    const longestMs = await page.evaluate(
      () => (window as unknown as { longTasks: { ms: number } }).longTasks.ms,
    );
    console.log(`servers-${SERVERS}-search-longest-task-ms: ${Math.round(longestMs)}`);
    // The connect the search ends with may be refused (the copies are not the back end's own servers), and the
    // list is then fetched again: that request may be on its way through the widening route as the page closes.
    await context.unrouteAll({ behavior: 'ignoreErrors' });
  });
});
