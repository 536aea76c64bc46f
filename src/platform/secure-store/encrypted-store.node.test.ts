/*
 * Runs the encrypted store with Node's real WebCrypto over an in-memory backend, so sealing, key
 * checks and record ids are exercised for real and only persistence is simulated. Tests reach into
 * the backend's `keys` and `records` to inspect or damage what is at rest, then read through the
 * same store or a new one. A new store over the same backend acts as a restart or a second tab,
 * because each store caches its keys after the first successful load. Warnings are collected
 * through the third argument of `createEncryptedStore`.
 */
import { webcrypto } from 'node:crypto';

import {
  createEncryptedStore,
  type SealedRecord,
  type SealedRecordBackend,
  type StoreKeys,
} from './encrypted-store';

// Stands in for IndexedDB: keeps keys and records as objects, the way structured clone would.
class MemoryBackend implements SealedRecordBackend {
  /**
   * Typed unknown because tests put damaged values here; undefined means that no key record
   * exists.
   */
  keys: unknown;
  readonly records = new Map<string, unknown>();
  keyLoads = 0;
  failNextKeyLoad = false;

  async loadKeys() {
    this.keyLoads += 1;
    // Fails one load only and clears itself, so the following attempt succeeds.
    if (this.failNextKeyLoad) {
      this.failNextKeyLoad = false;
      throw new Error('database blocked');
    }
    return this.keys;
  }
  /**
   * There is no await between the check and the replacement, so no other call can run in between;
   * this gives the atomicity the interface demands.
   */
  async storeKeysUnlessUsable(candidate: StoreKeys, usable: (stored: unknown) => boolean) {
    if (usable(this.keys)) return { keys: this.keys as StoreKeys, replaced: false, dropped: 0 };
    this.keys = candidate;
    // Counted before clearing, since the store's warning reports this number.
    const dropped = this.records.size;
    this.records.clear();
    return { keys: candidate, replaced: true, dropped };
  }
  async get(id: string) {
    const record = this.records.get(id) as SealedRecord | undefined;
    // A missing record stays undefined, which the store reads as absent. Otherwise copies go out,
    // so callers cannot alter what is stored.
    return record && { iv: record.iv.slice(), data: record.data.slice() };
  }
  async put(id: string, record: SealedRecord) {
    this.records.set(id, { iv: record.iv.slice(), data: record.data.slice() });
  }
  async delete(id: string) {
    this.records.delete(id);
  }
}

const crypto = webcrypto as unknown as Crypto;
const bytesOf = (text: string) => Buffer.from(text, 'utf8');
/**
 * Returns the stored object itself, not a copy, so changing it damages the record at rest.
 */
const onlyRecord = (backend: MemoryBackend) => [...backend.records.values()][0] as SealedRecord;

