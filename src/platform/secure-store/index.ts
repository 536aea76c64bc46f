// Neither Android nor the browser: fall back to the store built on standard Web APIs, which fails loudly
// where IndexedDB is missing instead of keeping secrets in memory or in the clear.
export { secureStore } from './index.web';
