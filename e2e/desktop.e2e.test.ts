// The desktop client as its users meet it: the local proxies and the proxy auto-config file, a wide window,
// a tunnel that outlives its tab, and a tunnel core that dies under the page.
import { mkdirSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import { runningCoreCount } from '../host/core-process';
import { loadPac, singleProxy } from '../host/testing/pac';
import { startHarness, type Harness } from './harness';
import { connectFirstServer, presetFreshInstall, submitSignIn } from './page-steps';
import { waitFor, waitForText } from './page-waits';

const CAPTCHA = 'DESK7';
const USER = 'demo';
// A name only the demo's V2Ray servers resolve (to 127.0.0.1): a request to it went through the tunnel.
const TUNNEL_HOST = 'backend.demo.test';
const shots = join(__dirname, '..', 'test-results', 'screenshots');

let harness: Harness;
/**
 * A plain web server on this machine. The tests reach it through the tunnel under TUNNEL_HOST.
 */
let target: http.Server;
let targetPort: number;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  harness = await startHarness({ fixedCaptcha: CAPTCHA });
  // 64 KiB per chunk; 48 of them make the 3 MiB (3,145,728 bytes) that each path other than /hello
  // answers with.
  const chunk = Buffer.alloc(64 * 1024, 5);
  target = http.createServer((req, res) => {
    if (req.url === '/hello') return void res.writeHead(200, { 'content-type': 'text/plain' }).end('hello');
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    let left = 48;
    const pump = () => {
      while (left > 0) {
        // Counted before the write because a chunk is accepted even when write returns false. That
        // result only asks for a pause until "drain", where the pump goes on with the chunks left.
        left -= 1;
        if (!res.write(chunk)) return void res.once('drain', pump);
      }
      res.end();
    };
    pump();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
  targetPort = (target.address() as AddressInfo).port;
});
afterAll(async () => {
  await harness?.close();
  // close calls back only when the remaining connections have ended. The harness goes first, as
  // its tunnel may still hold some of them.
  await new Promise((resolve) => target?.close(resolve));
});

const textOf = async (page: Page, testId: string) =>
  ((await page.getByTestId(testId).first().textContent()) ?? '').trim();

interface AdminState {
  open_connections: { username: string; serverId: number }[];
  bandwidth: { username: string; serverId: number; downloadBytes: number; uploadBytes: number }[];
}

async function adminState(): Promise<AdminState> {
  const answer = (await (await fetch(`${harness.system.adminBase}/state`)).json()) as { data: AdminState };
  return answer.data;
}

/** What the back end holds for the user: open connections and bandwidth reports. */
async function backendCounts() {
  // Open connections are given as a count, the reports as the entries themselves, so a test can
  // compare their number and also read the bytes of a new one.
  const state = await adminState();
  return {
    open: state.open_connections.filter((c) => c.username === USER).length,
    reports: state.bandwidth.filter((b) => b.username === USER),
  };
}

/** One GET through the given HTTP proxy; answers the status and the body's length. */
function viaHttpProxy(port: number, url: string): Promise<{ status: number; body: string; bytes: number }> {
  return new Promise((resolve, reject) => {
    // An HTTP proxy expects the full URL in the request line. The host name is therefore passed on
    // unresolved, which lets the far end of the tunnel look it up.
    const req = http.request(
      { host: '127.0.0.1', port, path: url, headers: { host: new URL(url).host } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          // Only the first 64 bytes become text, enough for "hello"; bytes counts the whole body.
          resolve({ status: res.statusCode ?? 0, body: body.toString('utf8', 0, 64), bytes: body.length });
        });
        res.on('error', reject);
      },
    );
    // Ends a request whose socket has been idle for 15 seconds. Destroying it with an error fires
    // the error event, and that rejects the promise.
    req.setTimeout(15_000, () => req.destroy(new Error('time-out')));
    req.once('error', reject);
    req.end();
  });
}

/**
 * Does no sign-in: it counts on the context's storage still holding the session of an earlier tab.
 */
async function openHome(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(harness.system.url);
  await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
  return page;
}

async function signIn(page: Page) {
  await page.goto(`${harness.system.url}/login/user/user`);
  await submitSignIn(page, { username: USER, captcha: CAPTCHA });
  await waitFor(page, `return location.pathname === '/home'`);
  await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
}

