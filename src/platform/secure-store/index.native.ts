import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './types';

// Android keeps the values encrypted under a key held in the Android Keystore.
export const secureStore = {
  getItem: (key) => ExpoSecureStore.getItemAsync(key),
  setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key),
} satisfies SecureStore;
