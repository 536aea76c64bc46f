import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { svgIcons } from '../../../../../assets/icons';

// The drawings the client ships are collected from assets/icons/*.svg by scripts/render-assets.mjs: an edit
// to a file that was not collected would never reach the screen.
const dir = join(__dirname, '../../../../../assets/icons');

describe('the collected line icons', () => {
  const files = readdirSync(dir).filter((name) => name.endsWith('.svg'));

  it('hold every drawing of the folder, unchanged', () => {
    const fromFiles = Object.fromEntries(
      files.map((name) => [name.slice(0, -4), readFileSync(join(dir, name), 'utf8').trim()]),
    );
    expect(svgIcons).toEqual(fromFiles);
  });

  it.each(files)('%s takes its colour from the caller', (name) => {
    const svg = readFileSync(join(dir, name), 'utf8');
    expect(svg).toContain('currentColor');
    expect(svg).toMatch(/viewBox="[\d. ]+"/);
  });
});
