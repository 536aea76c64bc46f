// What a browser test file needs: the system started for it and a fresh Chromium page that can reach
// nothing but loopback.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startSystem, type RunningSystem } from './system';

export interface Harness {
  system: RunningSystem;
  browser: Browser;
  /**
   * A new browser profile (empty storage: a fresh install) and a page in it, which has opened the address
   * the host printed once, as a user does, so the page keeps the host's key; `keyed: false` skips that.
   */
  newPage(options?: { locale?: string; keyed?: boolean }): Promise<{ context: BrowserContext; page: Page }>;
  /** What any page of this harness reported breaking its content security policy. */
  policyViolations: string[];
  close(): Promise<void>;
}

const chromiumPath = () => process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/**
 * `fixedCaptcha`: every captcha's answer; without it answers are random, and `revealCaptchas` lets the test
 * read them from the back end's admin JSON (`captchaAnswer`).
 */
export async function startHarness(
  options: { fixedCaptcha?: string; revealCaptchas?: boolean } = {},
): Promise<Harness> {
  const dist = process.env.NIMBRA_E2E_DIST;
  if (!dist) throw new Error('run browser tests through jest (the e2e project builds the web client first)');
  const system = await startSystem({
    dist,
    fixedCaptcha: options.fixedCaptcha,
    revealCaptchas: options.revealCaptchas,
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ],
  });
  const contexts: BrowserContext[] = [];
  const policyViolations: string[] = [];
  return {
    system,
    browser,
    policyViolations,
    async newPage(pageOptions = {}) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 860 },
        locale: pageOptions.locale,
      });
      contexts.push(context);
      await context.route('**/*', (route) => {
        const url = new URL(route.request().url());
        if (url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.protocol === 'data:') {
          return route.continue();
        }
        return route.abort();
      });
      const page = await context.newPage();
      page.on('console', (message) => {
        if (/content security policy/i.test(message.text())) policyViolations.push(message.text());
      });
      if (pageOptions.keyed !== false) await openLaunchAddress(page, system.launchUrl);
      return { context, page };
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
      await system.close();
    },
  };
}

/** Opens the host's printed address; resolves once the page has traded its code, kept the key and cleaned its address. */
export async function openLaunchAddress(page: Page, launchUrl: string): Promise<void> {
  const traded = page.waitForResponse((r) => new URL(r.url()).pathname === '/launch', { timeout: 20_000 });
  await page.goto(launchUrl);
  const status = (await traded).status();
  if (status !== 200) throw new Error(`the host refused the launch code (${status})`);
  await page.waitForFunction(
    () => !location.hash.includes('code=') && localStorage.getItem('nimbra.desktopHostKey') !== null,
    undefined,
    { timeout: 20_000, polling: 100 },
  );
}

/** The path of the page's address (the client's router keeps it in step with the screen). */
export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}
