import { Asset } from 'expo-asset';
import { useEffect, useState } from 'react';

import estedadBoldArabic from '../../../assets/fonts/Estedad-Bold-Arabic.woff2';
import estedadBoldLatin from '../../../assets/fonts/Estedad-Bold-Latin.woff2';
import estedadBoldLatinExtended from '../../../assets/fonts/Estedad-Bold-LatinExtended.woff2';
import estedadMediumArabic from '../../../assets/fonts/Estedad-Medium-Arabic.woff2';
import estedadMediumLatin from '../../../assets/fonts/Estedad-Medium-Latin.woff2';
import estedadMediumLatinExtended from '../../../assets/fonts/Estedad-Medium-LatinExtended.woff2';
import estedadRegularArabic from '../../../assets/fonts/Estedad-Regular-Arabic.woff2';
import estedadRegularLatin from '../../../assets/fonts/Estedad-Regular-Latin.woff2';
import estedadRegularLatinExtended from '../../../assets/fonts/Estedad-Regular-LatinExtended.woff2';
import type { FontsFacility } from './types';
import poppinsBold from '../../../assets/fonts/Poppins-Bold.woff2';
import poppinsBoldLatinExtended from '../../../assets/fonts/Poppins-Bold-LatinExtended.woff2';
import poppinsMedium from '../../../assets/fonts/Poppins-Medium.woff2';
import poppinsMediumLatinExtended from '../../../assets/fonts/Poppins-Medium-LatinExtended.woff2';
import poppinsRegular from '../../../assets/fonts/Poppins-Regular.woff2';
import poppinsRegularLatinExtended from '../../../assets/fonts/Poppins-Regular-LatinExtended.woff2';
import type { LocaleCode } from '../../l10n/app-localizations';

// The browser gets WOFF2 files cut to the script each face draws (scripts/web-fonts.mjs makes them). Every
// face is declared with its character range, and the browser fetches one only when the page shows a
// character of it: a Persian page without Latin text never loads the Latin faces, nor English ones, and
// the accented Latin letters come only to a page that shows one.

// The spaces are drawn by the Arabic face: Persian text without digits or Latin letters needs no other.
const ARABIC = 'U+0020, U+00A0, U+0600-06FF, U+FB50-FDFF, U+FE70-FEFF, U+200C-200F';
const PUNCTUATION = 'U+2000-200B, U+2010-206F, U+20A0-20CF';
const LATIN = `U+0021-007E, ${PUNCTUATION}`;
const LATIN_EXTENDED = 'U+00A1-024F';
// Poppins draws its own spaces.
const POPPINS = 'U+0020-007E, U+2000-206F, U+20A0-20CF';
const POPPINS_EXTENDED = 'U+00A0-024F';

interface Face {
  family: string;
  asset: number;
  range: string;
  /**
   * Waited for before the first screen in these languages, and fetched as early as the language is known;
   * the rest swap in when first used. A Persian start also waits for the Latin face its sign-in page draws
   * (the brand's message, the demo accounts) and the splash's name in Poppins Bold: neither is then shown
   * in the system face for a moment.
   */
  first?: readonly LocaleCode[];
}

const FACES: readonly Face[] = [
  { family: 'Estedad', asset: estedadRegularArabic, range: ARABIC, first: ['fa'] },
  { family: 'Estedad-Medium', asset: estedadMediumArabic, range: ARABIC, first: ['fa'] },
  { family: 'Estedad-Bold', asset: estedadBoldArabic, range: ARABIC, first: ['fa'] },
  { family: 'Estedad', asset: estedadRegularLatin, range: LATIN, first: ['fa'] },
  { family: 'Estedad-Medium', asset: estedadMediumLatin, range: LATIN },
  { family: 'Estedad-Bold', asset: estedadBoldLatin, range: LATIN },
  { family: 'Estedad', asset: estedadRegularLatinExtended, range: LATIN_EXTENDED },
  { family: 'Estedad-Medium', asset: estedadMediumLatinExtended, range: LATIN_EXTENDED },
  { family: 'Estedad-Bold', asset: estedadBoldLatinExtended, range: LATIN_EXTENDED },
  { family: 'Poppins', asset: poppinsRegular, range: POPPINS, first: ['en'] },
  { family: 'Poppins-Medium', asset: poppinsMedium, range: POPPINS, first: ['en'] },
  { family: 'Poppins-Bold', asset: poppinsBold, range: POPPINS, first: ['en', 'fa'] },
  { family: 'Poppins', asset: poppinsRegularLatinExtended, range: POPPINS_EXTENDED },
  { family: 'Poppins-Medium', asset: poppinsMediumLatinExtended, range: POPPINS_EXTENDED },
  { family: 'Poppins-Bold', asset: poppinsBoldLatinExtended, range: POPPINS_EXTENDED },
];

let declared: Map<Face, FontFace> | undefined;

/** Declares every face once; none is fetched yet. */
function declareFaces(): Map<Face, FontFace> {
  if (declared) return declared;
  declared = new Map();
  for (const face of FACES) {
    const uri = Asset.fromModule(face.asset).uri;
    const fontFace = new FontFace(face.family, `url(${JSON.stringify(uri)}) format('woff2')`, {
      display: 'swap',
      unicodeRange: face.range,
    });
    document.fonts.add(fontFace);
    declared.set(face, fontFace);
  }
  return declared;
}

function firstFaces(locale: LocaleCode): FontFace[] {
  const faces = declareFaces();
  return FACES.filter((face) => face.first?.includes(locale)).map((face) => faces.get(face)!);
}

/** Starts fetching the faces the first screen in this language waits for. */
export function preloadAppFonts(locale: LocaleCode): void {
  // A face that fails is settled by the hook below: the system face stands in.
  for (const face of firstFaces(locale)) face.load().catch(() => undefined);
}

const settled = (face: FontFace) => face.status === 'loaded' || face.status === 'error';

/** Loads the app's fonts under the family names of src/config/theme/fonts.ts; true once usable. */
export function useAppFonts(locale: LocaleCode = 'fa'): boolean {
  // Faces fetched ahead (preloadAppFonts) let the first render show the app at once.
  const [ready, setReady] = useState<LocaleCode | null>(() =>
    firstFaces(locale).every(settled) ? locale : null,
  );
  useEffect(() => {
    let current = true;
    const first = firstFaces(locale).map((face) => face.load());
    // A font that fails to load falls back to the system face rather than blocking the app.
    void Promise.allSettled(first).then(() => current && setReady(locale));
    return () => {
      current = false;
    };
  }, [locale]);
  // Once shown, a change of language swaps the faces in rather than hiding the app again.
  return ready !== null;
}

useAppFonts satisfies FontsFacility['useAppFonts'];
preloadAppFonts satisfies FontsFacility['preloadAppFonts'];
