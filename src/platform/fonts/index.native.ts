import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { useFonts } from 'expo-font';

import estedadBold from '../../../assets/fonts/android/Estedad-Bold.ttf';
import estedadMedium from '../../../assets/fonts/android/Estedad-Medium.ttf';
import estedadRegular from '../../../assets/fonts/android/Estedad-Regular.ttf';
import type { LocaleCode } from '../../l10n/app-localizations';
import type { FontsFacility } from './types';

// One module per Poppins weight: the package's index names every weight, and each would be bundled. The
// Estedad files are TrueType, converted from the font package's WOFF2 by scripts/web-fonts.mjs.

/** Loads the app's fonts under the family names of src/config/theme/fonts.ts; true once usable. */
export function useAppFonts(_locale?: LocaleCode): boolean {
  const [loaded, error] = useFonts({
    Estedad: estedadRegular,
    'Estedad-Medium': estedadMedium,
    'Estedad-Bold': estedadBold,
    Poppins: Poppins_400Regular,
    'Poppins-Medium': Poppins_500Medium,
    'Poppins-Bold': Poppins_700Bold,
  });
  // A font that fails to load falls back to the system face rather than blocking the app.
  return loaded || error !== null;
}

/** The native fonts are bundled files, loaded by the hook alone. */
export function preloadAppFonts(_locale: LocaleCode): void {}

useAppFonts satisfies FontsFacility['useAppFonts'];
preloadAppFonts satisfies FontsFacility['preloadAppFonts'];
