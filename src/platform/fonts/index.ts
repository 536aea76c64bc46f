import { Poppins_400Regular, Poppins_500Medium, Poppins_700Bold } from '@expo-google-fonts/poppins';
import { Vazirmatn_400Regular, Vazirmatn_500Medium, Vazirmatn_700Bold } from '@expo-google-fonts/vazirmatn';
import { useFonts } from 'expo-font';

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
