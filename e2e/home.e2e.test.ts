// The main job on the real tunnel: sign in, pick a server, connect, move traffic through the local proxy,
// search the best server, disconnect; an ended subscription gets the inactive-account dialog instead.
import { mkdirSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { openLaunchAddress, pathOf, startHarness, type Harness } from './harness';
import { focusLocation, presetFreshInstall, submitSignIn } from './page-steps';
import { waitFor, waitForText } from './page-waits';

/**
 * The back end is started with this as the answer to its captchas, and `signIn` types the same
 * value, so the two uses must stay equal.
 */
const CAPTCHA = 'HOM3E';
// The client's configuration keeps the default local proxy ports of its core.
// A name only the demo's V2Ray servers resolve (to 127.0.0.1): a request to it went through the tunnel.
const TUNNEL_HOST = 'backend.demo.test';
const shots = join(__dirname, '..', 'test-results', 'screenshots');

let harness: Harness;
let target: http.Server;
let targetPort: number;

// The target listens before any test runs because `targetPort` is part of the URL that
// `trafficThroughTunnel` asks for. The harness is shared by all the describes below, so device
// places, once taken, stay taken from one describe to the next.
beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  harness = await startHarness({ fixedCaptcha: CAPTCHA });
  // A loopback download target for traffic through the tunnel.
  const chunk = Buffer.alloc(64 * 1024, 7);
  // One response is 160 chunks of 64 KiB, 10,485,760 bytes, sent without a content length, so the
  // client learns of its end from `res.end()`.
  target = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    let left = 160;
    const pump = () => {
      while (left > 0) {
        left -= 1;
        // `write` answering false still has the chunk queued, so it counts as sent. The pump stops
        // there and goes on from the same `left` after 'drain', which keeps a slow tunnel from
        // piling the whole body up in memory.
        if (!res.write(chunk)) return void res.once('drain', pump);
      }
      res.end();
    };
    pump();
  });
  // Port 0 lets the system pick a free port, so test files can run side by side. The port is known
  // once listening has begun, hence the wait before `address()`.
  await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
  targetPort = (target.address() as AddressInfo).port;
});
// The harness closes first: a Node HTTP server's `close` calls back after its open connections
// have ended, and the tunnel may still hold some to the target.
afterAll(async () => {
  await harness?.close();
  await new Promise((resolve) => target?.close(resolve));
});

/**
 * Waits for the element to exist but not for its text to settle. Use it for text that is already
 * final at that point; for text still changing use `waitForText`.
 */
const textOf = (page: Page, testId: string) => page.getByTestId(testId).first().textContent();

async function signIn(page: Page, username: string) {
  await page.goto(`${harness.system.url}/login/user/user`);
  await submitSignIn(page, { username, captcha: CAPTCHA });
  await waitFor(page, `return location.pathname === '/home'`);
  await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
}

/** A fresh installation (see `presetFreshInstall`) that has opened the host's printed address unless `keyed` is false. */
async function openPage(locale: 'fa' | 'en', tutorialSeen = true, keyed = true) {
  // With a key, `newPage` has already loaded the launch address before the preset is applied; the
  // next load is the `goto` in `signIn`.
  const { page, context } = await harness.newPage({ keyed });
  await presetFreshInstall(context, locale, tutorialSeen);
  return page;
}

/** Downloads through the tunnel's HTTP proxy until `stop` resolves. */
function trafficThroughTunnel(stop: Promise<unknown>): Promise<number> {
  // The flag is looked at between downloads, so one in flight runs to its end before the total is
  // answered. A caller must therefore let `stop` settle on every path, or the loop goes on
  // downloading; the tests do it in `finally`.
  let done = false;
  void stop.finally(() => (done = true));
  let received = 0;
  const once = () =>
    new Promise<void>((resolve, reject) => {
      const url = `http://${TUNNEL_HOST}:${targetPort}/bytes`;
      const req = http.request(
        {
          host: '127.0.0.1',
          port: harness.system.host.proxyPorts.http,
          path: url,
          headers: { host: new URL(url).host },
        },
        (res) => {
          // Counting also drains the response: with no 'data' listener the stream would stay
          // paused and 'end' would not come.
          res.on('data', (c: Buffer) => (received += c.length));
          res.on('end', resolve);
          res.on('error', reject);
        },
      );
      // The time-out is about 15 s of silence on the socket, not the length of the download. Node
      // merely signals it, so the request is destroyed by hand, which raises an error and rejects
      // the promise instead of leaving the test hanging.
      req.setTimeout(15_000, () => req.destroy(new Error('time-out')));
      req.once('error', reject);
      req.end();
    });
  // Downloads run one after another and start at once, before the caller awaits. A failed one
  // rejects the promise, which the caller sees when it awaits the traffic.
  return (async () => {
    while (!done) await once();
    return received;
  })();
}

