// Accounts in the browser: registration, sign-in by password and by a device account, recovery, and the
// form errors, against the demo back end with a fixed captcha answer.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { pathOf, startHarness, type Harness } from './harness';
import { waitForPath } from './page-waits';

/**
 * Passed to the harness as the fixed answer, so a form filled with it passes the captcha and any
 * other value is refused.
 */
const CAPTCHA = 'E2E7Q';
const SHOTS = join(__dirname, '..', 'test-results', 'screenshots');
/**
 * Created on the back end by the first test and needed by later ones: the sign-in on another
 * installation, the device account and the wrong captcha. Those tests therefore depend on the
 * order in this file.
 */
const USER = { username: 'e2e_user', email: 'e2e_user@example.com', password: 'first-pass-1' };
// A second account for recovery: a new account may be used on two devices, and USER's are taken.
const RECOVERING = {
  username: 'e2e_forgetful',
  email: 'e2e_forgetful@example.com',
  password: 'first-pass-1',
};

type Account = typeof USER;

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness({ fixedCaptcha: CAPTCHA });
});
afterAll(async () => {
  await harness?.close();
});

/**
 * Also works for a page that is already signed in, as the device account test uses it.
 */
async function openLogin(page: Page) {
  await page.goto(`${harness.system.url}/login/user/user`);
  await page.getByTestId('login-page').waitFor({ timeout: 20_000 });
}

// Every start passes through the splash page, which then shows the sign-in page: the other account pages
// are reached from there, as a user reaches them.
async function openRegister(page: Page) {
  await openLogin(page);
  await page.getByTestId('register-message').click();
  await page.getByTestId('register-page').waitFor({ timeout: 20_000 });
}

/**
 * The link to recovery is reached through the manual tab, so that tab is opened first.
 */
async function openForgetPassword(page: Page) {
  await openLogin(page);
  await page.getByTestId('tab-manual').click();
  await page.getByTestId('login-to-forget').click();
  await page.getByTestId('forget-page').waitFor({ timeout: 20_000 });
}

/** Switches to English through the language sheet. */
async function english(page: Page) {
  // Pages moved away from stay mounted (hidden) below the one shown.
  await page.getByTestId('language-button').filter({ visible: true }).click();
  await page.getByTestId('locale-en').click();
  // The sheet must be gone before the caller goes on, or it could still cover what is clicked
  // next.
  await page.getByTestId('locale-en').waitFor({ state: 'detached' });
}

async function captchaShown(page: Page) {
  await page.getByTestId('captcha-image').filter({ visible: true }).first().waitFor({ timeout: 20_000 });
}

/**
 * Returns the path reached instead of checking it, so each test states its own expectation. The
 * account must be new to the back end, which refuses a username or e-mail address already in use.
 */
async function register(page: Page, account: Account) {
  await openRegister(page);
  await captchaShown(page);
  await page.getByTestId('register-username').fill(account.username);
  await page.getByTestId('register-email').fill(account.email);
  await page.getByTestId('register-password').fill(account.password);
  await page.getByTestId('register-confirm').fill(account.password);
  await page.getByTestId('register-captcha').fill(CAPTCHA);
  await page.getByTestId('register-submit').click();
  return waitForPath(page, '/home');
}

/**
 * Types straight into the manual form without choosing its tab. With open set to false it stays on
 * the page as it is, so the caller must have brought up the login page and that tab, as the
 * recovery test does.
 */
async function signInByPassword(page: Page, password: string, account: Account = USER, open = true) {
  if (open) await openLogin(page);
  await captchaShown(page);
  await page.getByTestId('login-username').fill(account.username);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-captcha').fill(CAPTCHA);
  await page.getByTestId('login-submit').click();
  return waitForPath(page, '/home');
}

/**
 * Reads the outbox through the admin state, once and without retrying, so it may be called only
 * after the request for a code has been answered.
 */
async function outboxCode(to: string): Promise<string> {
  const answer = (await (await fetch(`${harness.system.adminBase}/state`)).json()) as {
    data: { outbox: { to: string; body: string }[] };
  };
  // Takes the first mail to the address. RECOVERING asks for a code only once, so there is no
  // older code to mistake for the right one.
  const mail = answer.data.outbox.find((m) => m.to === to);
  // Picks the first run of six digits: a body with "code 482913" gives "482913". Without a mail
  // the empty string matches nothing, and the error below names the address instead of letting
  // undefined be typed into the form.
  const code = /(\d{6})/.exec(mail?.body ?? '')?.[1];
  if (!code) throw new Error('no recovery mail for ' + to);
  return code;
}

