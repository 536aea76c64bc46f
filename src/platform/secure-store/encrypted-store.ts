import type { SecureStore } from './types';

/** The two keys of one store: AES-GCM for the values, HMAC for the record ids that stand in for key names. */
export interface StoreKeys {
  cipher: CryptoKey;
  names: CryptoKey;
}

/** One value at rest: a fresh 12-byte IV and the AES-GCM ciphertext (with its tag). */
export interface SealedRecord {
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

/** Where keys and sealed records persist. CryptoKey objects must be kept as they are (structured clone). */
export interface SealedRecordBackend {
  loadKeys(): Promise<StoreKeys | undefined>;
  /** Stores `candidate` unless keys already exist, atomically; answers the keys that are in force. */
  storeKeysIfAbsent(candidate: StoreKeys): Promise<StoreKeys>;
  get(id: string): Promise<SealedRecord | undefined>;
  put(id: string, record: SealedRecord): Promise<void>;
  delete(id: string): Promise<void>;
}

const IV_BYTES = 12;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

function toHex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Keys are generated non-extractable: script on the page can use them but never read them out. */
async function generateKeys(subtle: SubtleCrypto): Promise<StoreKeys> {
  const cipher = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const names = await subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return { cipher, names };
}

/**
 * A secure store over any backend: values are sealed with AES-GCM under a fresh IV per write, key names are
 * replaced by their HMAC, and each ciphertext is bound to its record id so records cannot be swapped.
 */
export function createEncryptedStore(
  backend: SealedRecordBackend,
  crypto: Crypto = globalThis.crypto,
): SecureStore {
  const subtle = crypto.subtle;
  let keys: Promise<StoreKeys> | undefined;

  const currentKeys = (): Promise<StoreKeys> => {
    keys ??= (async () => {
      const stored = await backend.loadKeys();
      return stored ?? backend.storeKeysIfAbsent(await generateKeys(subtle));
    })().catch((error: unknown) => {
      keys = undefined; // let the next call try again
      throw error;
    });
    return keys;
  };

  const recordId = async (names: CryptoKey, key: string) =>
    toHex(await subtle.sign('HMAC', names, encoder.encode(key)));

  return {
    async getItem(key) {
      const { cipher, names } = await currentKeys();
      const id = await recordId(names, key);
      const record = await backend.get(id);
      if (!record) return null;
      let plain: ArrayBuffer;
      try {
        plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: record.iv, additionalData: encoder.encode(id) },
          cipher,
          record.data,
        );
      } catch {
        // The record stays where it is: a lost key must not silently wipe the user's data.
        throw new Error(`Secure value "${key}" could not be decrypted`);
      }
      return decoder.decode(plain);
    },

    async setItem(key, value) {
      const { cipher, names } = await currentKeys();
      const id = await recordId(names, key);
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(id) },
        cipher,
        encoder.encode(value),
      );
      await backend.put(id, { iv, data: new Uint8Array(data) });
    },

    async deleteItem(key) {
      const { names } = await currentKeys();
      await backend.delete(await recordId(names, key));
    },
  };
}
