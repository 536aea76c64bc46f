// Steps the browser tests share: a fresh installation's preferences, the sign-in form, the servers sheet.
import type { BrowserContext, Page } from 'playwright-core';

import { waitForText } from './page-waits';

/**
 * A fresh installation in the given language, the tutorial already seen unless asked for. Only on the first
 * load: a reload keeps what the client stored since.
 */
export async function presetFreshInstall(
  context: BrowserContext,
  locale: 'fa' | 'en',
  tutorialSeen = true,
): Promise<void> {
  await context.addInitScript(
    ({ locale, tutorialSeen }) => {
      if (localStorage.getItem('nimbra.pref.locale') !== null) return;
      localStorage.setItem('nimbra.pref.locale', JSON.stringify(locale));
      if (tutorialSeen) localStorage.setItem('nimbra.pref.showTutorialCoach', 'false');
    },
    { locale, tutorialSeen },
  );
}

/** Fills the sign-in form on the page once its captcha is shown, and submits it. */
export async function submitSignIn(
  page: Page,
  account: { username: string; captcha: string; password?: string },
): Promise<void> {
  await page.getByTestId('login-page').waitFor({ timeout: 20_000 });
  await page.getByTestId('captcha-image').first().waitFor({ timeout: 20_000 });
  await page.getByTestId('login-username').fill(account.username);
  await page.getByTestId('login-password').fill(account.password ?? 'demo1234');
  await page.getByTestId('login-captcha').fill(account.captcha);
  await page.getByTestId('login-submit').click();
}

/** Opens the servers sheet unless it is open, and focuses the location with this name in its carousel. */
export async function focusLocation(page: Page, name: string): Promise<void> {
  if ((await page.getByTestId('servers-sheet').count()) === 0) {
    await page.getByTestId('home-selected-server').click();
  }
  await page.getByTestId('servers-focused-title').waitFor();
  const target = page.locator(`[aria-label="${name}"]`).first();
  const width = page.viewportSize()!.width;
  for (let step = 0; step < 8; step += 1) {
    const box = await target.boundingBox();
    if (box && box.x >= 0 && box.x + box.width <= width) break;
    // Items far from the centre are off screen: step through the visible one nearest the target.
    let best: { item: ReturnType<Page['locator']>; distance: number } | null = null;
    for (const item of await page.locator('[data-testid^="location-"]').all()) {
      const itemBox = await item.boundingBox();
      if (!itemBox || itemBox.x < 0 || itemBox.x + itemBox.width > width) continue;
      const distance = Math.abs(itemBox.x - (box?.x ?? 0));
      if (!best || distance < best.distance) best = { item, distance };
    }
    if (!best) break;
    await best.item.click();
    await page.waitForTimeout(400);
  }
  await target.click();
  await waitForText(page, 'servers-focused-title', name);
}

/** Picks the first server of Germany in the sheet, which connects to it, and waits until it is up. */
export async function connectFirstServer(page: Page): Promise<void> {
  await page.getByTestId('home-selected-server').click();
  await page.getByTestId('servers-sheet').waitFor();
  await page.getByTestId('servers-focused-title').waitFor();
  await focusLocation(page, 'آلمان');
  const rows = page.locator(
    '[data-testid^="server-"]:not([data-testid$="-ping"]):not([data-testid="servers-sheet"])',
  );
  await rows.first().click();
  await page.getByTestId('servers-sheet').waitFor({ state: 'detached' });
  await waitForText(page, 'connection-status', 'فعال');
}

/** A fresh installation in Persian, signed in as `username` from the sign-in form, on home. */
export async function signedInFresh(
  context: BrowserContext,
  page: Page,
  baseUrl: string,
  account: { username: string; captcha: string },
): Promise<void> {
  await presetFreshInstall(context, 'fa');
  await page.goto(`${baseUrl}/login/user/user`);
  await submitSignIn(page, account);
  await page.waitForFunction(() => location.pathname === '/home', undefined, { timeout: 30_000 });
  await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
}

/** One user's open connections and usage reports, as the demo back end's admin JSON has them. */
export async function backendCountsOf(adminBase: string, username: string) {
  type Row = { username: string; serverId: number };
  const answer = (await (await fetch(`${adminBase}/state`)).json()) as {
    data: { open_connections: Row[]; bandwidth: Row[] };
  };
  const mine = (list: Row[]) => list.filter((c) => c.username === username);
  return { open: mine(answer.data.open_connections), reports: mine(answer.data.bandwidth) };
}