describe('accounts', () => {
  // The page of the first test, kept because its browser context is the installation USER was
  // registered on. The device account test needs that same installation.
  let registered: Page;

  it('registers with a captcha and lands on the home route', async () => {
    const { page } = await harness.newPage();
    registered = page;
    expect(await register(page, USER)).toBe('/home');
  });

  it('signs in by username and password on another installation', async () => {
    // A new page from the harness counts as another device, so this sign-in takes the second of
    // the two places USER has.
    const { page } = await harness.newPage();
    expect(await signInByPassword(page, USER.password)).toBe('/home');
  });

  it('signs in by the subscription account tied to the device', async () => {
    const page = registered;
    await openLogin(page);
    // The button label checked below is the English one, so the language is switched first.
    await english(page);
    await page.getByTestId('tab-subscriptions').click();
    // The entry is listed because this installation registered USER; a new page would have no such
    // account to offer.
    await page.getByTestId(`account-${USER.username}`).waitFor({ timeout: 20_000 });
    await captchaShown(page);
    expect(await page.getByTestId('enhanced-submit').textContent()).toContain(`Login with ${USER.username}`);
    await page.getByTestId('enhanced-captcha').fill(CAPTCHA);
    await page.getByTestId('enhanced-submit').click();
    expect(await waitForPath(page, '/home')).toBe('/home');
  });

  it('recovers the password with the code from the outbox, then signs in with the new one', async () => {
    // Registers on a page that is then dropped, so the recovery runs on an installation that has
    // never been signed in to the account.
    expect(await register((await harness.newPage()).page, RECOVERING)).toBe('/home');
    const { page } = await harness.newPage();
    await openForgetPassword(page);
    await captchaShown(page);
    await page.getByTestId('forget-email').fill(RECOVERING.email);
    await page.getByTestId('forget-captcha').fill(CAPTCHA);
    await page.getByTestId('forget-submit').click();
    // Reaching the reset page shows that the request was accepted, so the mail can be looked up in
    // the outbox now.
    await waitForPath(page, '/forget-password/reset');
    await page.getByTestId('reset-code').fill(await outboxCode(RECOVERING.email));
    await page.getByTestId('reset-password').fill('second-pass-2');
    await page.getByTestId('reset-confirm').fill('second-pass-2');
    await page.getByTestId('reset-submit').click();
    await page.getByTestId('password-changed').waitFor({ timeout: 20_000 });
    await page.getByTestId('password-changed-login').click();
    await waitForPath(page, '/login/user/user');
    // The sign-in that follows does not open the page again, so the manual form has to be brought
    // up here.
    await page.getByTestId('tab-manual').click();
    expect(await signInByPassword(page, 'second-pass-2', RECOVERING, false)).toBe('/home');
  });

  it("shows the back end's message for a wrong captcha in the warning dialog", async () => {
    const { page } = await harness.newPage();
    await openLogin(page);
    // Must come before the submit: the back end words its answer in the language sent with the
    // request, so switching afterwards would leave a Persian message in the dialog.
    await english(page);
    await captchaShown(page);
    await page.getByTestId('login-username').fill(USER.username);
    await page.getByTestId('login-password').fill(USER.password);
    await page.getByTestId('login-captcha').fill('WRONG1');
    await page.getByTestId('login-submit').click();
    await page.getByTestId('dialog-warning').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('dialog-warning-message').textContent()).toBe('The captcha is wrong');
    expect(pathOf(page)).toBe('/login/user/user');
  });

  it('shows the rule messages under the fields', async () => {
    const { page } = await harness.newPage();
    await openRegister(page);
    // Submitting the untouched form brings up the messages for empty fields, still in Persian.
    await page.getByTestId('register-submit').click();
    expect(await page.getByTestId('register-username-error').textContent()).toBe(
      'نام کاربری نباید خالی باشد',
    );
    await english(page);
    // Each value breaks one rule: "ab" has two characters, the address has no @, and "12345" is
    // one short of the six required. The form is not submitted again, so the messages must follow
    // the typing by themselves.
    await page.getByTestId('register-username').fill('ab');
    await page.getByTestId('register-email').fill('not-an-email');
    await page.getByTestId('register-password').fill('12345');
    expect(await page.getByTestId('register-username-error').textContent()).toBe('Value is too short');
    expect(await page.getByTestId('register-email-error').textContent()).toBe(
      'The Email Entered Is Not Valid',
    );
    expect(await page.getByTestId('register-password-error').textContent()).toBe(
      'Password must be at least 6 characters',
    );
    // The captcha was never filled in, so this message dates from the submit and shows that
    // messages already on screen change language too.
    expect(await page.getByTestId('register-captcha-error').textContent()).toBe('Captcha is required');
  });

  it('flips the page from right to left to left to right at once when English is chosen', async () => {
    const { page } = await harness.newPage();
    await openLogin(page);
    const direction = () =>
      page.getByTestId('auth-scaffold').evaluate((el) => getComputedStyle(el).direction);
    // A plain read without retries, here and after the switch: the new direction has to be in
    // place as soon as the language sheet is gone, without a reload.
    expect(await direction()).toBe('rtl');
    expect(await page.getByTestId('page-title').textContent()).toBe('نحوه ورود خود را انتخاب کنید');
    await english(page);
    expect(await direction()).toBe('ltr');
    expect(await page.getByTestId('page-title').textContent()).toBe('Select your login method');
    expect(pathOf(page)).toBe('/login/user/user');
  });
});

