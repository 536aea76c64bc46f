import { debugLog } from '../../lib/logger';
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

/** What storing keys did: the keys in force, and whether they replaced a missing or unusable record. */
export interface KeysInForce {
  keys: StoreKeys;
  replaced: boolean;
  /** Sealed records removed with the old keys (nothing can read them any more). */
  dropped: number;
}

/** Where keys and sealed records persist. CryptoKey objects must be kept as they are (structured clone). */
export interface SealedRecordBackend {
  /** Whatever is stored as the key record (it may be damaged), or undefined. */
  loadKeys(): Promise<unknown>;
  /**
   * Atomically: keeps the stored keys when `usable` accepts them; otherwise stores `candidate` and removes
   * every sealed record, as none can be read without the keys that sealed it.
   */
  storeKeysUnlessUsable(candidate: StoreKeys, usable: (stored: unknown) => boolean): Promise<KeysInForce>;
  get(id: string): Promise<unknown>;
  put(id: string, record: SealedRecord): Promise<void>;
  delete(id: string): Promise<void>;
}

function isKey(value: unknown, algorithm: string, usage: KeyUsage): boolean {
  if (value === null || typeof value !== 'object') return false;
  const key = value as Partial<CryptoKey>;
  return key.type === 'secret' && key.algorithm?.name === algorithm && (key.usages ?? []).includes(usage);
}

/** The stored value has the shape of a key set (the keys themselves are tried before use). */
export function isKeySet(value: unknown): value is StoreKeys {
  if (value === null || typeof value !== 'object') return false;
  const { cipher, names } = value as Partial<StoreKeys>;
  return isKey(cipher, 'AES-GCM', 'decrypt') && isKey(names, 'HMAC', 'sign');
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
  warn: (text: string) => void = debugLog,
): SecureStore {
  const subtle = crypto.subtle;
  let keys: Promise<StoreKeys> | undefined;

  const works = async (candidate: StoreKeys): Promise<boolean> => {
    try {
      await subtle.sign('HMAC', candidate.names, new Uint8Array(1));
      const iv = new Uint8Array(IV_BYTES);
      await subtle.decrypt(
        { name: 'AES-GCM', iv },
        candidate.cipher,
        await subtle.encrypt({ name: 'AES-GCM', iv }, candidate.cipher, new Uint8Array(0)),
      );
      return true;
    } catch {
      return false;
    }
  };

  const loadOrReplaceKeys = async (): Promise<StoreKeys> => {
    // A failed read is not a damaged record (the database may be busy): it fails this call, the next retries.
    const stored = await backend.loadKeys();
    if (isKeySet(stored) && (await works(stored))) return stored;
    const damaged = stored !== undefined;
    // Keep keys another tab stored meanwhile, unless the ones just found are the damaged ones.
    const usable = damaged && isKeySet(stored) ? () => false : isKeySet;
    const inForce = await backend.storeKeysUnlessUsable(await generateKeys(subtle), usable);
    if (inForce.replaced && damaged) {
      warn(
        `Secure store: the key record was damaged and has been replaced; ${inForce.dropped} stored values ` +
          'sealed under it could not be read and were dropped (the sign-in is lost and the device id changes)',
      );
    } else if (inForce.replaced && inForce.dropped > 0) {
      warn(
        `Secure store: the key record is missing; ${inForce.dropped} stored values sealed under it could not ` +
          'be read and were dropped (the sign-in is lost and the device id changes)',
      );
    }
    return inForce.keys;
  };

  const currentKeys = (): Promise<StoreKeys> => {
    keys ??= loadOrReplaceKeys().catch((error: unknown) => {
      keys = undefined; // let the next call try again
      throw error;
    });
    return keys;
  };

  const recordId = async (names: CryptoKey, key: string) =>
    toHex(await subtle.sign('HMAC', names, encoder.encode(key)));

  /** A value that cannot be read never will be: it is removed so that start-up goes on without it. */
  const drop = async (key: string, id: string, cause: unknown): Promise<null> => {
    try {
      await backend.delete(id);
    } catch {
      throw cause; // the storage itself fails: nothing was learnt about the record
    }
    warn(`Secure store: the stored value "${key}" could not be read and was dropped`);
    return null;
  };

  return {
    async getItem(key) {
      const { cipher, names } = await currentKeys();
      const id = await recordId(names, key);
      let record: unknown;
      try {
        record = await backend.get(id);
      } catch (error) {
        return drop(key, id, error);
      }
      if (record === undefined) return null;
      try {
        const { iv, data } = record as SealedRecord;
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(id) },
          cipher,
          data,
        );
        return decoder.decode(plain);
      } catch (error) {
        return drop(key, id, error);
      }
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
