import { getRandomBytes } from 'expo-crypto';

import type { RandomBytes } from './types';

// Hermes has no WebCrypto; expo-crypto reads the platform's SecureRandom.
export const randomBytes = ((length: number) => getRandomBytes(length)) satisfies RandomBytes;