/** The element's box on the page. */
async function box(locator: Locator) {
  // Playwright returns null for an element that is not visible. Throwing here gives callers a box
  // they can use without checking.
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

/**
 * The eye toggle's box and its field's box, read together in one frame: the page may still move (the
 * brand's texts load again after a language switch), and two reads apart would compare different layouts.
 */
async function eyeInField(page: Page, field: string): Promise<boolean> {
  await page.waitForTimeout(300);
  return page.evaluate((id) => {
    // offsetParent is null for an element inside a display: none parent, which sorts out the
    // copies on pages still mounted below the one shown.
    const shown = (el: Element | null): el is HTMLElement =>
      el instanceof HTMLElement && el.offsetParent !== null;
    const input = [...document.querySelectorAll(`[data-testid="${id}"]`)].find(shown);
    const eye = [...document.querySelectorAll(`[data-testid="${id}-visibility"]`)].find(shown);
    // A missing field or toggle counts as a failure rather than an error, so the test reports
    // false where it expected true.
    if (!input?.parentElement || !eye) return false;
    const a = eye.getBoundingClientRect();
    const b = input.parentElement.getBoundingClientRect();
    // Compares with the input's parent, which is taken as the frame. Touching edges pass, and the
    // frame itself may not reach beyond 412 pixels: an eye ending at 380 in a frame ending at 396
    // passes, but a frame ending at 420 fails even with the eye inside it.
    return a.left >= b.left && a.top >= b.top && a.right <= b.right && a.bottom <= b.bottom && b.right <= 412;
  }, field);
}

/**
 * Edges may touch: in an outer box from 0 to 412, an inner one at x 12 with width 400 ends at 412
 * and passes, while width 401 fails.
 */
const inside = (inner: { x: number; y: number; width: number; height: number }, outer: typeof inner) =>
  inner.x >= outer.x &&
  inner.y >= outer.y &&
  inner.x + inner.width <= outer.x + outer.width &&
  inner.y + inner.height <= outer.y + outer.height;

describe('moving between the sign-in pages', () => {
  it('goes Back from registration to the login page with the typed username kept, and Forward again', async () => {
    const { page } = await harness.newPage();
    await openLogin(page);
    await page.getByTestId('login-username').fill('kept_name');
    // A recognisable value that is never submitted, so that finding it in an address later could
    // only mean the form leaked it.
    await page.getByTestId('login-password').fill('typed-secret-9');
    await page.getByTestId('login-to-register').click();
    await page.getByTestId('register-page').waitFor({ timeout: 20_000 });
    expect(pathOf(page)).toBe('/register');

    await page.goBack();
    expect(await waitForPath(page, '/login/user/user')).toBe('/login/user/user');
    await page.getByTestId('login-page').waitFor({ timeout: 20_000 });
    // Only the username is expected to come back.
    expect(await page.getByTestId('login-username').inputValue()).toBe('kept_name');

    await page.goForward();
    expect(await waitForPath(page, '/register')).toBe('/register');
    await page.getByTestId('register-page').waitFor({ timeout: 20_000 });
    // On to the terms and back: a page deeper, a step of history.
    await page.getByTestId('register-terms').click();
    expect(await waitForPath(page, '/register/privacy-and-policy')).toBe('/register/privacy-and-policy');
    await page.goBack();
    expect(await waitForPath(page, '/register')).toBe('/register');

    // No address of any step carries the typed password.
    const visited: string[] = [];
    // Walks back until the login page shows, with five steps as the limit, so a history that never
    // gets there fails the check below instead of looping forever. From /register a single step
    // should do.
    while (pathOf(page) !== '/login/user/user' && visited.length < 5) {
      await page.goBack();
      await page.waitForTimeout(300);
      visited.push(page.url());
    }
    expect(visited.at(-1)).toContain('/login/user/user');
    expect(visited.join(' ')).not.toContain('typed-secret-9');
  });

  it('keeps the eye icon of a password field inside its frame in both languages', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const { page } = await harness.newPage();
    await openLogin(page);
    // Persian comes first because a new installation starts in it, and the switch to English is
    // made once, on the second pass.
    for (const language of ['fa', 'en']) {
      if (language === 'en') {
        await english(page);
        // The brand's texts are fetched again after the switch and can move the form, so the boxes
        // are measured only after the English hint has arrived.
        await page.getByText('Demo accounts:').waitFor({ timeout: 20_000 });
      }
      expect(await eyeInField(page, 'login-password')).toBe(true);
      await page.screenshot({ path: join(SHOTS, `login-password-field-${language}.png`) });
    }
    await page.getByTestId('login-to-register').click();
    await page.getByTestId('register-page').waitFor({ timeout: 20_000 });
    for (const id of ['register-password', 'register-confirm']) expect(await eyeInField(page, id)).toBe(true);
  });

  it('draws the language sheet on an opaque background over the login page', async () => {
    const { page } = await harness.newPage();
    await openLogin(page);
    for (const language of ['fa', 'en']) {
      if (language === 'en') await english(page);
      await page.getByTestId('language-button').filter({ visible: true }).click();
      const sheet = page.getByTestId('locale-sheet');
      await sheet.waitFor();
      await page.waitForTimeout(600); // the slide-in
      // Every row lies within the painted sheet, whose colour hides the page.
      const sheetBox = await box(sheet);
      for (const row of ['locale-en', 'locale-fa'])
        expect(inside(await box(page.getByTestId(row)), sheetBox)).toBe(true);
      const background = await sheet.evaluate((el) => getComputedStyle(el).backgroundColor);
      // A computed colour is written as rgb() only when it is fully opaque; any transparency would
      // make it rgba() and fail this comparison. Changing the sheet's colour in the app means
      // changing it here.
      expect(background).toBe('rgb(43, 43, 56)');
      await page.screenshot({ path: join(SHOTS, `language-sheet-${language}.png`) });
      await page.getByTestId('locale-sheet-close').click();
      // The second pass clicks the language button again, which the closing sheet could still
      // cover.
      await sheet.waitFor({ state: 'detached' });
    }
  });

  it('shows the demo accounts hint in English in English mode, and a space before "Create account"', async () => {
    const { page } = await harness.newPage();
    await openLogin(page);
    await page.getByText('حساب‌های نمایشی:').waitFor({ timeout: 20_000 });
    await english(page);
    // The brand is fetched again in the new language: the hint is English only.
    await page.getByText('Demo accounts:').waitFor({ timeout: 20_000 });
    // Waits for the Persian hint to go as well, since the English one appearing does not prove
    // that the old one was replaced.
    await page.getByText('حساب‌های نمایشی:').waitFor({ state: 'detached', timeout: 20_000 });
    const question = await box(page.getByText("Don't have an account?"));
    const link = await box(page.getByTestId('login-to-register'));
    // The gap runs from the right edge of the question to the left edge of the link, which makes
    // sense only left to right, hence in English. A question at x 100 with width 150 and a link at
    // 254 leave 4 pixels, which passes; 252 would leave 2 and fail.
    expect(link.x - (question.x + question.width)).toBeGreaterThanOrEqual(3);
  });
});

// Last in the file: every page above ran under the host's content security policy.
it('broke no rule of the content security policy on any page', () => {
  // The harness is shared by the whole file, so its list covers the pages of both groups above,
  // and a failure prints the violations themselves.
  expect(harness.policyViolations).toEqual([]);
});
