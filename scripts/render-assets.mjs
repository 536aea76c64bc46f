// Renders the hand-drawn SVG sources of assets/src to the PNG images the app ships (run after editing them).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { root } from './setup.mjs';

/**
 * Each row is a source, a target and the viewport's side in pixels. The screenshot is clipped to
 * the svg element, so the side only gives the drawing room.
 */
const jobs = [
  ['logo.svg', 'images/logo-transparent.png', 512],
  ['logo.svg', 'images/icon.png', 512],
  ['splash.svg', 'images/splash-screen.png', 600],
];
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
for (const [source, target, size] of jobs) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  const svg = readFileSync(join(root, 'assets', 'src', source), 'utf8');
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  // omitBackground drops the browser's white backdrop; with the transparent body, the PNG keeps
  // its alpha.
  await page.locator('svg').screenshot({ path: join(root, 'assets', target), omitBackground: true });
  await page.close();
  console.log(`assets/${target}`);
}
await browser.close();
