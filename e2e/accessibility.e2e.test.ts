// What a screen reader and a keyboard meet, read from Chromium's own accessibility tree, and the contrast of
// every text on the rendered pages, in both languages.
import type { Page } from 'playwright-core';

import { lowContrastTexts } from './contrast';
import { startHarness, type Harness } from './harness';
import { waitForPath } from './page-waits';
import { presetFreshInstall, submitSignIn } from './page-steps';
import { shot } from './shots';

/**
 * One harness serves the whole file, in both languages, so whatever a test changes on the back end
 * is still there for the tests after it.
 */
let harness: Harness;
/**
 * The harness is started with this as its fixed captcha answer, which is how the tests can fill in
 * a captcha without reading the image.
 */
const CAPTCHA = 'A11YQ';

beforeAll(async () => {
  harness = await startHarness({ fixedCaptcha: CAPTCHA });
});
afterAll(async () => {
  // The optional call matters when startHarness failed: harness is then still undefined, and a
  // second error here would distract from the first.
  await harness?.close();
});

/**
 * A flattened form of the protocol's nodes: role, name and description are always strings, empty
 * when Chromium reports none, so tests can compare with '' to find unnamed controls.
 */
interface AxNode {
  role: string;
  name: string;
  description: string;
  properties: Record<string, unknown>;
}

/** Chromium's accessibility tree of the page, without the nodes it leaves out itself. */
async function accessibilityTree(page: Page): Promise<AxNode[]> {
  // The tree is reached over the DevTools protocol, which Playwright offers for Chromium only.
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as {
      nodes: {
        ignored: boolean;
        role?: { value: string };
        name?: { value: string };
        description?: { value: string };
        properties?: { name: string; value: { value: unknown } }[];
      }[];
    };
    // Properties become a plain object keyed by name, so a tab's state reads as
    // properties.selected. The values keep the protocol's own types, which is why the tests
    // compare selected with a boolean but invalid with the string 'true'.
    return nodes
      .filter((node) => !node.ignored)
      .map((node) => ({
        role: node.role?.value ?? '',
        name: (node.name?.value ?? '').trim(),
        description: (node.description?.value ?? '').trim(),
        properties: Object.fromEntries((node.properties ?? []).map((p) => [p.name, p.value.value])),
      }));
  } finally {
    // Runs on failure too, so repeated reads of one page do not pile up open sessions.
    await session.detach();
  }
}

/**
 * One test id can match several elements, because pages the user has left may stay mounted but
 * hidden. Filtering on visibility picks the one on screen, and first() keeps Playwright from
 * rejecting a locator with more than one match.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).first();

/**
 * Gives each caller a page of its own at the sign-in form. The language is preset on the context
 * before the first navigation, so the app already starts in it, and the captcha image is awaited
 * because it may appear later than the page around it.
 */
async function openSignIn(locale: 'fa' | 'en'): Promise<Page> {
  const { context, page } = await harness.newPage();
  await presetFreshInstall(context, locale);
  await page.goto(`${harness.system.url}/login/user/user`);
  await page.getByTestId('login-page').waitFor({ timeout: 20_000 });
  await visible(page, 'captcha-image').waitFor({ timeout: 20_000 });
  return page;
}

/**
 * The accessible names expected in each language, written out here rather than taken from the app,
 * so a changed label in the app fails these tests until it is changed here as well.
 */
const texts = {
  fa: {
    username: 'نام کاربری',
    password: 'رمز عبور',
    captcha: 'کپچا',
    captchaImage: 'تصویر کپچا',
    manual: 'ورود دستی',
    subscriptions: 'انتخاب اشتراک',
    email: 'ایمیل',
    emptyUsername: 'نام کاربری نباید خالی باشد',
    delete: 'حذف حساب',
    cancel: 'انصراف',
    inactive: 'غیرفعال',
  },
  en: {
    username: 'Username',
    password: 'Password',
    captcha: 'Captcha',
    captchaImage: 'Captcha image',
    manual: 'Manual Login',
    subscriptions: 'Subscriptions',
    email: 'Email',
    emptyUsername: 'Username Should Not Be Empty',
    delete: 'Delete account',
    cancel: 'Cancel',
    inactive: 'Inactive',
  },
};

