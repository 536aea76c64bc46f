// Left-to-right tokens inside Persian text (a card number, an amount with its unit) as Chromium draws them:
// the boxes of their parts, read left to right on the rendered page, not the string.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { startHarness, type Harness } from './harness';
import { presetFreshInstall, submitSignIn } from './page-steps';

/**
 * Goes both to the harness as the fixed captcha and into the sign-in form, so the two cannot drift
 * apart.
 */
const CAPTCHA = 'B1D1X';
const SHOTS = join(__dirname, '..', 'test-results', 'screenshots');

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness({ fixedCaptcha: CAPTCHA });
});
// Runs even when beforeAll failed, and then harness is still undefined; hence the optional call.
afterAll(async () => {
  await harness?.close();
});

/**
 * More than one element can carry a test id. Hidden matches are dropped and the first visible one
 * is taken, so Playwright's strict mode does not reject the locator.
 */
const visible = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true }).first();

/**
 * The given parts of the text inside the element with this test id, ordered by where their first glyph is
 * drawn, left to right (each part must occur once in the element's text).
 */
async function drawnLeftToRight(page: Page, testId: string, parts: string[]): Promise<string[]> {
  // The callback runs in the browser and cannot see this function's variables, so parts is handed
  // over as an argument.
  const placed = await visible(page, testId).evaluate((root, parts) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
    return parts.map((part) => {
      // A part has to lie whole inside one text node. One that is split over two nodes is not
      // found and gets NaN below.
      for (const node of nodes) {
        const at = node.data.indexOf(part);
        if (at < 0) continue;
        // The range covers only the part's characters, so its rectangles tell where the browser
        // put them after bidi reordering, whatever their place in the string.
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + part.length);
        const boxes = [...range.getClientRects()];
        // A part may be drawn in several boxes, for example when it wraps; the leftmost one stands
        // for it.
        return { part, left: Math.min(...boxes.map((box) => box.left)) };
      }
      return { part, left: Number.NaN };
    });
  }, parts);
  // Must come before the sort: comparing with NaN gives no usable order. A failure here also lists
  // the parts that were not found.
  expect(placed.filter((p) => Number.isNaN(p.left))).toEqual([]);
  return placed.sort((a, b) => a.left - b.left).map((p) => p.part);
}

async function cardToCardPage(locale: 'fa' | 'en'): Promise<Page> {
  const { page, context } = await harness.newPage();
  await presetFreshInstall(context, locale);
  await page.goto(`${harness.system.url}/login/user/user`);
  await submitSignIn(page, { username: 'demo', captcha: CAPTCHA });
  await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
  await visible(page, 'tab-1').click();
  await visible(page, 'plans-page').waitFor({ timeout: 20_000 });
  await visible(page, 'plan-1').click();
  await visible(page, 'payment-continue').click();
  await visible(page, 'deposit-card').waitFor({ timeout: 20_000 });
  return page;
}

async function firstPlanPrice(): Promise<string> {
  const response = await fetch(`${harness.system.apiBase}/brand/nimbra`);
  const body = (await response.json()) as { data: { services: { id: number; final_price: number }[] } };
  // The en-US format puts a comma between groups of three digits, so 150000 becomes "150,000" and
  // the caller can split it into "150" and "000".
  return body.data.services.find((plan) => plan.id === 1)!.final_price.toLocaleString('en-US');
}

// The two tests of a language share one page: the second reads the deposit card that the first one
// opened, so it cannot run alone.
describe.each(['fa', 'en'] as const)('in %s', (locale) => {
  let page: Page;
  afterAll(async () => {
    await page?.context().close();
  });

  it('the card number is drawn in its own order', async () => {
    page = await cardToCardPage(locale);
    mkdirSync(SHOTS, { recursive: true });
    await visible(page, 'deposit-card').screenshot({ path: join(SHOTS, `card-number-order-${locale}.png`) });
    // The parts go in reversed. If the helper gave them back unsorted, the test would fail instead
    // of passing by accident.
    expect(await drawnLeftToRight(page, 'card-number', ['3456', '9012', '5678', '1234'])).toEqual([
      '1234',
      '5678',
      '9012',
      '3456',
    ]);
  });

  it('the amount keeps its digit groups in order, its unit to the left in Persian and to the right in English', async () => {
    const groups = (await firstPlanPrice()).split(',');
    // With a single group there would be no group order to check.
    expect(groups.length).toBeGreaterThan(1);
    const unit = locale === 'fa' ? 'تومان' : 'Toman';
    // For "150,000" the parts go in as "000", "150", unit. The expected drawing is unit, "150",
    // "000" in Persian and "150", "000", unit in English.
    const drawn = await drawnLeftToRight(page, 'card-amount', [...groups.slice().reverse(), unit]);
    expect(drawn).toEqual(locale === 'fa' ? [unit, ...groups] : [...groups, unit]);
  });
});
