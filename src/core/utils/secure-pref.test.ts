/*
 * Runs SecurePref against an in-memory store to pin which key each accessor uses, what logout
 * leaves behind and how a failed write surfaces. Each test builds its own store, so no value leaks
 * from one case to the next.
 */
import { FakeSecureStore } from '../../platform/secure-store/fake';
import { SecurePref } from './secure-pref';

type Pair = [
  get: (p: SecurePref) => Promise<string | null>,
  set: (p: SecurePref, v: string) => Promise<void>,
];

/**
 * Each row ties a key name to its getter and setter, letting one test body cover all five values.
 */
const pairs: [string, ...Pair][] = [
  ['user', (p) => p.getUser(), (p, v) => p.setUser(v)],
  ['bearerToken', (p) => p.getBearerToken(), (p, v) => p.setBearerToken(v)],
  ['locations', (p) => p.getLocations(), (p, v) => p.setLocations(v)],
  ['location', (p) => p.getLocation(), (p, v) => p.setLocation(v)],
  ['server', (p) => p.getServer(), (p, v) => p.setServer(v)],
];

describe('SecurePref', () => {
  it.each(pairs)('keeps %s under its own key', async (key, get, set) => {
    const store = new FakeSecureStore();
    const pref = new SecurePref(store);
    expect(await get(pref)).toBeNull();
    await set(pref, `value of ${key}`);
    expect(await get(pref)).toBe(`value of ${key}`);
    // Comparing the whole store catches a setter that writes to a wrong key or to an extra one.
    expect([...store.values]).toEqual([[key, `value of ${key}`]]);
  });

  it('removes only the user and the bearer token on logout', async () => {
    const store = new FakeSecureStore({
      user: '{"id":1}',
      bearerToken: 't',
      locations: '[]',
      location: '3',
      server: '7',
    });
    const pref = new SecurePref(store);
    await pref.removeUser();
    await pref.removeBearerToken();
    expect(await pref.getUser()).toBeNull();
    expect(await pref.getBearerToken()).toBeNull();
    // Locations, location and server must survive, because logout removes two keys one by one
    // rather than clearing the store.
    expect(Object.fromEntries(store.values)).toEqual({ locations: '[]', location: '3', server: '7' });
  });

  it('lets a failing write reach the caller', async () => {
    const store = new FakeSecureStore();
    store.failWrites = true;
    // The setter returns the store's promise uncaught, so the rejection arrives with its own
    // message.
    await expect(new SecurePref(store).setBearerToken('t')).rejects.toThrow('write failed');
  });
});