describe.each(['fa', 'en'] as const)('in %s', (locale) => {
  const t = texts[locale];

  it('names every control of the sign-in page, shows its state, and ties each error to its field', async () => {
    const page = await openSignIn(locale);
    await page.getByTestId('tab-manual').click();
    // The tree is a snapshot, not a live view: it has to be read again after every action whose
    // effect is to be checked.
    let tree = await accessibilityTree(page);
    const textboxes = tree.filter((n) => n.role === 'textbox').map((n) => n.name);
    // Other text boxes are tolerated here; the two checks that follow then demand that no text box
    // and no button is left without a name.
    expect(textboxes).toEqual(expect.arrayContaining([t.username, t.password, t.captcha]));
    expect(tree.filter((n) => n.role === 'textbox' && n.name === '')).toEqual([]);
    expect(tree.filter((n) => n.role === 'button' && n.name === '')).toEqual([]);
    expect(tree.filter((n) => n.role === 'image' || n.role === 'img').map((n) => n.name)).toContain(
      t.captchaImage,
    );
    const tabs = tree.filter((n) => n.role === 'tab');
    // Compares order as well as state: the manual tab comes first and is selected, the
    // subscriptions tab second and not.
    expect(tabs.map((n) => [n.name, n.properties.selected])).toEqual([
      [t.manual, true],
      [t.subscriptions, false],
    ]);

    // Enter in the captcha field submits: every empty field says so, marked invalid, its message its description.
    await page.getByTestId('login-captcha').press('Enter');
    // The messages appear after the key press, so the tree is read only once the first of them is
    // on screen.
    await visible(page, 'login-username-error').waitFor({ timeout: 10_000 });
    tree = await accessibilityTree(page);
    const username = tree.find((n) => n.role === 'textbox' && n.name === t.username)!;
    expect(username.properties.invalid).toBe('true');
    expect(username.description).toBe(t.emptyUsername);
    // Three, because the username, password and captcha were all left empty.
    expect(tree.filter((n) => n.role === 'textbox' && n.properties.invalid === 'true')).toHaveLength(3);
    await shot(page, `login-errors-${locale}`);
  });

  it('signs in with Enter in the password field', async () => {
    const page = await openSignIn(locale);
    await page.getByTestId('tab-manual').click();
    // Another seeded account: the demo account's three devices are the other tests'.
    await page.getByTestId('login-username').fill('expired');
    await page.getByTestId('login-captcha').fill(CAPTCHA);
    await page.getByTestId('login-password').fill('demo1234');
    await page.getByTestId('login-password').press('Enter');
    expect(await waitForPath(page, '/home')).toBe('/home');
  });

  it('names the registration e-mail field by its label, not its example', async () => {
    const { context, page } = await harness.newPage();
    await presetFreshInstall(context, locale);
    await page.goto(`${harness.system.url}/register`);
    await visible(page, 'register-page').waitFor({ timeout: 20_000 });
    const names = (await accessibilityTree(page)).filter((n) => n.role === 'textbox').map((n) => n.name);
    // An accessible name can fall back to the placeholder when a field has no label, so both
    // halves are needed: the label is present and the example address is not used as a name.
    expect(names).toContain(t.email);
    expect(names).not.toContain('name@example.com');
  });

  it.each([
    ['the sign-in page', '/login/user/user', 'login-page'],
    ['the registration page', '/register', 'register-page'],
    ['the recovery page', '/forget-password', 'forget-page'],
  ])('keeps every text of %s at 4.5:1 or more', async (_name, path, testId) => {
    const { context, page } = await harness.newPage();
    await presetFreshInstall(context, locale);
    await page.goto(`${harness.system.url}${path}`);
    await visible(page, testId).waitFor({ timeout: 20_000 });
    // Waits until the web fonts are in, so the texts are measured as finally drawn. The promise is
    // mapped to undefined because the font set it resolves to is no plain value to hand back from
    // the page.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // Comparing with an empty list rather than a count makes a failure print the offending texts.
    expect(await lowContrastTexts(page)).toEqual([]);
  });

  // These tests share one signed-in page per language, so each starts with its own goto instead of
  // relying on where the one before it stopped.
  describe('signed in', () => {
    let page: Page;
    beforeAll(async () => {
      page = await openSignIn(locale);
      await submitSignIn(page, { username: 'demo', captcha: CAPTCHA });
      await waitForPath(page, '/home');
      // Publishes a notification holding a link, so that the contrast check of /home/notifications
      // meets link text inside a message as well as plain text. It runs once per language, before
      // any test of this block.
      const published = await fetch(`${harness.system.adminBase}/notifications`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          title: 'Contrast',
          message: '<p>See <a href="https://example.com/help">پشتیبانی</a> for help.</p>',
        }),
      });
      expect(published.status).toBe(200);
    });

    it('reads the delete dialog: a named text box, buttons that say what they do, and the expanded sections', async () => {
      await page.goto(`${harness.system.url}/home`);
      await visible(page, 'home-page').waitFor({ timeout: 20_000 });
      // The live region may be the status element itself or any ancestor, since closest() starts
      // at the element. Without one, a change of connection state would not be announced.
      expect(
        await visible(page, 'connection-status').evaluate((e) =>
          e.closest('[aria-live]')?.getAttribute('aria-live'),
        ),
      ).toBe('polite');

      await page.getByTestId('tab-3').click();
      await visible(page, 'profile-page').waitFor({ timeout: 20_000 });
      const header = visible(page, 'profile-sessions-header');
      expect(await header.getAttribute('aria-expanded')).toBe('false');
      await header.click();
      expect(await header.getAttribute('aria-expanded')).toBe('true');

      await visible(page, 'profile-delete').click();
      await page.getByTestId('delete-username').waitFor({ timeout: 10_000 });
      const tree = await accessibilityTree(page);
      const dialog = tree.filter((n) => n.role === 'dialog');
      expect(dialog).toHaveLength(1);
      // An exact match: while the dialog is open, its username box must be the only text box in
      // the tree, so none of the page behind it may show through.
      expect(tree.filter((n) => n.role === 'textbox').map((n) => n.name)).toEqual([t.username]);
      const buttons = tree.filter((n) => n.role === 'button').map((n) => n.name);
      expect(buttons).toEqual(expect.arrayContaining([t.delete, t.cancel]));
      await shot(page, `delete-dialog-${locale}`);

      // Enter in its text box answers as the delete button does: a wrong name keeps the dialog with its message.
      await page.getByTestId('delete-username').fill('someone-else');
      await page.getByTestId('delete-username').press('Enter');
      await page.getByTestId('delete-username-error').waitFor({ timeout: 10_000 });
      // Leaves by Cancel, so the demo account survives for the contrast tests below, which still
      // need it signed in.
      await page.getByTestId('dialog-cancel').click();
      await page.getByTestId('delete-username').waitFor({ state: 'detached' });
    });

    it.each([
      ['/home', 'home-page'],
      ['/home/notifications', 'notifications-page'],
      ['/renewal', 'plans-page'],
      ['/renewal/payment-method/2', 'payment-method-page'],
      ['/chart', 'chart-page'],
      ['/profile', 'profile-page'],
      ['/profile/transactions', 'transactions-page'],
    ])('keeps every text of %s at 4.5:1 or more', async (path, testId) => {
      await page.goto(`${harness.system.url}${path}`);
      await visible(page, testId).waitFor({ timeout: 20_000 });
      // Content fetched after the page frame appears would otherwise be missed by the contrast
      // check.
      await page.waitForLoadState('networkidle');
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      expect(await lowContrastTexts(page)).toEqual([]);
    });
  });
});
