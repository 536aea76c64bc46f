// Where the user is: a reload or a typed address keeps the screen, Back retraces one step at a time, and
// the back arrows of the sub-pages do what Back does, in both languages.
import type { Page } from 'playwright-core';

import { startHarness, type Harness } from './harness';
import { waitForPath } from './page-waits';
import { presetFreshInstall, submitSignIn } from './page-steps';
import { shot } from './shots';

/**
 * One harness serves the whole file, so what a test leaves in the back end (the registered
 * account, the approved payments, the mails) is still there for the tests after it.
 */
let harness: Harness;
const CAPTCHA = 'NAV4Q';
/**
 * Kept apart from demo because its test changes the password, while other tests go on signing in
 * as demo.
 */
const RECOVERING = { username: 'e2e_reloader', email: 'e2e_reloader@example.com', password: 'first-pass-1' };

beforeAll(async () => {
  harness = await startHarness({ fixedCaptcha: CAPTCHA });
});
afterAll(async () => {
  // The `?.` covers a harness that failed to start: the variable is then still undefined, and the
  // start's own error stays the one reported.
  await harness?.close();
});

/**
 * A Playwright locator that matches several elements throws on a click or a wait, so hidden
 * matches are dropped and the first of the rest is taken. It is looked up anew at each use, so it
 * holds across a reload.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).first();

/**
 * The preset goes on the context before the first load, so the client starts in the wanted
 * language. It answers only once /home is reached; a caller's `goto` before that could cut the
 * sign-in short.
 */
async function signedIn(locale: 'fa' | 'en'): Promise<Page> {
  const { context, page } = await harness.newPage();
  await presetFreshInstall(context, locale);
  await page.goto(`${harness.system.url}/login/user/user`);
  await submitSignIn(page, { username: 'demo', captcha: CAPTCHA });
  await waitForPath(page, '/home');
  return page;
}