describe('encrypted web secure store', () => {
  it.each([
    ['bearerToken', 'eyJhbGciOiJIUzI1NiJ9.token'],
    ['user', '{"username":"نیما","email":"a@b.c"}'],
    ['empty', ''],
  ])('round-trips %s', async (key, value) => {
    const store = createEncryptedStore(new MemoryBackend(), crypto);
    await store.setItem(key, value);
    expect(await store.getItem(key)).toBe(value);
    await store.deleteItem(key);
    expect(await store.getItem(key)).toBeNull();
  });

  it('reads null for a key never written', async () => {
    expect(await createEncryptedStore(new MemoryBackend(), crypto).getItem('user')).toBeNull();
  });

  it('keeps neither the value nor the key name in the clear', async () => {
    const backend = new MemoryBackend();
    await createEncryptedStore(backend, crypto).setItem('bearerToken', 'secret-token-value');
    const [id, record] = [...backend.records.entries()][0] as [string, SealedRecord];
    // The id is an HMAC-SHA-256 of the key name: 32 bytes, written as 64 hex digits.
    expect(id).toMatch(/^[0-9a-f]{64}$/);
    const atRest = Buffer.concat([Buffer.from(id), Buffer.from(record.iv), Buffer.from(record.data)]);
    expect(atRest.includes(bytesOf('secret-token-value'))).toBe(false);
    expect(atRest.includes(bytesOf('bearerToken'))).toBe(false);
  });

  it('draws a fresh IV for every write of the same value', async () => {
    const backend = new MemoryBackend();
    const store = createEncryptedStore(backend, crypto);
    await store.setItem('server', '42');
    // The second write puts a new object under the same id, so `first` still holds the earlier IV
    // and ciphertext.
    const first = onlyRecord(backend);
    await store.setItem('server', '42');
    const second = onlyRecord(backend);
    expect(first.iv).toHaveLength(12);
    expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
    expect(Buffer.from(second.data).equals(Buffer.from(first.data))).toBe(false);
  });

  it('generates keys that cannot be exported', async () => {
    const backend = new MemoryBackend();
    await createEncryptedStore(backend, crypto).setItem('user', '{}');
    const { cipher, names } = backend.keys as StoreKeys;
    expect(cipher.extractable).toBe(false);
    expect(names.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', cipher)).rejects.toThrow();
    await expect(crypto.subtle.exportKey('raw', names)).rejects.toThrow();
  });

  it.each([
    ['a tampered ciphertext', (r: SealedRecord) => void (r.data[0]! ^= 0x01)],
    ['a record of the wrong shape', (r: SealedRecord) => Object.assign(r, { iv: 'x', data: 7 })],
  ])('drops %s with a warning and reads it as absent', async (_case, damage) => {
    const backend = new MemoryBackend();
    const warnings: string[] = [];
    const store = createEncryptedStore(backend, crypto, (w) => warnings.push(w));
    await store.setItem('installationId', 'id-1');
    // The two cases fail at different points. A flipped bit fails the AES-GCM tag check in
    // `decrypt`, while the number 7 has no `slice`, so the backend's `get` already throws. Both
    // end in `drop`, whose delete succeeds, giving null and one warning.
    damage(onlyRecord(backend));
    await expect(store.getItem('installationId')).resolves.toBeNull();
    expect(backend.records.size).toBe(0);
    expect(warnings).toEqual([
      'Secure store: the stored value "installationId" could not be read and was dropped',
    ]);
    // The key name maps to the same record id as before, so this shows that a dropped value can be
    // written again.
    await store.setItem('installationId', 'id-2');
    expect(await store.getItem('installationId')).toBe('id-2');
  });

  it('keeps a record it could not read when the storage itself fails', async () => {
    const backend = new MemoryBackend();
    const store = createEncryptedStore(backend, crypto, () => undefined);
    await store.setItem('user', 'u');
    backend.get = async () => {
      throw new Error('disk gone');
    };
    // Deleting must fail too: with only `get` failing, the store would delete the record and
    // answer null. When the delete also fails, `drop` rethrows the original error and the record
    // stays.
    backend.delete = async () => {
      throw new Error('disk gone');
    };
    await expect(store.getItem('user')).rejects.toThrow('disk gone');
    expect(backend.records.size).toBe(1);
  });

  it.each([
    ['text', 'garbage'],
    ['an object without keys', { cipher: 1, names: 2 }],
    ['keys of the wrong kind', 'swapped'],
  ])('replaces a key record holding %s, drops what it sealed, and works again', async (_case, damaged) => {
    const backend = new MemoryBackend();
    await createEncryptedStore(backend, crypto).setItem('installationId', 'id-1');
    const old = backend.keys as StoreKeys;
    // The real keys exist only once the test runs, so the table holds the marker 'swapped'.
    // Swapped keys are genuine CryptoKeys, but each has the wrong algorithm for its place, so
    // `isKeySet` refuses them.
    backend.keys = damaged === 'swapped' ? { cipher: old.names, names: old.cipher } : damaged;
    const warnings: string[] = [];
    const store = createEncryptedStore(backend, crypto, (w) => warnings.push(w));
    // Replacing the keys has already cleared the records, so this read finds nothing and adds no
    // second warning.
    expect(await store.getItem('installationId')).toBeNull();
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(
      /key record was damaged and has been replaced; 1 stored values .* device id changes/,
    );
    await store.setItem('installationId', 'id-2');
    // A further instance has to load the keys from the backend, which shows that the replacement
    // was stored and not merely cached.
    expect(await createEncryptedStore(backend, crypto).getItem('installationId')).toBe('id-2');
  });

  it('says the device id changes when the key record is lost but values remain', async () => {
    const backend = new MemoryBackend();
    const first = createEncryptedStore(backend, crypto);
    await first.setItem('installationId', 'id-1');
    await first.setItem('user', 'u');
    // An undefined key record counts as missing, not damaged. The two records left behind make
    // `dropped` 2, which selects the other warning.
    backend.keys = undefined;
    const warnings: string[] = [];
    const store = createEncryptedStore(backend, crypto, (w) => warnings.push(w));
    expect(await store.getItem('installationId')).toBeNull();
    expect(backend.records.size).toBe(0);
    expect(warnings).toEqual([
      'Secure store: the key record is missing; 2 stored values sealed under it could not be read and were ' +
        'dropped (the sign-in is lost and the device id changes)',
    ]);
  });

  it('warns about nothing on a fresh install', async () => {
    const warnings: string[] = [];
    const store = createEncryptedStore(new MemoryBackend(), crypto, (w) => warnings.push(w));
    await store.setItem('user', 'u');
    // The keys are replaced here as well, but with `dropped` at 0 and no damaged record neither
    // warning applies.
    expect(warnings).toEqual([]);
  });

  it('reads values written by an earlier instance over the same storage', async () => {
    const backend = new MemoryBackend();
    await createEncryptedStore(backend, crypto).setItem('locations', '[{"id":1}]');
    expect(await createEncryptedStore(backend, crypto).getItem('locations')).toBe('[{"id":1}]');
  });

  it('lets two instances starting together agree on one key set', async () => {
    const backend = new MemoryBackend();
    const a = createEncryptedStore(backend, crypto);
    const b = createEncryptedStore(backend, crypto);
    // Both instances can find no keys and generate their own set. The first to store wins, and the
    // other is handed the winner's keys in place of its candidate. With differing keys the crossed
    // reads below would compute other record ids and return null.
    await Promise.all([a.setItem('user', 'from a'), b.setItem('server', 'from b')]);
    expect(await b.getItem('user')).toBe('from a');
    expect(await a.getItem('server')).toBe('from b');
  });

  it('loads the keys once, and again after a failed load', async () => {
    const backend = new MemoryBackend();
    backend.failNextKeyLoad = true;
    const store = createEncryptedStore(backend, crypto);
    await expect(store.getItem('user')).rejects.toThrow('database blocked');
    await store.setItem('user', 'u');
    await store.getItem('user');
    await store.deleteItem('user');
    // One load fails and clears the cached promise, `setItem` loads again, and the last two calls
    // reuse that result: 1 + 1 = 2.
    expect(backend.keyLoads).toBe(2);
  });
});