async function openSheet(page: Page) {
  await page.getByTestId('home-selected-server').click();
  await page.getByTestId('servers-sheet').waitFor();
  await page.getByTestId('servers-focused-title').waitFor();
}

/**
 * The prefix also matches a row's own delay cell, such as `server-402-ping`, so those are taken
 * out; otherwise a server would be counted twice.
 */
const serverRows = (page: Page) =>
  page.locator('[data-testid^="server-"]:not([data-testid$="-ping"]):not([data-testid="servers-sheet"])');

/**
 * Milliseconds of one connect. `toPermission`, `toStart`, `start` and `shown` follow one another
 * and add up to `total`, give or take rounding. `toReport`, `report` and `measure` overlap them or
 * run on past them, so they are not part of that sum.
 */
interface ConnectPhases {
  total: number;
  toPermission: number;
  toStart: number;
  start: number;
  shown: number;
  toReport: number;
  report: number;
  measure: number;
}

/**
 * Optional because it exists after `instrumentConnect` has run in the current document; a reload
 * drops it.
 */
declare global {
  interface Window {
    __connectTrace?: { reset(): void; phases(): ConnectPhases };
  }
}

/**
 * Runs in the page: times one connect from the tap to the status text, in the page's own clock (not the
 * test's polling), split at the bridge messages that go out and come back.
 */
