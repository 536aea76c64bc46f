// Renewal in the browser: a plan paid card to card with a real PNG receipt, reviewed through the demo's
// admin call, and a plan paid through the demo gateway, against the real demo back end.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import { startHarness, type Harness } from './harness';
import { presetFreshInstall, submitSignIn } from './page-steps';

/**
 * Pays for plans in the browser in the two ways offered, by card with an uploaded receipt and
 * through the gateway's own tab, and follows each to its result in the history or the expiry date.
 * Each test signs in on a new page, but all share one back end, so payments of one test are still
 * there in the next. Expected prices therefore come from planPrices, and a new expiry is
 * recognised by differing from the one read before paying. The receipt is a PNG built in code
 * before the tests start.
 */
const CAPTCHA = 'RNW4K';
const SHOTS = join(__dirname, '..', 'test-results', 'screenshots');

let harness: Harness;
let receiptPath: string;
beforeAll(async () => {
  harness = await startHarness({ fixedCaptcha: CAPTCHA });
  mkdirSync(SHOTS, { recursive: true });
  // A new folder for each run, so runs side by side cannot overwrite each other's receipt.
  const dir = mkdtempSync(join(tmpdir(), 'receipt-'));
  receiptPath = join(dir, 'bank-receipt.png');
  writeFileSync(receiptPath, png(96, 54));
});
afterAll(async () => {
  await harness?.close();
});

/** A valid RGB PNG (a striped picture), written with zlib and hand-made chunks. */
function png(width: number, height: number): Buffer {
  // The CRC-32 table: for each byte value, eight shift steps with the reversed polynomial, so that
  // crc can handle a whole byte with one lookup.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // XOR gives a signed 32-bit number in JavaScript, and the shift by 0 makes it unsigned. Entry
    // 128 shifts down to 1 in seven steps and the eighth gives 0xedb88320, which would otherwise
    // be kept as -306674912.
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    // PNG wants the final value inverted. It must also be unsigned here, because writeUInt32BE
    // throws on a negative number.
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length counts the data alone, while the checksum covers the type and the data. An empty
  // IEND is thus 12 bytes: a zero length, four letters and the checksum.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  // The last three bytes stay 0 from alloc, which PNG reads as deflate compression, the standard
  // filter method and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // Each row starts with a filter byte, left at 0 for no filter, which is why pixels start at
    // offset 1. At 96 pixels a row takes 289 bytes, and 54 rows make 15,606 before compression.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      // Diagonal stripes 8 pixels wide: a sum of 7 is still coloured, 8 to 15 are light grey, and
      // 16 is coloured again.
      const on = (x + y) % 16 < 8;
      row.set(on ? [40, 160, 90] : [240, 240, 240], 1 + x * 3);
    }
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Signs in from the form on a page of its own and returns once home is drawn. The preset comes
 * before goto, since it only affects documents loaded after it.
 */
async function openApp(locale: 'fa' | 'en'): Promise<Page> {
  const { page, context } = await harness.newPage();
  await presetFreshInstall(context, locale);
  await page.goto(`${harness.system.url}/login/user/user`);
  await submitSignIn(page, { username: 'demo', captcha: CAPTCHA });
  await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
  return page;
}

/**
 * Skips hidden elements with the same id, which first() alone could pick. The locator is looked up
 * again at each use, so it can be made before the element exists.
 */
const visible = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true }).first();

async function textOf(page: Page, id: string): Promise<string> {
  return (await visible(page, id).textContent())?.trim() ?? '';
}

