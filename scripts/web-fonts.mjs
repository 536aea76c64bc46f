// Makes the web client's fonts (assets/fonts/*.woff2) from the TTF files of the font packages: only the
// weights the app uses, as WOFF2, each cut down to the scripts its language writes. Persian text keeps
// Arabic script with Latin beside it; English text only needs Latin. Run after updating a font package.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import subsetFont from 'subset-font';

import { root } from './setup.mjs';

const require = createRequire(import.meta.url);

const range = (from, to) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)).join('');
// Basic Latin to Latin Extended-B, general punctuation (ZWNJ and the direction marks among them), currencies.
const LATIN = range(0x20, 0x24f) + range(0x2000, 0x206f) + range(0x20a0, 0x20cf);
const ARABIC = range(0x600, 0x6ff) + range(0x750, 0x77f) + range(0xfb50, 0xfdff) + range(0xfe70, 0xfeff);

export const WEB_FONTS = [
  {
    file: 'Vazirmatn-Regular.woff2',
    source: '@expo-google-fonts/vazirmatn/400Regular/Vazirmatn_400Regular.ttf',
    text: ARABIC + LATIN,
  },
  {
    file: 'Vazirmatn-Medium.woff2',
    source: '@expo-google-fonts/vazirmatn/500Medium/Vazirmatn_500Medium.ttf',
    text: ARABIC + LATIN,
  },
  {
    file: 'Vazirmatn-Bold.woff2',
    source: '@expo-google-fonts/vazirmatn/700Bold/Vazirmatn_700Bold.ttf',
    text: ARABIC + LATIN,
  },
  {
    file: 'Poppins-Regular.woff2',
    source: '@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf',
    text: LATIN,
  },
  {
    file: 'Poppins-Medium.woff2',
    source: '@expo-google-fonts/poppins/500Medium/Poppins_500Medium.ttf',
    text: LATIN,
  },
  {
    file: 'Poppins-Bold.woff2',
    source: '@expo-google-fonts/poppins/700Bold/Poppins_700Bold.ttf',
    text: LATIN,
  },
];

export async function makeWebFonts(outDir = join(root, 'assets', 'fonts')) {
  mkdirSync(outDir, { recursive: true });
  for (const font of WEB_FONTS) {
    const ttf = readFileSync(require.resolve(font.source));
    const woff2 = await subsetFont(ttf, font.text, { targetFormat: 'woff2' });
    writeFileSync(join(outDir, font.file), woff2);
    console.log(`${font.file}: ${ttf.length} -> ${woff2.length} bytes`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await makeWebFonts();
