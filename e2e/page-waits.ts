// Waits the browser tests share. They poll on a timer: animation frames are throttled in pages that are not
// in front.
import type { Page } from 'playwright-core';

/** Waits until `predicate` (a function body over `arg`, run in the page) answers true. */
export async function waitFor(page: Page, predicate: string, arg?: unknown, timeout = 30_000): Promise<void> {
  await page.waitForFunction(new Function('arg', predicate) as (arg: unknown) => boolean, arg, {
    timeout,
    polling: 100,
  });
}

/** Waits until the element with this test id reads `expected` (the whole trimmed text, or a pattern). */
export async function waitForText(
  page: Page,
  testId: string,
  expected: string | RegExp,
  timeout = 30_000,
): Promise<void> {
  const pattern =
    expected instanceof RegExp ? expected.source : `^${expected.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
  await waitFor(
    page,
    `const el = document.querySelector('[data-testid="' + arg.id + '"]');
     return !!el && new RegExp(arg.pattern).test(el.textContent.trim());`,
    { id: testId, pattern },
    timeout,
  );
}

/** Waits until the page's path is `expected`, and answers it. */
export async function waitForPath(page: Page, expected: string): Promise<string> {
  await page.waitForFunction((e) => location.pathname === e, expected, { timeout: 20_000, polling: 100 });
  return new URL(page.url()).pathname;
}
