import Constants from 'expo-constants';

/** The installed client's version name (web: the version of the app config). */
export async function installedVersion(): Promise<string | null> {
  return Constants.expoConfig?.version ?? null;
}
