/*
 * Wraps the Expo splash calls so that callers get no promise to handle: a failure to hold the
 * splash is logged, a failure to hide it is ignored.
 */
import * as SplashScreen from 'expo-splash-screen';

import { debugLog, errorText } from '../../lib/logger';
import type { SplashFacility } from './types';

/** Holds the launch splash until `hideSplash` (hiding twice is harmless). */
export function keepSplashVisible(): void {
  SplashScreen.preventAutoHideAsync().catch((error: unknown) =>
    debugLog('error keeping splash: ' + errorText(error)),
  );
}

export function hideSplash(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}

export const splash = { keepVisible: keepSplashVisible, hide: hideSplash } satisfies SplashFacility;
