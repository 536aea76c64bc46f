// The profile tab on the real stack: the account box, sessions, the language switch, the applications
// grid, the terms page and logout back to the sign-in page.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { pathOf, startHarness, type Harness } from './harness';
import { presetFreshInstall, submitSignIn } from './page-steps';
import { waitFor, waitForText } from './page-waits';

/**
 * Drives the profile tab in a real browser against one harness that both tests share. Each test
 * gets its own page from signedInOnProfile, which goes through the sign-in form and home before it
 * opens the tab. The expected numbers come from the back end's own state through demoAccount, so
 * the page is compared with live data and not with constants. Reads through text and directionOf
 * do not retry on a wrong value, so a wait for the right state has to come before them.
 */
const CAPTCHA = 'PRF7Q';
const shots = join(__dirname, '..', 'test-results', 'screenshots');

let harness: Harness;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  harness = await startHarness({ fixedCaptcha: CAPTCHA });
});
afterAll(async () => {
  // If startHarness threw, harness is still undefined; the optional call keeps this cleanup from
  // adding a second error to the first.
  await harness?.close();
});

/**
 * Waits for the first match to exist, then reads it once. It does not wait for a particular text,
 * so use waitForText first where the text is still about to change.
 */
const text = async (page: Page, testId: string) =>
  ((await page.getByTestId(testId).first().textContent()) ?? '').trim();

async function signedInOnProfile(): Promise<Page> {
  const { page, context } = await harness.newPage();
  // Must come before goto: an init script runs only in documents loaded after it was added.
  await presetFreshInstall(context, 'fa');
  await page.goto(`${harness.system.url}/login/user/user`);
  await submitSignIn(page, { username: 'demo', captcha: CAPTCHA });
  await waitFor(page, `return location.pathname === '/home'`);
  await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
  await page.getByTestId('tab-3').click();
  await waitFor(page, `return location.pathname === '/profile'`);
  await page.getByTestId('profile-page').waitFor({ timeout: 20_000 });
  return page;
}

/**
 * Reads the computed style, so a direction inherited from an ancestor counts as well as one set on
 * the element itself.
 */
const directionOf = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .first()
    .evaluate((el) => getComputedStyle(el).direction);

/**
 * Fetched by the test process, not by the page, so the answer is independent of what the client
 * has cached. Without a demo account the result is undefined and the test stops at the first field
 * it reads.
 */
async function demoAccount() {
  const response = await fetch(`${harness.system.adminBase}/state`);
  const { data } = (await response.json()) as {
    data: { accounts: { username: string; devices: number; max_devices: number }[] };
  };
  return data.accounts.find((a) => a.username === 'demo')!;
}

describe('the profile tab', () => {
  it('shows the account, its sessions and the applications, and switches to English at once', async () => {
    const page = await signedInOnProfile();
    const account = await demoAccount();

    expect(await text(page, 'profile-username')).toBe('نام کاربری: demo');
    // The count is put in with Latin digits: a max_devices of 3 expects "نوع سرویس: 3 کاربره".
    expect(await text(page, 'profile-service-type')).toBe(`نوع سرویس: ${account.max_devices} کاربره`);
    expect(await text(page, 'profile-sessions-title')).toBe(`نشست های فعال (${account.devices})`);
    expect(await directionOf(page, 'profile-page')).toBe('rtl');
    await page.screenshot({ path: join(shots, 'profile-fa.png'), fullPage: true });

    await page.getByTestId('profile-sessions-header').click();
    await page.getByTestId('profile-session').first().waitFor();
    // count() answers at once without waiting, which is why the first row is awaited before it.
    expect(await page.getByTestId('profile-session').count()).toBe(account.devices);

    // The applications: the demo's five, in order; the one without a link ignores taps.
    await page.getByTestId('profile-applications-header').click();
    await page.getByTestId('applications-grid').waitFor({ timeout: 20_000 });
    // Both ends of the id are matched: "application-5" fails on the suffix, and
    // "applications-grid" fails on the prefix.
    const cells = page.locator('[data-testid^="application-"][data-testid$="-image"]');
    await waitFor(
      page,
      `return document.querySelectorAll('[data-testid^="application-"][data-testid$="-image"]').length === 5`,
    );
    expect(await cells.count()).toBe(5);
    // An image that failed to load is complete too; only a natural width above zero shows that a
    // picture was decoded.
    await waitFor(
      page,
      `return [...document.querySelectorAll('[data-testid="applications-grid"] img')].every((i) => i.complete && i.naturalWidth > 0)`,
    );
    const before = page.context().pages().length;
    // force skips the actionability checks, so the tap is sent even if the cell would not count as
    // clickable.
    await page.getByTestId('application-5').click({ force: true });
    // Nothing happening has no event to wait for; the half second gives a new tab or a navigation
    // time to show up.
    await page.waitForTimeout(500);
    expect([page.context().pages().length, pathOf(page)]).toEqual([before, '/profile']);
    await page.getByTestId('profile-sessions-header').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(shots, 'profile-sessions-applications-fa.png'), fullPage: true });

    // English: the whole screen at once, left to right.
    await page.getByTestId('profile-language-header').click();
    await page.getByTestId('profile-language-en').click();
    // A pattern is tested as it stands, so it needs its own anchors, unlike a plain string. Once
    // this passes the language has switched, and the single reads below can follow.
    await waitForText(page, 'profile-username', /^Username: demo$/);
    expect(await page.getByText('Settings', { exact: true }).count()).toBe(1);
    expect(await text(page, 'profile-service-type')).toBe(`Service type: ${account.max_devices} users`);
    expect(await text(page, 'profile-sessions-title')).toBe(`Active sessions (${account.devices})`);
    expect(await directionOf(page, 'profile-page')).toBe('ltr');
    await page.screenshot({ path: join(shots, 'profile-en.png'), fullPage: true });
  });

  it('shows the terms and logs out with its confirmation back to the sign-in page', async () => {
    const page = await signedInOnProfile();
    await page.getByTestId('profile-privacy').click();
    await waitFor(page, `return location.pathname === '/profile/privacy-and-policy'`);
    // The terms are brand HTML, drawn a moment after their box: wait for the words, not the box.
    await waitForText(page, 'privacy-terms', /قوانین استفاده \(نمایشی\)/, 20_000);
    expect(await text(page, 'privacy-terms')).toContain('قوانین استفاده (نمایشی)');
    await page.screenshot({ path: join(shots, 'privacy-fa.png') });

    // The settings tab again: back to the top of its branch.
    await page.getByTestId('tab-3').click();
    await waitFor(page, `return location.pathname === '/profile'`);
    await page.getByTestId('profile-page').waitFor({ timeout: 20_000 });
    await page.getByTestId('profile-logout').click();
    await page.getByTestId('dialog-confirm').click();
    // Compares only the beginning, so a longer sign-in path such as /login/user/user passes too.
    await waitFor(page, `return location.pathname.startsWith('/login')`, undefined, 30_000);
    await page.getByTestId('login-page').waitFor({ timeout: 20_000 });
  });
});
