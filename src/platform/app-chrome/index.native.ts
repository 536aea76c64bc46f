import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';

import { debugLog, errorText } from '../../lib/logger';
import type { AppChrome } from './types';

export const appChrome = {
  async lockPortrait() {
    try {
      // Upright and upside-down.
      await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
    } catch (error) {
      debugLog('error locking orientation: ' + errorText(error));
    }
  },
  // Android draws edge to edge: the bar's colour is the app's own bottom background; only its icons are set.
  async setSystemBars(_navigationBarColor: string) {
    try {
      NavigationBar.NavigationBar.setStyle('dark');
    } catch (error) {
      debugLog('error setting system bars: ' + errorText(error));
    }
  },
  setTitle(_title: string) {},
  setDirection(_direction: 'rtl' | 'ltr', _language: string) {},
  replaceAddress(_path: string) {},
} satisfies AppChrome;
