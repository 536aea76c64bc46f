// Screenshots the browser tests leave for a reader: under test-results/screenshots, or NIMBRA_E2E_SHOTS.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

const folder = () => process.env.NIMBRA_E2E_SHOTS ?? join(__dirname, '..', 'test-results', 'screenshots');

/** The page as shown, and at the other width of the pair (412 px phone, 1280 px desktop). */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(folder(), { recursive: true });
  const size = page.viewportSize() ?? { width: 412, height: 860 };
  for (const width of [412, 1280]) {
    await page.setViewportSize({ width, height: width === 412 ? 860 : 800 });
    await page.waitForTimeout(150);
    await page.screenshot({ path: join(folder(), `${name}-${width}.png`) });
  }
  await page.setViewportSize(size);
}
