import Constants from 'expo-constants';

import type { AppInfoFacility } from './types';

/** The installed client's version name (web: the version of the app config). */
export async function installedVersion(): Promise<string | null> {
  return Constants.expoConfig?.version ?? null;
}
installedVersion satisfies AppInfoFacility['installedVersion'];
