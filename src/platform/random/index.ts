import type { RandomBytes } from './types';

// Browsers (and Node) have WebCrypto.
export const randomBytes = ((length: number) =>
  globalThis.crypto.getRandomValues(new Uint8Array(length))) satisfies RandomBytes;