function instrumentConnect() {
  // Playwright sends this function to the page as source text, so its body can use nothing from
  // this module: the status text and test ids have to be written out inside it.
  const marks: Record<string, number> = {};
  // The first event of a name wins until `reset`. The tap that disconnects therefore does not move
  // the `tap` mark of the run it ends.
  const mark = (name: string) => (marks[name] ??= performance.now());
  const watched = new WeakSet<WebSocket>();
  const measures = new Set<number>();
  const send = WebSocket.prototype.send;
  // Patching the prototype reaches sockets that are already open, since `send` is looked up at
  // each call. It is a `function`, not an arrow, because it needs the socket as `this`.
  WebSocket.prototype.send = function (this: WebSocket, data) {
    // The listener goes on before the message is sent, so its reply cannot slip past. The set
    // keeps it to one listener a socket, and being weak it does not hold closed sockets in memory.
    if (!watched.has(this)) {
      watched.add(this);
      this.addEventListener('message', (event) => {
        const message = JSON.parse(String(event.data)) as {
          type: string;
          id?: number;
          status?: { state: string };
        };
        if (message.type === 'status' && message.status?.state === 'CONNECTED') mark('status');
        if (message.type === 'delay' && measures.has(message.id!)) mark('measureAnswered');
      });
    }
    const op = /"op":"(\w+)"/.exec(String(data))?.[1];
    if (op === 'requestPermission') mark('permissionAsked');
    if (op === 'start') mark('startAsked');
    if (op === 'measureDelay' || op === 'measureDelays') {
      // Measurements asked before "CONNECTED" belong to other work, so just the first one after it
      // is timed. Its id is remembered to tell its answer from those of other measurements.
      if (marks.status !== undefined && marks.measureAsked === undefined) {
        measures.add(Number(/"id":(\d+)/.exec(String(data))?.[1]));
        mark('measureAsked');
      }
    }
    return send.call(this, data);
  };
  const observer = new MutationObserver(() => {
    const el = document.querySelector('[data-testid="connection-status"]');
    // The comparison is exact because the inactive text, "غیرفعال", contains the active one.
    // Asking for a tap first keeps a status that is already on screen from being marked as the
    // result of this run.
    if (el?.textContent?.trim() === 'فعال' && marks.tap !== undefined) mark('shown');
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  // Listening in the capture phase marks the tap before the button's own handler runs, so
  // `permissionAsked` cannot come earlier than `tap`.
  document.addEventListener(
    'click',
    (event) => {
      if ((event.target as Element).closest('[data-testid="connect-button"]')) mark('tap');
    },
    true,
  );
  window.__connectTrace = {
    reset: () => {
      // The keys are deleted in place because `mark` and the functions below close over this one
      // object.
      for (const key of Object.keys(marks)) delete marks[key];
    },
    phases: () => {
      // The connection report, from the browser's own record of the request.
      const report = performance
        .getEntriesByType('resource')
        .filter((e) => /\/connected$/.test(e.name) && e.startTime >= (marks.tap ?? Infinity))
        .pop() as PerformanceResourceTiming | undefined;
      // Resource timing and `performance.now()` count from the same origin, so these marks compare
      // with the others. The browser lists a request once it has finished; a report still under
      // way leaves both marks unset.
      if (report) {
        marks.reportSent = report.startTime;
        marks.reportAnswered = report.responseEnd;
      }
      // A mark that was not made becomes NaN, and so does each span that touches it, rather than a
      // number that looks measured. With both marks at hand, 120.4 to 871.2 gives 751.
      const at = (name: string) => marks[name] ?? NaN;
      const ms = (from: string, to: string) => Math.round(at(to) - at(from));
      return {
        total: ms('tap', 'shown'),
        toPermission: ms('tap', 'permissionAsked'),
        toStart: ms('permissionAsked', 'startAsked'),
        start: ms('startAsked', 'status'),
        shown: ms('status', 'shown'),
        toReport: ms('status', 'reportSent'),
        report: ms('reportSent', 'reportAnswered'),
        measure: ms('measureAsked', 'measureAnswered'),
      };
    },
  };
}

/**
 * Sorts a copy, so the caller keeps its run order for printing. Five values 900, 700, 1200, 800,
 * 750 give index 2 of the sorted list, 800; with an even count it is the upper of the two middle
 * values.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

describe('home on the real tunnel', () => {
  // The cases share this page and depend on their order: the first leaves a tunnel running, the
  // second sends traffic through it, the third searches from it and disconnects, and the fourth
  // starts from the off button.
  let page: Page;

  it('connects to the server picked in the sheet: loading, then active and "فعال"', async () => {
    page = await openPage('fa');
    await signIn(page, 'demo');
    await page.getByTestId('connect-button-off').waitFor();
    expect(await textOf(page, 'connection-status')).toBe('غیرفعال');
    expect(await page.getByTestId('connect-button').getAttribute('aria-label')).toBe('اتصال');
    await page.screenshot({ path: join(shots, 'home-disconnected-fa.png') });

    await openSheet(page);
    await focusLocation(page, 'آلمان');
    await serverRows(page).first().waitFor();
    await page.screenshot({ path: join(shots, 'servers-sheet-fa.png') });
    await serverRows(page).first().click();
    await page.getByTestId('servers-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('connect-button-loading').waitFor({ timeout: 10_000 });
    await waitForText(page, 'connection-status', 'فعال');
    await page.getByTestId('connect-button-active').waitFor();
    expect(await page.getByTestId('connect-button').getAttribute('aria-label')).toBe('قطع اتصال');
    expect(await textOf(page, 'home-location-name')).toBe('آلمان');
    expect(await textOf(page, 'home-address')).not.toBe('-');
    // The delay measured after connecting: a number, or the timeout text, never a made-up value.
    await waitForText(page, 'home-ping', /^(\d+ ms|بدون پاسخ)$/);
  });

  it('moves the speeds on home and on the chart with traffic through the local proxy', async () => {
    // A promise runs its executor at once, so `stop` is set before the next line; the `!` tells
    // the compiler what it cannot work out.
    let stop!: () => void;
    const stopped = new Promise<void>((resolve) => (stop = resolve));
    const traffic = trafficThroughTunnel(stopped);
    try {
      // The lookahead refuses a text starting with "0.00 B/s", so the wait lasts until bytes are
      // really counted.
      await waitForText(page, 'home-download-speed', /^(?!0\.00 B\/s).+/);
      await page.screenshot({ path: join(shots, 'home-connected-fa.png') });
      await page.getByTestId('tab-2').click();
      await page.getByTestId('chart-page').waitFor();
      await waitForText(page, 'chart-download-speed', /^(?!0\.00 B\/s)\d+\.\d{2} [KMG]?B\/s$/);
      await page.waitForTimeout(1500);
      await page.screenshot({ path: join(shots, 'chart-fa.png') });
    } finally {
      // In `finally`, so that a failed expectation does not leave the download loop running into
      // the later cases.
      stop();
    }
    // One complete download is already over ten times this bound, so it does not depend on the
    // machine's speed.
    expect(await traffic).toBeGreaterThan(1_000_000);
    await page.getByTestId('tab-0').click();
    await page.getByTestId('home-page').waitFor();
  });

  it('searches the best server with progress and connects to the fastest live one', async () => {
    await openSheet(page);
    await page.getByTestId('location-smart').click();
    await waitForText(page, 'servers-focused-title', 'اتصال هوشمند');
    // The search can be over within a few frames: watch for the progress from before the tap.
    const progress = page.waitForFunction(
      () => document.querySelector('[data-testid="best-server-progress"]')?.textContent ?? false,
      null,
      { polling: 'raf', timeout: 30_000 },
    );
    await page.getByTestId('servers-best').click();
    // `waitForFunction` goes on while the value is falsy, so neither a missing element nor an
    // empty text ends the wait. What arrives is the first progress text, for example "1/9".
    expect(await (await progress).jsonValue()).toMatch(/^\d+\/\d+$/);
    await page.getByTestId('best-server-overlay').waitFor({ state: 'detached', timeout: 60_000 });
    const chosenName = (await textOf(page, 'home-server-name'))!.trim();
    // The search left the running tunnel and connected to the server it found.
    await waitForText(page, 'connection-status', 'فعال');
    await page.getByTestId('connect-button-active').waitFor();

    // Every measured delay of a server with room, location by location; the full server (402) is skipped.
    // The chosen one's is read from its row too: home may already show the delay measured through the new
    // tunnel, while the rows keep what the search found.
    await openSheet(page);
    const delays: number[] = [];
    let chosen: number | undefined;
    for (const name of ['آلمان', 'هلند', 'فنلاند', 'فرانسه', 'ژاپن (خاموش)']) {
      await focusLocation(page, name);
      for (const row of await serverRows(page).all()) {
        const id = (await row.getAttribute('data-testid'))!;
        const text = ((await row.textContent()) ?? '').trim();
        const ms = /(\d+) ms$/.exec(text);
        // Rows whose text does not end in a delay, such as a time-out, are left out: "48 ms" at
        // the end gives 48, anything else gives no match.
        if (id === 'server-402' || !ms) continue;
        if (text.startsWith(chosenName)) chosen = Number(ms[1]);
        else delays.push(Number(ms[1]));
      }
    }
    await page.getByTestId('servers-close').click();
    // Without this floor the comparison below could pass on nothing, since `Math.min()` of an
    // empty list is Infinity. Equal delays are accepted, as either server is then the fastest.
    expect(delays.length).toBeGreaterThanOrEqual(3);
    expect(chosen).toBeDefined();
    expect(chosen!).toBeLessThanOrEqual(Math.min(...delays));
    await page.getByTestId('connect-button').click();
    await page.getByTestId('connect-button-off').waitFor({ timeout: 20_000 });
  });

  it('measures connect to "CONNECTED" and returns the button to off on disconnect', async () => {
    await page.evaluate(instrumentConnect);
    const times: number[] = [];
    const phases: ConnectPhases[] = [];
    for (let run = 0; run < 5; run += 1) {
      // Off has to be reached before the reset, so that nothing late from the previous run marks
      // the new one, and the reset has to come before the tap, or it would wipe the tap's mark.
      await page.getByTestId('connect-button-off').waitFor({ timeout: 20_000 });
      await page.evaluate(() => window.__connectTrace!.reset());
      await page.getByTestId('connect-button').click();
      await waitForText(page, 'connection-status', 'فعال');
      const phase = await page.evaluate(() => window.__connectTrace!.phases());
      phases.push(phase);
      times.push(phase.total);
      await page.getByTestId('connect-button-active').waitFor({ timeout: 20_000 });
      await page.getByTestId('connect-button').click();
      await page.getByTestId('connect-button-off').waitFor({ timeout: 20_000 });
      await waitForText(page, 'connection-status', 'غیرفعال');
    }
    // Each phase gets its own median, possibly from different runs, so the printed parts need not
    // add up to the median total.
    const part = (key: keyof ConnectPhases) => median(phases.map((p) => p[key]));
    console.log(
      `connect tap to CONNECTED: runs ${times.join(', ')} ms, median ${median(times)} ms ` +
        `(tap to permission asked ${part('toPermission')} ms, then to start asked ${part('toStart')} ms, ` +
        `start to "CONNECTED" status ${part('start')} ms, ` +
        `status to text shown ${part('shown')} ms: status to report sent ${part('toReport')} ms, ` +
        `report ${part('report')} ms, delay measurement ${part('measure')} ms)`,
    );
    expect(times).toHaveLength(5);
  });
});

describe('home in English', () => {
  it('shows the screens and the connect button labels in English', async () => {
    const page = await openPage('en');
    await signIn(page, 'demo');
    await page.getByTestId('connect-button-off').waitFor();
    expect(await textOf(page, 'connection-status')).toBe('Inactive');
    expect(await page.getByTestId('connect-button').getAttribute('aria-label')).toBe('Connect');
    await page.screenshot({ path: join(shots, 'home-disconnected-en.png') });
    await openSheet(page);
    await focusLocation(page, 'Netherlands');
    await serverRows(page).first().waitFor();
    await page.screenshot({ path: join(shots, 'servers-sheet-en.png') });
    await serverRows(page).first().click();
    await waitForText(page, 'connection-status', 'Active');
    expect(await page.getByTestId('connect-button').getAttribute('aria-label')).toBe('Disconnect');
    let stop!: () => void;
    const traffic = trafficThroughTunnel(new Promise<void>((resolve) => (stop = resolve)));
    try {
      await waitForText(page, 'home-download-speed', /^(?!0\.00 B\/s).+/);
      await page.screenshot({ path: join(shots, 'home-connected-en.png') });
      await page.getByTestId('tab-2').click();
      await waitForText(page, 'chart-download-speed', /^(?!0\.00 B\/s)\d+\.\d{2} [KMG]?B\/s$/);
      await page.waitForTimeout(1500);
      await page.screenshot({ path: join(shots, 'chart-en.png') });
    } finally {
      stop();
    }
    // Awaited for its failure, not its size: a download that broke in the tunnel rejects here and
    // fails the case.
    await traffic;
    await page.getByTestId('tab-0').click();
    await page.getByTestId('connect-button').click();
    await page.getByTestId('connect-button-off').waitFor({ timeout: 20_000 });
  });
});

describe('the tutorial', () => {
  // One installation for both cases: the demo account's devices are few.
  let page: Page;

  it('starts on the connect button a second after the first start, and skipping stores no completion', async () => {
    page = await openPage('fa', false);
    await signIn(page, 'demo');
    await page.getByTestId('tutorial-card').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('tutorial-card').textContent()).toContain('اتصال و قطع اتصال');
    await page.waitForTimeout(700); // the focus animation
    await page.screenshot({ path: join(shots, 'tutorial-fa.png') });
    await page.getByTestId('tutorial-skip').click();
    await page.getByTestId('tutorial-card').waitFor({ state: 'detached' });
    // Null means the preference was not written at all, unlike the 'false' that finishing the last
    // card stores in the next case.
    expect(await page.evaluate(() => localStorage.getItem('nimbra.pref.showTutorialCoach'))).toBeNull();
    await page.getByTestId('home-logo').screenshot({ path: join(shots, 'home-logo-fa.png') });
  });

  it('once closed it waits to be asked for; in English its cards are English, left to right, and once completed it does not come back', async () => {
    await page.evaluate(() => localStorage.setItem('nimbra.pref.locale', JSON.stringify('en')));
    await page.reload();
    await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(2500); // past the second the tutorial waits
    // `count()` does not wait, so the pause before it is what gives the absence its meaning.
    expect(await page.getByTestId('tutorial-card').count()).toBe(0);
    await page.getByTestId('tab-3').click();
    await page.getByTestId('profile-tutorial').filter({ visible: true }).click();
    await page.getByTestId('tutorial-card').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(700);
    await page.screenshot({ path: join(shots, 'tutorial-en.png') });
    const title = page.getByTestId('tutorial-card').getByText('Connect and disconnect');
    expect(await title.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    // The skip button does not cover the title.
    const [skip, heading] = [
      await page.getByTestId('tutorial-skip').boundingBox(),
      await title.boundingBox(),
    ];
    // The boxes are clear of each other if the skip button ends above the title or to the left of
    // it. A button at y 40 with height 30 ends at 70, which clears a title at y 80.
    expect(skip!.y + skip!.height <= heading!.y || skip!.x + skip!.width <= heading!.x).toBe(true);

    const titles: string[] = [];
    for (;;) {
      const card = page.getByTestId('tutorial-card');
      await card.waitFor({ timeout: 10_000 });
      await page.waitForTimeout(700);
      const text = (await card.textContent()) ?? '';
      titles.push(text);
      await page.getByTestId('tutorial-button').click();
      // The check follows the tap, so the last card has been completed when the loop ends. The
      // sixth card also ends it, so a tutorial that repeats itself fails on the expectation below
      // instead of looping.
      if (text.includes('Refresh the servers') || titles.length > 5) break;
      // The next card replaces this one (or the sheet opens first and the card comes back).
      await page.waitForFunction(
        (previous) => document.querySelector('[data-testid="tutorial-card"]')?.textContent !== previous,
        text,
        { timeout: 10_000, polling: 100 },
      );
    }
    expect(titles.at(-1)).toContain('Refresh the servers');
    await page.getByTestId('tutorial-card').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('nimbra.pref.showTutorialCoach'))).toBe('false');

    // A new document has to learn from storage that the tutorial is done, so this checks the
    // stored value and not the state left in memory.
    await page.reload();
    await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(2500); // past the second the tutorial waits
    expect(await page.getByTestId('tutorial-card').count()).toBe(0);
    await page.getByTestId('home-logo').screenshot({ path: join(shots, 'home-logo-en.png') });
  });
});

describe('an ended subscription', () => {
  it('gets the inactive-account dialog instead of a connection, and renewal opens the renewal branch', async () => {
    const page = await openPage('fa');
    await signIn(page, 'expired');
    await page.getByTestId('connect-button').click();
    await page.getByTestId('dialog-inactive-account').waitFor();
    expect(await page.getByTestId('dialog-inactive-account').textContent()).toContain(
      'زمان اشتراک شما به پایان رسیده است',
    );
    // Checked once the dialog is up: the tap must not have left the button in its loading state
    // behind it.
    expect(await page.getByTestId('connect-button-loading').count()).toBe(0);
    await page.getByTestId('dialog-renewal').click();
    await waitFor(page, `return location.pathname === '/renewal'`);
    expect(pathOf(page)).toBe('/renewal');
  });
});

describe('the desktop host key', () => {
  it('tells a page opened without the key what to do on connect; the printed address opened once is kept', async () => {
    const page = await openPage('fa', true, false);
    // Its own account: the pages above took every device place of "demo".
    await signIn(page, 'trial');
    await page.getByTestId('connect-button-off').waitFor();
    await page.getByTestId('connect-button').click();
    await waitForText(
      page,
      'snack-bar',
      'کلید میزبان دسکتاپ یافت نشد. نشانی‌ای را که میزبان چاپ کرده باز کنید.',
      10_000,
    );
    await page.getByTestId('connect-button-off').waitFor();
    expect(await textOf(page, 'connection-status')).toBe('غیرفعال');

    // Same profile, so the sign-in stays and only the key is new. The call returns after the key
    // is in local storage, which the plain address below relies on.
    await openLaunchAddress(page, harness.system.launchUrl);
    expect(page.url()).not.toContain('#');
    // Later the plain address is enough: the page kept the key.
    await page.goto(harness.system.url);
    await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
    await openSheet(page);
    await focusLocation(page, 'آلمان');
    await serverRows(page).first().click();
    await waitForText(page, 'connection-status', 'فعال');
    expect(await page.getByTestId('snack-bar').count()).toBe(0);
    await page.getByTestId('connect-button').click();
    await page.getByTestId('connect-button-off').waitFor({ timeout: 20_000 });
  });
});

// Last in the file: every page above ran under the host's content security policy.
it('broke no rule of the content security policy on any page', () => {
  // The list is shared by all pages of the harness and filled as they run, so this case has to
  // stay last. Comparing with an empty list makes a failure print the browser's own messages.
  expect(harness.policyViolations).toEqual([]);
});
