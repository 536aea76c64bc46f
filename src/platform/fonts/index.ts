import { useFonts } from 'expo-font';

import type { FontsFacility } from './types';

import poppinsBold from '../../../assets/fonts/Poppins-Bold.woff2';
import poppinsMedium from '../../../assets/fonts/Poppins-Medium.woff2';
import poppinsRegular from '../../../assets/fonts/Poppins-Regular.woff2';
import vazirmatnBold from '../../../assets/fonts/Vazirmatn-Bold.woff2';
import vazirmatnMedium from '../../../assets/fonts/Vazirmatn-Medium.woff2';
import vazirmatnRegular from '../../../assets/fonts/Vazirmatn-Regular.woff2';

// The browser gets WOFF2 files cut to the scripts each family writes (scripts/web-fonts.mjs makes them).

/** Loads the app's fonts under the family names of src/config/theme/fonts.ts; true once usable. */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts({
    Vazirmatn: vazirmatnRegular,
    'Vazirmatn-Medium': vazirmatnMedium,
    'Vazirmatn-Bold': vazirmatnBold,
    Poppins: poppinsRegular,
    'Poppins-Medium': poppinsMedium,
    'Poppins-Bold': poppinsBold,
  });
  // A font that fails to load falls back to the system face rather than blocking the app.
  return loaded || error !== null;
}

useAppFonts satisfies FontsFacility['useAppFonts'];
