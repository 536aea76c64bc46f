import { createEncryptedStore } from './encrypted-store';
import { indexedDbBackend } from './indexed-db-backend';
import type { SecureStore } from './types';

// Browsers have no platform keystore: values are sealed with a non-extractable key kept in IndexedDB.
export const secureStore = createEncryptedStore(
  indexedDbBackend('nimbra-secure-store'),
) satisfies SecureStore;
