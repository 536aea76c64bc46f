// Nothing goes out directly while the client reconnects: a browser of the user's, pointed at the host's
// proxy.pac, keeps fetching a page while the tunnel's core is killed. The page's server sees every request
// arrive from the demo V2Ray servers' own loopback address; one that went out directly would come from
// 127.0.0.1 (the browser is told where the name lives, so a direct attempt would reach it).
import { chromium, type Browser, type Page } from 'playwright-core';

import { TUNNEL_HOST } from '../demo-backend/v2ray-servers';
import { type HttpTarget, SERVER_SOURCE_ADDRESS, startHttpTarget } from '../peers';
import { startHarness, type Harness } from './harness';
import { connectFirstServer, presetFreshInstall, submitSignIn } from './page-steps';
import { waitFor, waitForText } from './page-waits';

const CAPTCHA = 'GAP42';

let harness: Harness;
let app: Page;
let target: HttpTarget;
const browsers: Browser[] = [];

/** A browser as a user runs it beside the client; `pac` points it at the host's proxy auto-config file. */
async function usersBrowser(pac: boolean): Promise<Page> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--no-first-run',
      `--host-resolver-rules=MAP ${TUNNEL_HOST} 127.0.0.1`,
      ...(pac ? [`--proxy-pac-url=${harness.system.url}/proxy.pac`] : []),
    ],
  });
  browsers.push(browser);
  return (await browser.newContext()).newPage();
}

const pageUrl = (query: string) => `http://${TUNNEL_HOST}:${target.port}/page?${query}`;

beforeAll(async () => {
  harness = await startHarness({ fixedCaptcha: CAPTCHA });
  target = await startHttpTarget();
  let context;
  ({ context, page: app } = await harness.newPage());
  await presetFreshInstall(context, 'fa');
  await app.goto(`${harness.system.url}/login/user/user`);
  await submitSignIn(app, { username: 'demo', captcha: CAPTCHA });
  await waitFor(app, `return location.pathname === '/home'`);
  await connectFirstServer(app);
});
afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()));
  await target?.close();
  await harness?.close();
});

it('a direct request would be seen: it comes from 127.0.0.1', async () => {
  const page = await usersBrowser(false);
  await page.goto(pageUrl('direct'));
  expect(target.sources()).toContainEqual({ path: '/page?direct', from: '127.0.0.1' });
});

it('while the core is dead and the client reconnects, every request waits or fails; none goes out directly', async () => {
  const page = await usersBrowser(true);
  await page.goto(pageUrl('first'));
  const start = target.sources().length;
  expect(target.sources()).toContainEqual({ path: '/page?first', from: SERVER_SOURCE_ADDRESS });

  // A request every 100 ms from the page, each waited for up to 20 s.
  // Written as text: the page runs it as it is, untouched by the test's own compiler.
  const loop = page.evaluate(`(async () => {
    const outcomes = [];
    const pending = [];
    for (let i = 0; !window.stopLoop && i < 400; i += 1) {
      const sentAt = Date.now();
      pending.push(
        fetch('/page?loop=' + i, { cache: 'no-store', signal: AbortSignal.timeout(20000) }).then(
          (r) => void outcomes.push({ sentAt, ms: Date.now() - sentAt, ok: r.ok }),
          () => void outcomes.push({ sentAt, ms: Date.now() - sentAt, ok: false }),
        ),
      );
      await new Promise((r) => setTimeout(r, 100));
    }
    await Promise.all(pending);
    return outcomes;
  })()`) as Promise<{ sentAt: number; ms: number; ok: boolean }[]>;
  await new Promise((r) => setTimeout(r, 1000));
  const killedAt = Date.now();
  process.kill(harness.system.host.tunnelCorePid()!, 'SIGKILL');
  await waitForText(app, 'connection-status', 'در حال اتصال مجدد…', 5_000);
  await waitForText(app, 'connection-status', 'فعال', 30_000);
  const backAt = Date.now();
  await new Promise((r) => setTimeout(r, 1000));
  await page.evaluate('window.stopLoop = true');
  const outcomes = await loop;

  const arrived = target.sources().slice(start);
  expect(arrived.filter((s) => s.from !== SERVER_SOURCE_ADDRESS)).toEqual([]);
  const inGap = outcomes.filter((o) => o.sentAt > killedAt + 100 && o.sentAt < backAt - 100);
  expect(inGap.length).toBeGreaterThan(0);
  // The requests sent in the gap were kept by the host and answered through the new core.
  expect(inGap.filter((o) => !o.ok)).toEqual([]);
  console.log(
    `gap ${backAt - killedAt} ms: ${inGap.length} requests sent in it, all answered through the new core ` +
      `after up to ${Math.max(...inGap.map((o) => o.ms))} ms; ${arrived.length} requests arrived, ` +
      `none from this computer's own address`,
  );
});
