import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { Vazirmatn_400Regular } from '@expo-google-fonts/vazirmatn/400Regular';
import { Vazirmatn_500Medium } from '@expo-google-fonts/vazirmatn/500Medium';
import { Vazirmatn_700Bold } from '@expo-google-fonts/vazirmatn/700Bold';
import { useFonts } from 'expo-font';

import type { FontsFacility } from './types';

// One module per weight: the packages' index names every weight, and each would be bundled.

/** Loads the app's fonts under the family names of src/config/theme/fonts.ts; true once usable. */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts({
    Vazirmatn: Vazirmatn_400Regular,
    'Vazirmatn-Medium': Vazirmatn_500Medium,
    'Vazirmatn-Bold': Vazirmatn_700Bold,
    Poppins: Poppins_400Regular,
    'Poppins-Medium': Poppins_500Medium,
    'Poppins-Bold': Poppins_700Bold,
  });
  // A font that fails to load falls back to the system face rather than blocking the app.
  return loaded || error !== null;
}

useAppFonts satisfies FontsFacility['useAppFonts'];
