// The pages a reader checks by eye, in both languages at a phone's and a desktop's width: what each shows
// is asserted where it carries meaning (titles at the starting edge, the carousel from the reading side).
import type { Page } from 'playwright-core';

import { startHarness, type Harness } from './harness';
import { waitForPath } from './page-waits';
import { focusLocation, presetFreshInstall, submitSignIn } from './page-steps';
import { shot } from './shots';

/**
 * Started once and shared by both language runs and the tutorial test, which take their pages from
 * it through newPage.
 */
let harness: Harness;
/**
 * Handed to startHarness and typed again at sign-in. Both places must use the same value, or the
 * form refuses the try.
 */
const CAPTCHA = 'SCR7Q';

beforeAll(async () => {
  harness = await startHarness({ fixedCaptcha: CAPTCHA });
});
afterAll(async () => {
  // When startHarness throws, harness is still undefined here; the optional call keeps that first
  // error from being followed by a second one.
  await harness?.close();
});

/**
 * A locator looks the element up again at each use, so one made before a page change still finds
 * what is shown then. The filter passes over hidden copies with the same test id, and first()
 * keeps several matches from failing the strict check.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).first();

describe.each(['fa', 'en'] as const)('in %s', (locale) => {
  let page: Page;
  // One sign-in serves the tests of this language, which share the page and run in order. Each
  // begins with its own goto, so none depends on the address the one before left behind.
  beforeAll(async () => {
    const opened = await harness.newPage();
    page = opened.page;
    await presetFreshInstall(opened.context, locale);
    await page.goto(`${harness.system.url}/login/user/user`);
    await shot(page, `login-${locale}`);
    await submitSignIn(page, { username: 'demo', captcha: CAPTCHA });
    await waitForPath(page, '/home');
  });

  it('draws each top bar title at the starting edge of the language', async () => {
    for (const [path, testId] of [
      ['/profile', 'profile-page'],
      ['/home/notifications', 'notifications-page'],
      ['/chart', 'chart-page'],
    ] as const) {
      await page.goto(`${harness.system.url}${path}`);
      // Measured before shot(), which changes the viewport width while it works.
      const pageBox = await visible(page, testId).boundingBox();
      const title = visible(page, testId).getByRole('heading').first();
      await title.waitFor({ timeout: 20_000 });
      // The glyphs themselves, not the box around them (a full-width block would say nothing).
      const side = await title.evaluate((element) => {
        // The first text node of the heading. A heading without text gives null here, and
        // selectNodeContents then throws, so an empty title fails the test.
        const glyphs = document.createTreeWalker(element, NodeFilter.SHOW_TEXT).nextNode()!;
        const range = document.createRange();
        range.selectNodeContents(glyphs);
        const box = range.getBoundingClientRect();
        return { left: box.left, right: box.right };
      });
      // The gap is measured from the page's right edge for Persian and from its left for English.
      // In a page 1280 px wide at x 0, Persian glyphs ending at 1230 leave 50 and pass; the same
      // title drawn on the left and ending at 150 leaves 1130 and fails.
      if (locale === 'fa') expect(pageBox!.x + pageBox!.width - side.right).toBeLessThan(80);
      else expect(side.left - pageBox!.x).toBeLessThan(80);
      await shot(page, `${testId}-${locale}`);
    }
  });

  it('starts the flag carousel at the reading side, with "Smart connection" first', async () => {
    await page.goto(`${harness.system.url}/home`);
    await visible(page, 'home-page').waitFor({ timeout: 20_000 });
    await shot(page, `home-${locale}`);
    await focusLocation(page, locale === 'fa' ? 'اتصال هوشمند' : 'Smart connection');
    // Both boxes are read after the focus step, with no scrolling by the test in between, so their
    // x values can be compared.
    const smart = await page.getByTestId('location-smart').boundingBox();
    // The prefix would match the smart entry too, hence the :not. The list keeps document order,
    // so flags[0] is the flag that comes first in the markup.
    const flags = await page.locator('[data-testid^="location-"]:not([data-testid="location-smart"])').all();
    const first = await flags[0]!.boundingBox();
    // The next flag lies on the side the language reads towards.
    if (locale === 'fa') expect(first!.x).toBeLessThan(smart!.x);
    else expect(first!.x).toBeGreaterThan(smart!.x);
    await shot(page, `servers-sheet-${locale}`);
  });

  it('labels the chart axes with a unit and says it waits for traffic', async () => {
    await page.goto(`${harness.system.url}/chart`);
    await visible(page, 'chart-download-waiting').waitFor({ timeout: 20_000 });
    expect(await visible(page, 'chart-download-unit').textContent()).toBe('B/s');
    await shot(page, `chart-${locale}`);
  });

  it('shows the rest of the pages touched', async () => {
    for (const [path, testId, name] of [
      ['/renewal', 'plans-page', 'plans'],
      ['/renewal/payment-method/2', 'payment-method-page', 'payment-method'],
      ['/profile/privacy-and-policy', 'privacy-page', 'privacy'],
      ['/profile/transactions', 'transactions-page', 'transactions'],
    ] as const) {
      await page.goto(`${harness.system.url}${path}`);
      await visible(page, testId).waitFor({ timeout: 20_000 });
      // The page's test id can be there before its data and images are; the screenshot waits until
      // requests have stopped.
      await page.waitForLoadState('networkidle');
      await shot(page, `${name}-${locale}`);
    }
    await page.goto(`${harness.system.url}/profile`);
    await visible(page, 'profile-applications-header').click();
    await visible(page, 'applications-grid').waitFor({ timeout: 20_000 });
    // The screenshot covers the viewport only, so a grid below the fold would be missing from it.
    await visible(page, 'applications-grid').scrollIntoViewIfNeeded();
    await shot(page, `profile-applications-${locale}`);
  });
});

it('shows the tutorial in English, and once closed it stays closed after a reload until asked for', async () => {
  const { context, page } = await harness.newPage();
  // The third argument, which the runs above leave out, is false because this test needs the
  // tutorial to appear.
  await presetFreshInstall(context, 'en', false);
  await page.goto(`${harness.system.url}/login/user/user`);
  await submitSignIn(page, { username: 'demo', captcha: CAPTCHA });
  await waitForPath(page, '/home');
  await page.getByTestId('tutorial-card').waitFor({ timeout: 20_000 });
  expect(await page.getByTestId('tutorial-button').textContent()).toBe('Next');
  await shot(page, 'tutorial-en');
  await page.getByTestId('tutorial-skip').click();
  // The card must be gone before the reload, so that the reload shows what was remembered of a
  // finished close.
  await page.getByTestId('tutorial-card').waitFor({ state: 'detached', timeout: 10_000 });

  await page.reload();
  await visible(page, 'home-page').waitFor({ timeout: 20_000 });
  // The main page shows the tutorial a second after its first frame: give it three.
  await expect(page.getByTestId('tutorial-card').waitFor({ timeout: 3_000 })).rejects.toThrow();

  await page.getByTestId('tab-3').click();
  await visible(page, 'profile-tutorial').click();
  await waitForPath(page, '/home');
  await page.getByTestId('tutorial-card').waitFor({ timeout: 20_000 });
});