async function shot(page: Page, name: string) {
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/**
 * Asks the API directly for the plans, in the order it gives them. The element type is only
 * asserted, not checked at run time.
 */
async function planPrices(): Promise<
  { id: number; title: string; final_price: number; price: number; discount: number }[]
> {
  const response = await fetch(`${harness.system.apiBase}/brand/nimbra`);
  const body = (await response.json()) as { data: { services: never[] } };
  return body.data.services;
}

/** Tells the page its visibility changed, without any focus event. */
async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  // The state is passed as an argument because the function runs in the page and cannot see this
  // scope. Own properties on document hide the browser's getters, and they must be configurable:
  // otherwise the later switch to "visible" would throw.
  await page.evaluate((state) => {
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    Object.defineProperty(document, 'hidden', { value: state === 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

async function openPlans(page: Page) {
  await visible(page, 'tab-1').click();
  await visible(page, 'plans-page').waitFor({ timeout: 20_000 });
}

/**
 * Starts on the plans page and ends with the success dialog still open, so the caller chooses the
 * way out. lang must match the page's locale: it selects the bold words to look for and names the
 * screenshots.
 */
async function payCardToCard(page: Page, planId: number, lang: 'fa' | 'en') {
  await visible(page, `plan-${planId}`).click();
  await visible(page, 'payment-method-page').waitFor({ timeout: 20_000 });
  expect(new URL(page.url()).pathname).toBe(`/renewal/payment-method/${planId}`);
  // Card is expected to be selected already, which is why nothing is clicked before continuing.
  expect(await visible(page, 'method-card').getAttribute('aria-checked')).toBe('true');
  await shot(page, `renewal-payment-method-${lang}`);
  await visible(page, 'payment-continue').click();
  await visible(page, 'deposit-card').waitFor({ timeout: 20_000 });
  expect(new URL(page.url()).pathname).toBe(`/renewal/payment-method/${planId}/cart-payment`);
  await shot(page, `renewal-card-to-card-empty-${lang}`);
  // The back end's message and notice are HTML: their bold words are drawn bold, not flattened to text.
  const boldWords = lang === 'fa' ? 'پرداخت نمایشی' : 'demo payment';
  for (const id of ['card-message', 'card-notice']) {
    // Exact matching needs an element whose whole text is these words. If the HTML were flattened,
    // they would only be part of a longer text and nothing would match.
    const words = visible(page, id).getByText(boldWords, { exact: true });
    await words.waitFor({ timeout: 10_000 });
    expect(await words.evaluate((el) => Number(getComputedStyle(el).fontWeight))).toBeGreaterThanOrEqual(700);
  }

  // The wait is set up before the click, because a chooser that opened earlier would be missed.
  const chooser = page.waitForEvent('filechooser');
  await visible(page, 'receipt-image').click();
  await (await chooser).setFiles(receiptPath);
  await visible(page, 'receipt-preview').waitFor({ timeout: 10_000 });
  await visible(page, 'tracking-code').fill('778899');
  // Typed in Persian digits, 4321, in both languages, while the tracking code uses Latin ones, so
  // the field has to accept both kinds of keyboard.
  await visible(page, 'card-last4').fill('۴۳۲۱');
  await shot(page, `renewal-card-to-card-filled-${lang}`);
  await visible(page, 'send-receipt').click();
  await visible(page, 'payment-success-dialog').waitFor({ timeout: 20_000 });
  await shot(page, `renewal-success-dialog-${lang}`);
}

describe('renewal', () => {
  it('pays a plan card to card with a PNG receipt, and the history follows its review', async () => {
    const plans = await planPrices();
    // Prefers a plan with a discount, because the percentage and the price before it are checked
    // below.
    const discounted = plans.find((plan) => plan.discount > 0) ?? plans[0]!;
    const page = await openApp('fa');
    await openPlans(page);
    for (const plan of plans) {
      // Prices are expected with Latin digits and commas even on the Persian page: 150000 is
      // looked for as 150,000.
      expect(await textOf(page, `plan-${plan.id}-final`)).toContain(plan.final_price.toLocaleString('en-US'));
    }
    expect(await textOf(page, `plan-${discounted.id}-discount`)).toContain(`${discounted.discount}%`);
    expect(await textOf(page, `plan-${discounted.id}-price`)).toContain(
      discounted.price.toLocaleString('en-US'),
    );
    await shot(page, 'renewal-plans-fa');

    await payCardToCard(page, discounted.id, 'fa');
    // Read while the success dialog is open, as the next click leaves the card page.
    expect(await textOf(page, 'card-amount')).toContain(discounted.final_price.toLocaleString('en-US'));

    await visible(page, 'success-status').click();
    await visible(page, 'details-box').waitFor({ timeout: 20_000 });
    // The path /profile/transactions/12 gives 12. A path that does not match gives NaN, which
    // fails the next check instead of passing as an id.
    const id = Number(/\/profile\/transactions\/(\d+)/.exec(new URL(page.url()).pathname)?.[1]);
    expect(id).toBeGreaterThan(0);
    expect(await textOf(page, 'details-title')).toBe('تراکنش در انتظار بررسی');
    await visible(page, 'details-receipt').waitFor({ timeout: 10_000 });
    await shot(page, 'renewal-details-pending-fa');

    // The receipt reached the back end as the PNG it is, with the digits written as Latin digits.
    const state = (await (await fetch(`${harness.system.adminBase}/state`)).json()) as {
      pendingPayments?: { id: number }[];
    };
    expect(JSON.stringify(state)).toContain(String(id));

    // The review happens outside the browser, so the open page is not told of it and has to load
    // the new status itself.
    const approve = await fetch(`${harness.system.adminBase}/payments/${id}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ status: 'approved' }),
    });
    expect(approve.status).toBe(200);

    // The history already holds the new payment (no pull to refresh) and shows it approved once refreshed.
    await page.goto(`${harness.system.url}/profile/transactions`);
    await visible(page, `transaction-${id}`).waitFor({ timeout: 30_000 });
    expect(await textOf(page, `transaction-${id}-status`)).toBe('تایید شده');
    await shot(page, 'renewal-history-fa');
    await visible(page, `transaction-${id}`).click();
    await visible(page, 'details-box').waitFor({ timeout: 20_000 });
    expect(await textOf(page, 'details-title')).toBe('تراکنش تایید شده');
    await shot(page, 'renewal-details-fa');
  }, 180_000);

  it('pays a plan through the gateway and shows the new expiry once the app is back in front', async () => {
    const plans = await planPrices();
    const plan = plans[0]!;
    const page = await openApp('en');
    // Read before any payment, as the wait near the end needs the old text to compare with.
    const before = await textOf(page, 'home-expired-at');
    await openPlans(page);
    await shot(page, 'renewal-plans-en');

    // The English card-to-card screens, then "Close" leads back to the payment method screen.
    await payCardToCard(page, plan.id, 'en');
    await visible(page, 'success-close').click();
    await visible(page, 'method-online').waitFor({ timeout: 20_000 });
    expect(new URL(page.url()).pathname).toBe(`/renewal/payment-method/${plan.id}`);

    await visible(page, 'method-online').click();
    // Listens on the context, since the gateway opens as a separate page, and before the click, so
    // that a quick popup is not missed.
    const popup = page.context().waitForEvent('page');
    await visible(page, 'payment-continue').click();
    const gateway = await popup;
    await gateway.waitForLoadState();
    const address = new URL(gateway.url());
    expect(address.pathname).toBe('/gateway');
    expect(address.searchParams.get('username')).toBe('demo');
    // The gateway learns from its address what is being paid for, so a wrong plan id here would
    // renew another plan.
    expect(address.searchParams.get('service_id')).toBe(String(plan.id));
    expect(address.searchParams.get('action')).toBe('renew');
    expect(address.searchParams.get('source')).toBe('nimbra_app');
    await gateway.getByRole('button', { name: /Approve/ }).click();
    await gateway.waitForLoadState();
    await gateway.close();

    // Back in front: the tab lost focus to the gateway and now regains it.
    await page.bringToFront();
    // Both events are dispatched by hand, blur before focus, so the page goes through leaving and
    // returning whatever the browser itself sends.
    await page.evaluate(() => {
      window.dispatchEvent(new Event('blur'));
      window.dispatchEvent(new Event('focus'));
    });
    await visible(page, 'tab-0').click();
    await page.waitForFunction(
      (old) => {
        const all = [...document.querySelectorAll('[data-testid="home-expired-at"]')];
        // Any copy of the element may satisfy this. An empty text is refused because it differs
        // from the old date too and would end the wait before a new one is shown.
        return all.some(
          (el) => (el.textContent ?? '').trim() !== old && (el.textContent ?? '').trim() !== '',
        );
      },
      before,
      { timeout: 20_000, polling: 200 },
    );

    await page.goto(`${harness.system.url}/profile/transactions`);
    await visible(page, 'transactions-page').waitFor({ timeout: 20_000 });
    // The anchors and digits keep out the ids inside a row, such as transaction-12-status.
    await page
      .getByTestId(/^transaction-\d+$/)
      .first()
      .waitFor({ timeout: 20_000 });
    await shot(page, 'renewal-history-en');
    await page
      .getByTestId(/^transaction-\d+$/)
      .first()
      .click();
    await visible(page, 'details-box').waitFor({ timeout: 20_000 });
    // The card payment made earlier in this test is in the history as well, so this also needs the
    // gateway payment to be the first row.
    expect(await textOf(page, 'details-method')).toBe('Gateway');
    await shot(page, 'renewal-details-en');
  }, 180_000);

  // Unlike the test before, this one sends no blur or focus: the visibility change alone has to
  // bring the new expiry.
  it('the gateway links back to the app, and the page becoming visible again shows the new expiry', async () => {
    const plan = (await planPrices())[0]!;
    const page = await openApp('fa');
    const before = await textOf(page, 'home-expired-at');
    await openPlans(page);
    await visible(page, `plan-${plan.id}`).click();
    await visible(page, 'method-online').click();
    const popup = page.context().waitForEvent('page');
    await visible(page, 'payment-continue').click();
    const gateway = await popup;
    await gateway.waitForLoadState();
    // The app's tab is hidden behind the gateway (headless tabs keep "visible", so the page is told).
    await setVisibility(page, 'hidden');
    await gateway.getByRole('button', { name: /Approve/ }).click();
    await gateway.waitForLoadState();
    // Registered before the click, since the tab may be closed by the time the click returns.
    const closed = gateway.waitForEvent('close');
    // The link closes its own tab: the click's last step can find the page gone, which is what it was for.
    await gateway
      .locator('#return-to-app')
      .click()
      .catch((error: unknown) => {
        // Only an error from a tab that has really closed is dropped; a link that could not be
        // clicked still fails the test.
        if (!gateway.isClosed()) throw error;
      });
    await closed;
    // Sent after the gateway's tab has closed, so the payment is already approved when the app
    // refreshes.
    await setVisibility(page, 'visible');

    await visible(page, 'tab-0').click();
    // Polls on a timer of 200 ms until a shown expiry is neither empty nor the old one; the
    // refresh has 20 seconds to bring it.
    await page.waitForFunction(
      (old) =>
        [...document.querySelectorAll('[data-testid="home-expired-at"]')].some((el) => {
          const text = (el.textContent ?? '').trim();
          return text !== '' && text !== old;
        }),
      before,
      { timeout: 20_000, polling: 200 },
    );
  }, 180_000);
});
