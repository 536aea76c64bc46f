// Notifications in the browser on the real stack: the bell and the home box, the page, "I read", a
// notification published by the back end's admin call, and another account's list after a new sign-in.
import type { Page } from 'playwright-core';

import { startHarness, type Harness } from './harness';
import { waitForPath } from './page-waits';
import { submitSignIn } from './page-steps';

/**
 * Published notifications and read marks stay in this one back end for the whole file. The counts
 * hold because each test uses accounts of its own and each publish names one: `expired` gets two
 * more, `demo` one, and `trial` keeps the first three.
 */
let harness: Harness;
const CAPTCHA = 'NTF4Q';
beforeAll(async () => {
  harness = await startHarness({ fixedCaptcha: CAPTCHA });
});
afterAll(async () => {
  await harness?.close();
});

/** Moves the client to another address as a link inside the page would (no reload, no splash). */
async function openInPage(page: Page, path: string) {
  // `pushState` fires no `popstate` by itself, so the event is sent by hand to make the client
  // look at the new address. The document stays, and with it what the client holds in memory.
  await page.evaluate((p) => {
    window.history.pushState(null, '', p);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}

/**
 * Expects the sign-in page to be open already, by a load or by openInPage, and returns once /home
 * is the address.
 */
async function signIn(page: Page, username: string) {
  await submitSignIn(page, { username, captcha: CAPTCHA });
  await waitForPath(page, '/home');
}

/**
 * Null means no badge at all, not a badge with 0. That wait passes at once if home is not drawn
 * yet, so wait for the home page before asking for null. A number is polled for, so an older count
 * may show for a while.
 */
async function expectCount(page: Page, count: number | null) {
  const badge = page.getByTestId('home-notification-count');
  if (count === null) await badge.waitFor({ state: 'detached', timeout: 20_000 });
  else
    await page.waitForFunction(
      (n) => document.querySelector('[data-testid="home-notification-count"]')?.textContent === n,
      String(count),
      { timeout: 20_000, polling: 100 },
    );
}

/**
 * Answers the ids in document order, which is what the order checks rely on: `notification-card-3`
 * gives `3`. It does not wait and answers an empty list when there are no cards, so wait for the
 * list first.
 */
async function cardIds(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="notification-card-"]')
    .evaluateAll((cards) =>
      cards.map((card) => card.getAttribute('data-testid')!.replace('notification-card-', '')),
    );
}

/**
 * Answers the new notification's id as a number, while cardIds gives strings; convert it before
 * comparing.
 */
async function publish(body: Record<string, unknown>) {
  const response = await fetch(`${harness.system.adminBase}/notifications`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { data: { id: number } }).data.id;
}

describe('notifications', () => {
  it('shows one published while the app is open when home is shown again and when the tab is back in front', async () => {
    const { page, context } = await harness.newPage();
    // Runs before the page's own scripts on each load, so it must be added before the first
    // `goto`. It writes only when nothing is stored, so a value the client saved itself survives a
    // reload.
    await context.addInitScript(() => {
      if (localStorage.getItem('nimbra.pref.showTutorialCoach') === null)
        localStorage.setItem('nimbra.pref.showTutorialCoach', 'false');
    });
    await page.goto(`${harness.system.url}/login/user/user`);
    await signIn(page, 'expired');
    // The three published to everyone.
    const before = 3;
    // The first count must be on screen before anything is published; otherwise the new one could
    // arrive with the first load and prove nothing about a refresh.
    await expectCount(page, before);

    await publish({ title: 'While open', message: '<p>one</p>', username: 'expired' });
    // Leaving home and coming back by the tabs, with no reload: the count of 4 has to come from
    // home being shown again.
    await page.getByTestId('tab-3').click();
    await waitForPath(page, '/profile');
    await page.getByTestId('tab-0').click();
    await waitForPath(page, '/home');
    await expectCount(page, before + 1);
    // Read without waiting, which works because the new count has already been seen.
    expect(await page.getByTestId('notification-box-title').textContent()).toBe('While open');

    await publish({ title: 'Back in front', message: '<p>two</p>', username: 'expired' });
    // The tab never really loses the front; the two window events stand for leaving and returning.
    // Home stays open, so the fifth notification can only come from them or from a refresh of the
    // client's own.
    await page.evaluate(() => {
      window.dispatchEvent(new Event('blur'));
      window.dispatchEvent(new Event('focus'));
    });
    await expectCount(page, before + 2);
    expect(await page.getByTestId('notification-box-title').textContent()).toBe('Back in front');
  });

  it('counts, lists and marks them read, shows a published one after a reload, and follows the account', async () => {
    const { page, context } = await harness.newPage();
    // The tutorial was seen: its overlay would cover the bell.
    await context.addInitScript(() => {
      if (localStorage.getItem('nimbra.pref.showTutorialCoach') === null)
        localStorage.setItem('nimbra.pref.showTutorialCoach', 'false');
    });
    await page.goto(`${harness.system.url}/login/user/user`);
    await signIn(page, 'demo');

    // Newest first: the box shows the newest title and "+2" for the other two.
    await expectCount(page, 3);
    await page.getByTestId('notification-box').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('notification-box-title').textContent()).toBe('زمان نگهداری');
    expect(await page.getByTestId('notification-box-more').textContent()).toBe('+2');

    await page.getByTestId('home-notification-icon').click();
    await waitForPath(page, '/home/notifications');
    await page.getByTestId('notifications-list').waitFor({ timeout: 20_000 });
    expect(await cardIds(page)).toEqual(['3', '2', '1']);
    expect(
      await page.getByTestId('notification-card-3').getByTestId('notification-title').textContent(),
    ).toBe('زمان نگهداری');

    await page.getByTestId('notification-card-3').getByText('خواندم').click();
    // The card has to be gone before the ids are read, since cardIds does not wait.
    await page.getByTestId('notification-card-3').waitFor({ state: 'detached', timeout: 20_000 });
    expect(await cardIds(page)).toEqual(['2', '1']);
    // No reload here, so the running client itself must bring the count from 3 to 2 and move the
    // box on to the next unread title.
    await openInPage(page, '/home');
    await expectCount(page, 2);
    expect(await page.getByTestId('notification-box-title').textContent()).toBe('سرورهای جدید در فنلاند');

    await openInPage(page, '/home/notifications');
    // One at a time, each card gone before the next is tapped, so the list is not changing under
    // the tap.
    for (const id of ['2', '1']) {
      await page.getByTestId(`notification-card-${id}`).getByText('خواندم').click();
      await page.getByTestId(`notification-card-${id}`).waitFor({ state: 'detached', timeout: 20_000 });
    }
    expect(await page.getByTestId('notifications-empty').textContent()).toBe('اعلانی یافت نشد');
    await openInPage(page, '/home');
    // Without this the missing badge would pass while home is still on its way.
    await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
    await expectCount(page, null);
    expect(await page.getByTestId('notification-box').count()).toBe(0);

    // Published for this account only; listed at the next load, here a reload of the page.
    const published = await publish({
      title: 'Published for demo',
      message: '<p>Only demo sees this</p>',
      username: 'demo',
    });
    // No new sign-in follows: reaching /home also shows that the session outlived the reload.
    await page.reload();
    await waitForPath(page, '/home');
    await expectCount(page, 1);
    expect(await page.getByTestId('notification-box-title').textContent()).toBe('Published for demo');
    // The box counts the others beside the one it shows: three gave "+2", a single one gives no
    // such label.
    expect(await page.getByTestId('notification-box-more').count()).toBe(0);

    // Another account signs in within the same run: its own list replaces the first one's.
    await openInPage(page, '/login/user/user');
    await signIn(page, 'trial');
    await expectCount(page, 3);
    expect(await page.getByTestId('notification-box-title').textContent()).toBe('زمان نگهداری');
    await page.getByTestId('home-notification-icon').click();
    await page.getByTestId('notifications-list').waitFor({ timeout: 20_000 });
    expect(await cardIds(page)).toEqual(['3', '2', '1']);
    expect(await cardIds(page)).not.toContain(String(published));
  });
});