/** An approved gateway payment of the demo account, so its history has a detail to open. */
async function seedPayment(): Promise<void> {
  // The gateway sits beside the API's version path, not under it: a base ending in `/v1` loses
  // just that ending, so `…/v1` becomes `…/gateway/pay`.
  const answer = await fetch(`${harness.system.apiBase.replace(/\/v1$/, '')}/gateway/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: 'demo', service_id: '2', decision: 'approve' }).toString(),
  });
  // A refused payment fails here, in the set-up, and not later as a history with no row to tap.
  expect(answer.status).toBe(200);
}

/**
 * Takes the last mail to this address in the outbox's order. It reads the outbox once with no
 * retry, so call it after the page has moved to the reset step; with no mail, or none with six
 * digits in a row, it throws.
 */
async function outboxCode(to: string): Promise<string> {
  const answer = (await (await fetch(`${harness.system.adminBase}/state`)).json()) as {
    data: { outbox: { to: string; body: string }[] };
  };
  const mail = answer.data.outbox.filter((m) => m.to === to).pop();
  const code = /(\d{6})/.exec(mail?.body ?? '')?.[1];
  if (!code) throw new Error('no recovery mail for ' + to);
  return code;
}

describe('a reload keeps the screen', () => {
  let page: Page;
  beforeAll(async () => {
    page = await signedIn('fa');
  });

  it.each([
    ['/profile', 'profile-page'],
    ['/chart', 'chart-page'],
    ['/renewal', 'plans-page'],
    ['/profile/transactions', 'transactions-page'],
    ['/home/notifications', 'notifications-page'],
    ['/profile/privacy-and-policy', 'privacy-page'],
  ])('of a signed-in user at %s', async (path, testId) => {
    // A `goto` to another path loads the whole document, so nothing in memory survives and the
    // client has to restore the session by itself.
    await page.goto(`${harness.system.url}${path}`);
    // The page's own element comes first: the address already matches right after the load, before
    // the client could have redirected, so the path alone might pass too early.
    await visible(page, testId).waitFor({ timeout: 20_000 });
    expect(await waitForPath(page, path)).toBe(path);
  });

  it.each([
    ['/register', 'register-page'],
    ['/forget-password', 'forget-page'],
    ['/register/privacy-and-policy', 'privacy-page'],
  ])('of a signed-out visitor at %s', async (path, testId) => {
    const { page: visitor } = await harness.newPage();
    await visitor.goto(`${harness.system.url}${path}`);
    await visible(visitor, testId).waitFor({ timeout: 20_000 });
    expect(await waitForPath(visitor, path)).toBe(path);
  });

  it('still sends a signed-out visitor of a signed-in page to the sign-in page', async () => {
    const { page: visitor } = await harness.newPage();
    await visitor.goto(`${harness.system.url}/profile/transactions`);
    expect(await waitForPath(visitor, '/login/user/user')).toBe('/login/user/user');
  });

  it('keeps the reset step and its e-mail through a reload, with nothing of them in the address', async () => {
    const { page: first } = await harness.newPage();
    await first.goto(`${harness.system.url}/register`);
    await visible(first, 'captcha-image').waitFor({ timeout: 20_000 });
    await first.getByTestId('register-username').fill(RECOVERING.username);
    await first.getByTestId('register-email').fill(RECOVERING.email);
    await first.getByTestId('register-password').fill(RECOVERING.password);
    await first.getByTestId('register-confirm').fill(RECOVERING.password);
    await first.getByTestId('register-captcha').fill(CAPTCHA);
    await first.getByTestId('register-submit').click();
    await waitForPath(first, '/home');

    // Registering left the first page signed in on /home; the recovery starts on a new page, as a
    // visitor.
    const { page } = await harness.newPage();
    await page.goto(`${harness.system.url}/forget-password`);
    await visible(page, 'captcha-image').waitFor({ timeout: 20_000 });
    await page.getByTestId('forget-email').fill(RECOVERING.email);
    await page.getByTestId('forget-captcha').fill(CAPTCHA);
    await page.getByTestId('forget-submit').click();
    await waitForPath(page, '/forget-password/reset');
    // The code is read before the reload and typed after it, so the recovery begun earlier has to
    // be the one that is finished.
    const code = await outboxCode(RECOVERING.email);

    await page.reload();
    await visible(page, 'reset-page').waitFor({ timeout: 20_000 });
    // Compared as a whole, so a query or a hash carrying the e-mail would fail it.
    expect(page.url()).toBe(`${harness.system.url}/forget-password/reset`);
    // The e-mail is not typed again: the reset can only succeed if the page still knows it after
    // the reload.
    await page.getByTestId('reset-code').fill(code);
    await page.getByTestId('reset-password').fill('second-pass-2');
    await page.getByTestId('reset-confirm').fill('second-pass-2');
    await page.getByTestId('reset-submit').click();
    await page.getByTestId('password-changed').waitFor({ timeout: 20_000 });
    // The code and the new password were never kept by the page.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
    // Searched as text in the serialized stores, so a value nested inside a larger stored one is
    // found too.
    expect(stored).not.toContain(code);
    expect(stored).not.toContain('second-pass-2');
  });

  it('sends a reset step opened with no recovery asked for to the first recovery step', async () => {
    const { page: visitor } = await harness.newPage();
    await visitor.goto(`${harness.system.url}/forget-password/reset`);
    expect(await waitForPath(visitor, '/forget-password')).toBe('/forget-password');
  });
});

describe.each(['fa', 'en'] as const)('Back, in %s', (locale) => {
  let page: Page;
  beforeAll(async () => {
    // Runs once for each language on the same back end, so the second run finds at least two
    // payments in the history. It is seeded before the sign-in so that the client's first look at
    // the history can include it.
    await seedPayment();
    page = await signedIn(locale);
  });

  it('retraces home, profile, transactions and a detail one step at a time', async () => {
    // A known starting entry for the three steps back: /home, /profile, the list and the detail
    // are each reached from the one before by a tap inside the client.
    await page.goto(`${harness.system.url}/home`);
    await visible(page, 'home-page').waitFor({ timeout: 20_000 });
    await page.getByTestId('tab-3').click();
    await waitForPath(page, '/profile');
    await visible(page, 'profile-transactions').click();
    await waitForPath(page, '/profile/transactions');
    // The anchored pattern takes rows such as `transaction-12` and leaves out ids such as
    // `transaction-details-page`.
    await visible(page, 'transactions-page')
      .getByTestId(/^transaction-\d+$/)
      .first()
      .click();
    // The payment's id is not known beforehand, so the address is matched by its shape and not by
    // a fixed path.
    const detail = await page.waitForFunction(
      () => /^\/profile\/transactions\/\d+$/.test(location.pathname),
      undefined,
      {
        timeout: 20_000,
        polling: 100,
      },
    );
    expect(await detail.jsonValue()).toBe(true);
    await visible(page, 'details-box').waitFor({ timeout: 20_000 });
    await shot(page, `transaction-details-${locale}`);

    // The path is checked after each step: a screen that had pushed two entries, or replaced the
    // one before it, would show up as a wrong path here.
    await page.goBack();
    expect(await waitForPath(page, '/profile/transactions')).toBe('/profile/transactions');
    await page.goBack();
    expect(await waitForPath(page, '/profile')).toBe('/profile');
    await page.goBack();
    expect(await waitForPath(page, '/home')).toBe('/home');
  });

  // The parent is the screen above, not the one visited before. The first row ends on /profile,
  // the second then opens /home/notifications, and its arrow must lead to /home.
  it.each([
    ['/profile/transactions', 'transactions-page', '/profile'],
    ['/home/notifications', 'notifications-page', '/home'],
    ['/profile/privacy-and-policy', 'privacy-page', '/profile'],
    ['/renewal/payment-method/2', 'payment-method-page', '/renewal'],
  ])('gives %s a back arrow that does what Back does', async (path, testId, parent) => {
    await page.goto(`${harness.system.url}${path}`);
    await visible(page, testId).waitFor({ timeout: 20_000 });
    // Looked up inside the page under test, so the arrow of another page still in the document is
    // not the one tapped.
    const arrow = visible(page, testId).getByTestId('top-bar-back');
    await shot(page, `${testId}-${locale}`);
    await arrow.click();
    expect(await waitForPath(page, parent)).toBe(parent);
  });

  it('takes the back arrows of a detail and of a list opened by its address up one screen each', async () => {
    await page.goto(`${harness.system.url}/profile/transactions`);
    await visible(page, 'transactions-page')
      .getByTestId(/^transaction-\d+$/)
      .first()
      .click();
    await visible(page, 'details-box').waitFor({ timeout: 20_000 });
    // This arrow leaves an entry made by a tap; the next one leaves the list that the address
    // itself opened.
    await visible(page, 'transaction-details-page').getByTestId('top-bar-back').click();
    expect(await waitForPath(page, '/profile/transactions')).toBe('/profile/transactions');
    // Opened by its address, the list still has the profile below it.
    await visible(page, 'transactions-page').getByTestId('top-bar-back').click();
    expect(await waitForPath(page, '/profile')).toBe('/profile');
  });

  it('shows the plans at the card payment address that names no plan', async () => {
    await page.goto(`${harness.system.url}/renewal/cart-payment`);
    // Only the screen shown is checked, not the address it ends on.
    await visible(page, 'plans-page').waitFor({ timeout: 20_000 });
  });
});
