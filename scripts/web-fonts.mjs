// Makes the app's font files from the font packages: only the weights the app uses.
// - The web client's (assets/fonts/*.woff2): WOFF2, each cut down to the script it draws. Persian text is
//   drawn in Estedad, whose package ships one file per script: the Arabic-script face and the Latin face are
//   kept apart, and the browser fetches a face only when the page shows a character of its range (see
//   src/platform/fonts/index.ts). English text only needs Latin. The accented Latin letters are a file of
//   their own in both families, fetched the same way.
// - Android's (assets/fonts/android/*.ttf): the platform loads TrueType files, so Estedad's WOFF2 files are
//   converted; characters outside the face fall back to the system font.
// Run after updating a font package (`npm run fonts:web`).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import fontverter from 'fontverter';
import subsetFont from 'subset-font';

import { root } from './setup.mjs';

const require = createRequire(import.meta.url);

const range = (from, to) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)).join('');
// Basic Latin with the general punctuation and currencies, and apart from them the accented letters (Latin-1
// Supplement to Latin Extended-B): most pages never show one, and their file is fetched only when one is.
const LATIN = range(0x20, 0x7e) + range(0x2000, 0x206f) + range(0x20a0, 0x20cf);
const LATIN_EXTENDED = range(0xa0, 0x24f);
// The Arabic script as Persian writes it: the Arabic letters and marks, the four Persian letters, Persian
// forms of kaf, yeh and heh, both kinds of digits and the punctuation, with the joiners and direction marks,
// and the spaces (the package's Arabic face has them, so Persian words alone need no Latin face). Letters of
// other languages written in the script fall back to the system face.
const ARABIC =
  '\u060c\u061b\u061f' +
  range(0x621, 0x63a) +
  range(0x640, 0x655) +
  range(0x660, 0x66d) +
  '\u0670\u067e\u0686\u0698\u06a9\u06af\u06c0\u06cc' +
  range(0x6f0, 0x6f9) +
  range(0x200c, 0x200f) +
  ' \u00a0';

const estedad = (subset, weight) => `@fontsource/estedad/files/estedad-${subset}-${weight}-normal.woff2`;
const WEIGHTS = [
  ['Regular', 400],
  ['Medium', 500],
  ['Bold', 700],
];

export const WEB_FONTS = [
  ...WEIGHTS.flatMap(([name, weight]) => [
    { file: `Estedad-${name}-Arabic.woff2`, source: estedad('arabic', weight), text: ARABIC },
    { file: `Estedad-${name}-Latin.woff2`, source: estedad('latin', weight), text: LATIN },
    { file: `Estedad-${name}-LatinExtended.woff2`, source: estedad('latin', weight), text: LATIN_EXTENDED },
  ]),
  ...WEIGHTS.flatMap(([name, weight]) => {
    const source = `@expo-google-fonts/poppins/${weight}${name}/Poppins_${weight}${name}.ttf`;
    return [
      { file: `Poppins-${name}.woff2`, source, text: LATIN },
      { file: `Poppins-${name}-LatinExtended.woff2`, source, text: LATIN_EXTENDED },
    ];
  }),
];

export const ANDROID_FONTS = WEIGHTS.map(([name, weight]) => ({
  file: `Estedad-${name}.ttf`,
  source: estedad('arabic', weight),
}));

export async function makeFonts(outDir = join(root, 'assets', 'fonts')) {
  mkdirSync(join(outDir, 'android'), { recursive: true });
  for (const font of WEB_FONTS) {
    const source = readFileSync(require.resolve(font.source));
    const woff2 = await subsetFont(source, font.text, { targetFormat: 'woff2' });
    writeFileSync(join(outDir, font.file), woff2);
    console.log(`${font.file}: ${source.length} -> ${woff2.length} bytes`);
  }
  for (const font of ANDROID_FONTS) {
    const ttf = await fontverter.convert(readFileSync(require.resolve(font.source)), 'truetype');
    writeFileSync(join(outDir, 'android', font.file), ttf);
    console.log(`android/${font.file}: ${ttf.length} bytes`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await makeFonts();