/** Seconds of an "HH:MM:SS" text. */
const seconds = (text: string) => text.split(':').reduce((total, part) => total * 60 + Number(part), 0);

/** The host's cores once the delay measurement after a connect has ended: the tunnel's alone remain. */
async function settledCoreCount(): Promise<number> {
  // Polls for up to about 10 seconds and then returns whatever count there is, so a caller's check
  // fails with the real number. A count of 0 also ends the wait at once; it does not wait for a
  // tunnel to appear.
  for (let i = 0; i < 100 && runningCoreCount() > 1; i += 1) await new Promise((r) => setTimeout(r, 100));
  return runningCoreCount();
}

describe('the desktop client', () => {
  // Context and page are shared by the four tests, which build on each other: the first signs in
  // and connects, the second and third need that tunnel, and the third leaves it off for the last.
  // The third also replaces the page.
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context, page } = await harness.newPage());
    // The first test reads the clipboard back from page script, which Chromium allows only with
    // this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: harness.system.url });
    await presetFreshInstall(context, 'fa');
  });

  it('shows the local proxies while connected, copies them, and its PAC file leads through the tunnel', async () => {
    await signIn(page);
    expect(await page.getByTestId('home-local-proxies').count()).toBe(0);
    await connectFirstServer(page);

    // The ports come from the running host, so the shown addresses are compared with what it
    // really uses.
    const { socks, http: httpPort } = harness.system.host.proxyPorts;
    await page.getByTestId('home-local-proxies').waitFor();
    expect(await textOf(page, 'home-proxy-socks')).toBe(`127.0.0.1:${socks}`);
    expect(await textOf(page, 'home-proxy-http')).toBe(`127.0.0.1:${httpPort}`);
    expect(await textOf(page, 'home-proxies-hint')).toBe(
      'مرورگر یا برنامه‌ها را روی یکی از این پراکسی‌ها تنظیم کنید تا ترافیکشان از تونل بگذرد.',
    );
    await page.getByLabel('کپی نشانی SOCKS5').click();
    await waitForText(page, 'snack-bar', 'نشانی کپی شد', 10_000);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`127.0.0.1:${socks}`);
    await page.getByLabel('کپی نشانی HTTP').click();
    // The snack bar may still show the same text from the first copy, so it would prove nothing
    // here. The clipboard itself is polled until it holds the HTTP address.
    await waitFor(
      page,
      `return navigator.clipboard.readText().then((t) => t === arg)`,
      `127.0.0.1:${httpPort}`,
      10_000,
    );

    // The PAC file as a browser reads it, then the request sent where it says.
    const pacAnswer = await fetch(`${harness.system.url}/proxy.pac`);
    // The media type by which browsers know a proxy auto-config file.
    expect(pacAnswer.headers.get('content-type')).toBe('application/x-ns-proxy-autoconfig');
    const pac = loadPac(await pacAnswer.text());
    const url = `http://${TUNNEL_HOST}:${targetPort}/hello`;
    const proxy = singleProxy(pac.proxyFor(url));
    expect(proxy).toEqual({ host: '127.0.0.1', port: httpPort });
    // The same server under its loopback address must bypass the proxy; only the other name leads
    // into the tunnel.
    expect(pac.proxyFor(`http://127.0.0.1:${targetPort}/hello`)).toBe('DIRECT');
    const answer = await viaHttpProxy(proxy!.port, url);
    // The name resolves only beyond the tunnel, so this answer cannot have come by a direct route.
    expect([answer.status, answer.body]).toEqual([200, 'hello']);
  });

  it('keeps a readable column on wide windows, in both languages', async () => {
    for (const locale of ['fa', 'en'] as const) {
      await page.evaluate((l) => localStorage.setItem('nimbra.pref.locale', JSON.stringify(l)), locale);
      // The language is read from storage when the app starts. The status after the reload also
      // shows that the tunnel outlived it.
      await page.reload();
      await waitForText(page, 'connection-status', locale === 'fa' ? 'فعال' : 'Active');
      for (const width of [412, 1024, 1440]) {
        await page.setViewportSize({ width, height: 860 });
        await page.waitForTimeout(400);
        const column = (await page.getByTestId('app-column').boundingBox())!;
        // The column fills narrow windows and stops at 480 px, with 2 px of tolerance. At 412 it
        // is 410 to 412 wide; at 1024 it is 478 to 480.
        expect(column.width).toBeLessThanOrEqual(Math.min(width, 480));
        expect(column.width).toBeGreaterThanOrEqual(Math.min(width, 480) - 2);
        // Equal margins on both sides within 1 px: a 480 px column in a 1024 px window starts at x
        // = 272.
        expect(Math.abs(column.x - (width - column.width) / 2)).toBeLessThanOrEqual(1);
        // The page paints the whole window, not a white margin around the column.
        const background = await page.evaluate(() => {
          // A point near the left edge, outside the column on the two wide windows. The climb
          // passes fully transparent elements, since what shows there is the nearest ancestor with
          // a colour of its own.
          const el = document.elementFromPoint(5, 400);
          let node: Element | null = el;
          while (node && getComputedStyle(node).backgroundColor === 'rgba(0, 0, 0, 0)')
            node = node.parentElement;
          return node ? getComputedStyle(node).backgroundColor : 'none';
        });
        expect(background).toBe('rgb(47, 47, 60)');
        await page.screenshot({ path: join(shots, `home-connected-${locale}-${width}.png`) });
      }
      // The servers sheet opens over the column, not across the window.
      await page.getByTestId('home-selected-server').click();
      // The window is still 1440 px wide from the last round of the loop, so a sheet across the
      // whole window would stick out of the column.
      const sheet = (await page.getByTestId('servers-sheet').boundingBox())!;
      const column = (await page.getByTestId('app-column').boundingBox())!;
      expect(sheet.x).toBeGreaterThanOrEqual(column.x - 1);
      expect(sheet.x + sheet.width).toBeLessThanOrEqual(column.x + column.width + 1);
      await page.waitForTimeout(500);
      await page.screenshot({ path: join(shots, `servers-sheet-${locale}-1440.png`) });
      await page.getByTestId('servers-close').click();
      await page.getByTestId('servers-sheet').waitFor({ state: 'detached' });
    }
    // Puts back Persian and the narrow window for the next tests. Without a reload this page stays
    // English; the tab opened later reads the stored value.
    await page.evaluate(() => localStorage.setItem('nimbra.pref.locale', JSON.stringify('fa')));
    await page.setViewportSize({ width: 412, height: 860 });
  });

  it('leaves the tunnel up when the tab closes; a new tab shows it, and one disconnect reports it once', async () => {
    // The process id is the thread through this test: the same id after the tab has closed and
    // after the new one is open means that the tunnel was never restarted.
    const pid = harness.system.host.tunnelCorePid();
    expect(pid).toBeDefined();
    expect(await settledCoreCount()).toBe(1);
    const before = await backendCounts();
    expect(before.open).toBe(1);

    // Traffic before the tab closes, and while the new one opens.
    const first = await viaHttpProxy(
      harness.system.host.proxyPorts.http,
      `http://${TUNNEL_HOST}:${targetPort}/bytes`,
    );
    // Waits until the clock shows at least 2 seconds. The three alternatives cover 2 to 9 seconds,
    // 10 to 59 seconds, and 1 minute up to just under 10.
    await waitForText(page, 'home-duration', /^00:00:0[2-9]|^00:00:[1-5]\d|^00:0[1-9]/);
    // For example "00:01:05" becomes (0 * 60 + 1) * 60 + 5 = 65.
    const shownBefore = seconds(await textOf(page, 'home-duration'));
    await page.close();
    await new Promise((r) => setTimeout(r, 1500));
    expect(harness.system.host.tunnelCorePid()).toBe(pid);
    expect(harness.system.host.tunnelCorePid()).toBeDefined();

    let downloading = true;
    let carried = first.bytes;
    // Downloads one file after another in the background so that the new tab has traffic to show.
    // The total grows only when a download is complete.
    const traffic = (async () => {
      while (downloading) {
        carried += (
          await viaHttpProxy(harness.system.host.proxyPorts.http, `http://${TUNNEL_HOST}:${targetPort}/bytes`)
        ).bytes;
      }
    })();
    try {
      page = await openHome(context);
      await waitForText(page, 'connection-status', 'فعال');
      await page.getByTestId('connect-button-active').waitFor();
      // The host's duration: it went on while no page was open.
      await waitForText(page, 'home-duration', /^\d\d:\d\d:\d\d$/);
      expect(seconds(await textOf(page, 'home-duration'))).toBeGreaterThan(shownBefore);
      // Any text that does not begin with "0.00 B/s", so a speed above zero has been shown.
      await waitForText(page, 'home-download-speed', /^(?!0\.00 B\/s).+/);
      await page.getByTestId('home-local-proxies').waitFor();
    } finally {
      // Lets the running download finish before going on. After that carried is final, and no
      // request is still using the tunnel when it is disconnected.
      downloading = false;
      await traffic;
    }
    expect(harness.system.host.tunnelCorePid()).toBe(pid);
    // The tunnel's core alone, once the new tab's delay measurement of its list has ended.
    expect(await settledCoreCount()).toBe(1);
    expect((await backendCounts()).open).toBe(1);

    await page.waitForTimeout(1500); // one more status with the last bytes
    await page.getByTestId('connect-button').click();
    await page.getByTestId('connect-button-off').waitFor({ timeout: 20_000 });
    expect(harness.system.host.tunnelCorePid()).toBeUndefined();
    // Gives the report 50 rounds of 100 ms to arrive. The fixed pause after it then leaves room
    // for an unwanted second one.
    for (let i = 0; i < 50 && (await backendCounts()).reports.length === before.reports.length; i += 1) {
      await page.waitForTimeout(100);
    }
    await page.waitForTimeout(1500); // a second report would have arrived by now
    const after = await backendCounts();
    expect(after.open).toBe(0);
    // The back end lists the newest report first, so the new ones are at the front. With 3 before
    // and 4 now, slice(0, 1) takes the one that was added.
    const fresh = after.reports.slice(0, after.reports.length - before.reports.length);
    expect(fresh).toHaveLength(1);
    // Every byte the tunnel carried, across both tabs, is in the one report.
    expect(fresh[0]!.downloadBytes).toBeGreaterThanOrEqual(carried);
  });

  it('with "Reconnect automatically" off, shows the off state within 2 s when the core is killed, reports once, and connects again', async () => {
    // The choice is read as the app starts.
    await page.evaluate(() => localStorage.setItem('nimbra.pref.reconnectAutomatically', 'false'));
    await page.reload();
    await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
    // Tapped once the page is ready to connect: the button off and the server known.
    await page.getByTestId('connect-button-off').waitFor({ timeout: 20_000 });
    // "---" stands in the place of the name until a server is known, so the pattern refuses
    // exactly that text.
    await waitForText(page, 'home-server-name', /^(?!---$).+/, 20_000);
    await page.getByTestId('connect-button').click();
    await waitForText(page, 'connection-status', 'فعال');
    // Used only for its wait: the short-lived measuring cores should be gone before the tunnel's
    // core is killed.
    await settledCoreCount();
    const before = await backendCounts();
    expect(before.open).toBe(1);
    const pid = harness.system.host.tunnelCorePid()!;

    const killed = Date.now();
    // A process cannot catch SIGKILL, so the core gets no chance to announce its end; the host has
    // to notice it.
    process.kill(pid, 'SIGKILL');
    await page.getByTestId('connect-button-off').waitFor({ timeout: 2000 });
    // Both waits share one budget of 2 seconds. If the button took 700 ms, the text has 1300 ms
    // left.
    await waitForText(page, 'connection-status', 'غیرفعال', 2000 - (Date.now() - killed));
    console.log(`core killed to the off state: ${Date.now() - killed} ms`);
    expect(await page.getByTestId('home-local-proxies').count()).toBe(0);

    for (let i = 0; i < 50 && (await backendCounts()).open > 0; i += 1) await page.waitForTimeout(100);
    await page.waitForTimeout(1500);
    const after = await backendCounts();
    expect(after.open).toBe(0);
    // Although nobody pressed disconnect, the lost tunnel must still be reported, and only once;
    // the pause above gives a duplicate time to show up.
    expect(after.reports.length - before.reports.length).toBe(1);

    await page.getByTestId('connect-button').click();
    await waitForText(page, 'connection-status', 'فعال');
    const again = harness.system.host.tunnelCorePid();
    expect(again).toBeDefined();
    // A new process id shows that the second connect started a core of its own.
    expect(again).not.toBe(pid);
    expect((await backendCounts()).open).toBe(1);
    await page.getByTestId('connect-button').click();
    await page.getByTestId('connect-button-off').waitFor({ timeout: 20_000 });
    // Removing the key, not writing "true", brings the app back to its own default.
    await page.evaluate(() => localStorage.removeItem('nimbra.pref.reconnectAutomatically'));
  });
});
