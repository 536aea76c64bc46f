// The application shell in the browser: first start, unknown paths, the forced-update screen.
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import { openLaunchAddress, pathOf, startHarness, type Harness } from './harness';
import { submitSignIn } from './page-steps';

let harness: Harness;
const CAPTCHA = 'SHL3X';
/**
 * Holds the one sign-in screenshot taken in the timing test.
 */
const SHOTS = join(__dirname, '..', 'test-results', 'screenshots');
beforeAll(async () => {
  harness = await startHarness({ fixedCaptcha: CAPTCHA });
});
afterAll(async () => {
  await harness?.close();
});

/**
 * A string must match the whole path: '/home' becomes ^/home$, which '/home/notifications' does
 * not match, and special characters are escaped. A RegExp is sent to the page by its source alone,
 * so its flags are lost. Returns the path reached, for the caller to assert.
 */
async function waitForPath(page: Page, expected: string | RegExp) {
  const pattern =
    expected instanceof RegExp ? expected.source : `^${expected.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
  // Poll on a timer: animation frames are throttled in pages that are not in front.
  await page.waitForFunction((p) => new RegExp(p).test(location.pathname), pattern, {
    timeout: 20_000,
    polling: 100,
  });
  return pathOf(page);
}

/**
 * The tests share one back end, so a release published here stays in force for the next test.
 * Those that publish put version 1.0.0 back in a finally block.
 */
async function publish(release: Record<string, unknown>) {
  const response = await fetch(`${harness.system.adminBase}/release`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(release),
  });
  expect(response.status).toBe(200);
}

async function signIn(page: Page, username: string, password: string) {
  await page.goto(`${harness.system.url}/login/user/user`);
  await submitSignIn(page, { username, password, captcha: CAPTCHA });
  await waitForPath(page, '/home');
}

/** Moves the client to another address as a link inside the page would (no reload, no splash). */
async function openInPage(page: Page, path: string) {
  // pushState changes the address without firing popstate, so the event is dispatched by hand for
  // the client's router to notice.
  await page.evaluate((p) => {
    window.history.pushState(null, '', p);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}

/**
 * Sizes are in bytes. The values of byKind add up to total, and files counts the document itself
 * along with its resources.
 */
interface Transferred {
  total: number;
  files: number;
  byKind: Record<string, number>;
}

/**
 * What this page has fetched from its own origin once the sign-in page has settled (fonts applied, no request
 * under way), from the page's resource timing: bytes on the wire, headers included.
 */
async function transferredBeforeSignIn(page: Page): Promise<Transferred> {
  // The font set cannot be passed back to the test, so the promise resolves to undefined.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForLoadState('networkidle');
  return page.evaluate(() => {
    // The document has its own navigation entry and is not among the resources; both lists are
    // needed for the full sum.
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    // Requests to another origin, port included, are left out. Their sizes may also read 0, as
    // browsers hide them unless the server allows timing.
    const own = entries.filter((e) => new URL(e.name, location.href).origin === location.origin);
    const kindOf = (name: string): string => {
      // Looks at the path only, so a query does not matter. '/static/entry.js' gives js,
      // '/login/user/user' has no extension and counts as page, and '/logo.png' falls to other.
      const ext = /\.([a-z0-9]+)$/i.exec(new URL(name, location.href).pathname)?.[1]?.toLowerCase();
      if (ext === 'js') return 'js';
      if (ext === 'ttf' || ext === 'otf' || ext === 'woff' || ext === 'woff2') return 'fonts';
      if (ext === undefined || ext === 'html') return 'page';
      return 'other';
    };
    const byKind: Record<string, number> = {};
    let total = 0;
    for (const e of own) {
      // A resource served from the browser's cache has size 0: it adds to the file count but not
      // to the bytes.
      total += e.transferSize;
      const kind = kindOf(e.name);
      byKind[kind] = (byKind[kind] ?? 0) + e.transferSize;
    }
    return { total, files: own.length, byKind };
  });
}

describe('the shell', () => {
  it('lands a fresh start on the sign-in page, in Persian and right to left', async () => {
    // An unkeyed page, started from the launch address the host printed.
    const { page } = await harness.newPage({ keyed: false });
    await page.goto(harness.system.launchUrl);
    expect(await waitForPath(page, '/login/user/user')).toBe('/login/user/user');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await page.title()).toBe('NimbraVPN');
  });

  it('paints the sign-in page soon after the address is opened (figures printed)', async () => {
    const times: number[] = [];
    const driverTimes: number[] = [];
    const transfers: Transferred[] = [];
    // Five runs, so that index 2 of a sorted list is the median; changing the count means changing
    // that index too.
    for (let i = 0; i < 5; i++) {
      // The first open of a fresh profile: the address the host printed.
      const { page } = await harness.newPage({ keyed: false });
      // In the page: the first frame drawn with the sign-in page in it, from the navigation's start.
      await page.addInitScript(() => {
        // Runs once a frame until the sign-in page is in the document, then stores the time and
        // stops. performance.now() counts from the start of this document's navigation.
        const look = () => {
          if (document.querySelector('[data-testid="login-page"]')) {
            (window as unknown as { signInFrame: number }).signInFrame = performance.now();
          } else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
      const started = Date.now();
      await page.goto(harness.system.launchUrl);
      // A flag read once a frame: a locator's wait would look up and measure the element in every frame,
      // on the main thread the page is loading on.
      const frame = await page.waitForFunction(
        () => (window as unknown as { signInFrame?: number }).signInFrame ?? false,
        null,
        { polling: 'raf', timeout: 20_000 },
      );
      // Taken before anything else is awaited. This figure includes the driver's round trips, so
      // it is kept apart from the time measured in the page.
      driverTimes.push(Date.now() - started);
      times.push(Math.round((await frame.jsonValue()) as number));
      // Comes after both times are recorded, because it waits for fonts and network to settle.
      transfers.push(await transferredBeforeSignIn(page));
      if (i === 0) {
        mkdirSync(SHOTS, { recursive: true });
        await page.screenshot({ path: join(SHOTS, 'login-fa.png') });
      }
    }
    // Sorts a copy, so the log can still list the runs in order. The comparison is numeric, since
    // the default one would put 1000 before 900. Runs of 900, 1000, 850, 1200 and 870 ms sort to
    // 850, 870, 900, 1000, 1200, and the median is 900.
    const sorted = [...times].sort((a, b) => a - b);
    const driverSorted = [...driverTimes].sort((a, b) => a - b);
    // NIMBRA_E2E_DIST has to name the built web folder; join throws when it is unset.
    const js = join(process.env.NIMBRA_E2E_DIST!, '_expo', 'static', 'js', 'web');
    const bundle = readdirSync(js)
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(join(js, f)));
    const raw = bundle.reduce((n, b) => n + b.length, 0);
    // Files are compressed one by one, as they would be sent, and their sizes added.
    const gzipped = bundle.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0);
    console.log(
      `open -> sign-in page painted: median ${sorted[2]} ms (runs ${times.join(', ')} ms); ` +
        `as the test driver saw it: median ${driverSorted[2]} ms (runs ${driverTimes.join(', ')} ms); ` +
        `web bundle ${(raw / 1024).toFixed(0)} KB, ${(gzipped / 1024).toFixed(0)} KB gzipped`,
    );
    const byTotal = [...transfers].sort((a, b) => a.total - b.total);
    // The whole run with the median total is taken, so that the breakdown by kind and the file
    // count belong to one load.
    const mid = byTotal[2]!;
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    console.log(
      `transferred before the sign-in page settles: median ${kb(mid.total)} ` +
        `(${Object.entries(mid.byKind)
          .map(([kind, n]) => `${kind} ${kb(n)}`)
          .join(', ')}; ${mid.files} files); sign-in page painted: median ${sorted[2]} ms`,
    );
    // Only the number of runs is asserted. A slow machine changes the printed figures, not the
    // result, as long as no wait times out.
    expect(times).toHaveLength(5);
  });

  it('draws the Persian splash and sign-in page in their own faces from their first frame', async () => {
    const { page } = await harness.newPage({ keyed: false });
    // Read as each page enters the document, before it is first painted: the text whose faces are not
    // loaded yet would show in the system face until they are.
    await page.addInitScript(() => {
      const seen: Record<string, string[]> = {};
      // The same object the observer fills, so the test can read it once both pages have passed.
      (window as unknown as { firstFrames: typeof seen }).firstFrames = seen;
      // Collects the texts under root whose font is not ready. Blank nodes are skipped, as they
      // draw no glyphs.
      const notLoaded = (root: Element) => {
        const texts: string[] = [];
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent?.trim() ?? '';
          if (!text || !node.parentElement) continue;
          const style = getComputedStyle(node.parentElement);
          // The text is passed along because a family can be split by character range: a loaded
          // Persian part says nothing of the Latin one.
          if (!document.fonts.check(`${style.fontWeight} 16px ${style.fontFamily}`, text)) texts.push(text);
        }
        return texts;
      };
      // Observer callbacks run before the browser paints the change, so this sees the page as its
      // first frame will. It watches document because the root element may not exist yet when the
      // script starts.
      new MutationObserver(() => {
        for (const id of ['splash-page', 'login-page']) {
          const found = document.querySelector(`[data-testid="${id}"]`);
          // Records a page at its first sight only; a later look would find the fonts loaded and
          // hide the delay.
          if (found && !(id in seen)) seen[id] = notLoaded(found);
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(harness.system.launchUrl);
    await page.getByTestId('login-page').waitFor({ timeout: 20_000 });
    const firstFrames = await page.evaluate(
      () => (window as unknown as { firstFrames: Record<string, string[]> }).firstFrames,
    );
    // The splash's name is Latin, and the demo brand's message on the sign-in page holds Latin words.
    expect(firstFrames).toEqual({ 'splash-page': [], 'login-page': [] });
    expect(await page.evaluate(() => document.fonts.check('16px Estedad', 'demo1234 ورود'))).toBe(true);
  });

  it('shows the error page for an unknown path, and its button leads back through the splash to home', async () => {
    const { page } = await harness.newPage();
    await signIn(page, 'demo', 'demo1234');
    // Moves without a reload, so the running client itself has to handle the unknown path.
    await openInPage(page, '/no/such/page');
    await page.getByTestId('error-page').waitFor({ timeout: 20_000 });
    await page.getByText('صفحه یافت نشد').waitFor();
    await page.getByTestId('error-page-back').click();
    expect(await waitForPath(page, '/home')).toBe('/home');
  });

  it('removes a password carried by a login link from the address bar and the history', async () => {
    const { page } = await harness.newPage();
    await page.goto(`${harness.system.url}/login/someone/s3cret-pass`);
    // The last segment, which held the password, is replaced by 'user' while the name stays.
    expect(await waitForPath(page, '/login/someone/user')).toBe('/login/someone/user');
    // No entry of the history carries it either.
    const visited = [page.url()];
    // Walks back through the history and notes each address. history.length does not shrink on the
    // way back, so the loop needs its other exits: an entry without state, or a step that leaves
    // the address as it was.
    while (await page.evaluate(() => window.history.length > 1 && window.history.state !== null)) {
      const before = page.url();
      // A step back that times out or fails is not an error here; the address comparison after it
      // ends the loop.
      await page.goBack({ timeout: 2000 }).catch(() => null);
      if (page.url() === before) break;
      visited.push(page.url());
    }
    expect(visited.join(' ')).not.toContain('s3cret-pass');
  });

  it('opens the bridge from the printed address once; the same address opened again later opens nothing', async () => {
    // Kept in a variable so that both profiles open exactly the same address.
    const printed = harness.system.launchUrl;
    const first = await harness.newPage({ keyed: false });
    await openLaunchAddress(first.page, printed);
    expect(await first.page.evaluate(() => localStorage.getItem('nimbra.desktopHostKey'))).toBe(
      harness.system.host.key,
    );
    // The copy another profile (or the history) kept: its code is spent.
    const later = await harness.newPage({ keyed: false });
    // Set up before goto, as the refusal can arrive while the page is still loading and would be
    // missed by a later wait.
    const refused = later.page.waitForResponse((r) => new URL(r.url()).pathname === '/launch');
    await later.page.goto(printed);
    expect((await refused).status()).toBe(410);
    // The spent code must leave the address even though it was refused, and no key may be stored
    // for this profile.
    await later.page.waitForFunction(() => !location.hash.includes('code='));
    expect(await later.page.evaluate(() => localStorage.getItem('nimbra.desktopHostKey'))).toBeNull();
  });

  it('shows the update page for a newer active release until "Don\'t show again"', async () => {
    // Optional update: not mandatory, and the minimum stays at 1.0.0, so the page may be
    // dismissed.
    await publish({ version: '1.0.6', minimum_version: '1.0.0', is_mandatory: false });
    try {
      const { page } = await harness.newPage();
      await page.goto(harness.system.url);
      await page.getByTestId('update-page').waitFor({ timeout: 20_000 });
      expect(pathOf(page)).toBe('/update');
      await page.getByTestId('update-dont-show-again').click();
      // Signed out, "home" ends on the sign-in page.
      await waitForPath(page, '/login/user/user');

      await page.goto(harness.system.url);
      await waitForPath(page, '/login/user/user');
      // count() looks once and does not wait; the pause gives a late update page the chance to
      // show up and fail the test.
      await page.waitForTimeout(500);
      expect(await page.getByTestId('update-page').count()).toBe(0);
    } finally {
      await publish({ version: '1.0.0', minimum_version: '1.0.0' });
    }
  });

  it('below the minimum version offers only the download, even for a skipped, inactive release', async () => {
    // The release is inactive and not mandatory, so only the minimum of 1.5.0 is left to force the
    // page.
    await publish({ version: '2.0.0', minimum_version: '1.5.0', is_mandatory: false, is_active: false });
    try {
      const { page, context } = await harness.newPage();
      // Stores the skip for 2.0.0 before the first load, in JSON form. It is the same version as
      // the release, so the skip would apply if the minimum did not override it.
      await context.addInitScript(() =>
        localStorage.setItem('nimbra.pref.doNotShowAgainUpdateVersion', JSON.stringify('2.0.0')),
      );
      await page.goto(harness.system.url);
      await page.getByTestId('update-page').waitFor({ timeout: 20_000 });
      await page.getByTestId('update-download').waitFor();
      // Read after the download button is there, so the other buttons would have been drawn with
      // it.
      expect(await page.getByTestId('update-later').count()).toBe(0);
      expect(await page.getByTestId('update-dont-show-again').count()).toBe(0);
    } finally {
      await publish({ version: '1.0.0', minimum_version: '1.0.0' });
    }
  });

  it('offers only the download for a mandatory release', async () => {
    // A two-part version number, and a minimum equal to the release itself.
    await publish({ version: '2.0', minimum_version: '2.0', is_mandatory: true });
    try {
      const { page } = await harness.newPage();
      await page.goto(harness.system.url);
      await page.getByTestId('update-page').waitFor({ timeout: 20_000 });
      await page.getByTestId('update-download').waitFor();
      expect(await page.getByTestId('update-later').count()).toBe(0);
      expect(await page.getByTestId('update-dont-show-again').count()).toBe(0);
    } finally {
      await publish({ version: '1.0.0', minimum_version: '1.0.0' });
    }
  });

  it('stops a signed-in user who reloads a page of the shell at a mandatory release', async () => {
    const { page } = await harness.newPage();
    // The sign-in comes before the release is published; afterwards the update page would stand in
    // its way.
    await signIn(page, 'demo', 'demo1234');
    await publish({ version: '2.0', minimum_version: '2.0', is_mandatory: true });
    try {
      // The stored user is read back before the page's fonts are in: the start must still run its check.
      await page.goto(`${harness.system.url}/profile`);
      await page.getByTestId('update-page').waitFor({ timeout: 20_000 });
      expect(pathOf(page)).toBe('/update');
    } finally {
      await publish({ version: '1.0.0', minimum_version: '1.0.0' });
    }
  });
});

// Last in the file: every page above ran under the host's content security policy.
it('broke no rule of the content security policy on any page', () => {
  // The harness collects violations over the whole file, so this test must stay last: pages opened
  // after it would go unchecked.
  expect(harness.policyViolations).toEqual([]);
});
