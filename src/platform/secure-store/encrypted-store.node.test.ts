import { webcrypto } from 'node:crypto';

import {
  createEncryptedStore,
  type SealedRecord,
  type SealedRecordBackend,
  type StoreKeys,
} from './encrypted-store';

// Stands in for IndexedDB: keeps keys and records as objects, the way structured clone would.
class MemoryBackend implements SealedRecordBackend {
  keys: StoreKeys | undefined;
  readonly records = new Map<string, SealedRecord>();
  keyLoads = 0;
  failNextKeyLoad = false;

  async loadKeys() {
    this.keyLoads += 1;
    if (this.failNextKeyLoad) {
      this.failNextKeyLoad = false;
      throw new Error('database blocked');
    }
    return this.keys;
  }
  async storeKeysIfAbsent(candidate: StoreKeys) {
    this.keys ??= candidate;
    return this.keys;
  }
  async get(id: string) {
    const record = this.records.get(id);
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
const onlyRecord = (backend: MemoryBackend) => [...backend.records.values()][0]!;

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
    const [id, record] = [...backend.records.entries()][0]!;
    expect(id).toMatch(/^[0-9a-f]{64}$/);
    const atRest = Buffer.concat([Buffer.from(id), Buffer.from(record.iv), Buffer.from(record.data)]);
    expect(atRest.includes(bytesOf('secret-token-value'))).toBe(false);
    expect(atRest.includes(bytesOf('bearerToken'))).toBe(false);
  });

  it('draws a fresh IV for every write of the same value', async () => {
    const backend = new MemoryBackend();
    const store = createEncryptedStore(backend, crypto);
    await store.setItem('server', '42');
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
    const { cipher, names } = backend.keys!;
    expect(cipher.extractable).toBe(false);
    expect(names.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', cipher)).rejects.toThrow();
    await expect(crypto.subtle.exportKey('raw', names)).rejects.toThrow();
  });

  it('rejects a tampered record and leaves it in place', async () => {
    const backend = new MemoryBackend();
    const store = createEncryptedStore(backend, crypto);
    await store.setItem('bearerToken', 'token');
    onlyRecord(backend).data[0]! ^= 0x01;
    await expect(store.getItem('bearerToken')).rejects.toThrow(
      'Secure value "bearerToken" could not be decrypted',
    );
    expect(backend.records.size).toBe(1);
  });

  it('rejects a record moved under another key', async () => {
    const backend = new MemoryBackend();
    const store = createEncryptedStore(backend, crypto);
    await store.setItem('location', '1');
    await store.setItem('server', '2');
    const [[locationId, location], [serverId, server]] = [...backend.records.entries()] as [
      [string, SealedRecord],
      [string, SealedRecord],
    ];
    backend.records.set(locationId, server);
    backend.records.set(serverId, location);
    await expect(store.getItem('location')).rejects.toThrow('could not be decrypted');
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
    expect(backend.keyLoads).toBe(2);
  });
});
