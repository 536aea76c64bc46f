import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceBackend } from './types';

// AsyncStorage is shared with other libraries (and, on the web, with the whole origin's localStorage).
const PREFIX = 'nimbra.pref.';

export const preferenceBackend = {
  async readAll() {
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(PREFIX));
    const entries = await AsyncStorage.multiGet(keys);
    const values = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) values.set(key.slice(PREFIX.length), value);
    return values;
  },
  setItem: (key, value) => AsyncStorage.setItem(PREFIX + key, value),
  removeItem: (key) => AsyncStorage.removeItem(PREFIX + key),
} satisfies PreferenceBackend;
