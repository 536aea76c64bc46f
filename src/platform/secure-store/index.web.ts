import { createEncryptedStore } from './encrypted-store';
import { indexedDbBackend } from './indexed-db-backend';
import type { SecureStore } from './types';

// Browsers have no platform keystore: values are sealed with a non-extractable key kept in IndexedDB.
const backend = indexedDbBackend('nimbra-secure-store');
export const secureStore = createEncryptedStore(backend) satisfies SecureStore;

// Opened as the page loads, while the rest of the client is evaluated: the start reads the device id and the
// sign-in from it. A failure here is retried by that first read.
if (typeof indexedDB !== 'undefined') void backend.loadKeys().catch(() => undefined);
