import type { SecureStore } from '../secure-store/types';

export const INSTALLATION_ID_KEY = 'installationId';

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A random identifier made once per installation and kept in the secure store; concurrent first reads share
 * one draw so the installation never ends up with two identifiers.
 */
export function installationIdSource(
  store: SecureStore,
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> = (bytes) =>
    crypto.getRandomValues(bytes),
): () => Promise<string> {
  let pending: Promise<string> | undefined;
  return () => {
    pending ??= (async () => {
      const stored = await store.getItem(INSTALLATION_ID_KEY);
      if (stored) return stored;
      const created = hex(random(new Uint8Array(16)));
      await store.setItem(INSTALLATION_ID_KEY, created);
      return created;
    })().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}
