import { HOST_KEY_STORAGE_KEY, splitLaunchKey, takeLaunchKey, type LaunchKeyPlace } from './launch-key';

describe('the launch key in the address', () => {
  it.each([
    ['#key=abc_-9', 'abc_-9', ''],
    ['key=abc', 'abc', ''],
    ['#key=abc&tab=2', 'abc', '#tab=2'],
    ['#tab=2&key=a%2Bb', 'a+b', '#tab=2'],
    ['#key=', null, ''],
    ['#tab=2', null, '#tab=2'],
    ['', null, ''],
  ])('%j carries %j and leaves %j', (hash, key, rest) => {
    expect(splitLaunchKey(hash)).toEqual({ key, hash: rest });
  });

  function place(href: string, stored: Record<string, string> = {}, storageFails = false) {
    const url = new URL(href);
    const replaced: string[] = [];
    const storage = {
      getItem: (k: string) => stored[k] ?? null,
      setItem: (k: string, v: string) => {
        if (storageFails) throw new Error('QuotaExceededError');
        stored[k] = v;
      },
    };
    const at: LaunchKeyPlace = {
      location: url,
      history: { state: { router: 1 }, replaceState: (_s, _t, to) => void replaced.push(String(to)) },
      storage,
    };
    return { at, stored, replaced };
  }

  it('keeps the key and takes it out of the address, path and query staying', () => {
    const p = place('http://127.0.0.1:8080/servers/4?tab=2#key=K1');
    expect(takeLaunchKey(p.at)).toBe('K1');
    expect(p.stored).toEqual({ [HOST_KEY_STORAGE_KEY]: 'K1' });
    expect(p.replaced).toEqual(['/servers/4?tab=2']);
  });

  it('replaces a key kept from an earlier host start', () => {
    const p = place('http://127.0.0.1:8080/#key=K2', { [HOST_KEY_STORAGE_KEY]: 'K1' });
    expect(takeLaunchKey(p.at)).toBe('K2');
    expect(p.stored[HOST_KEY_STORAGE_KEY]).toBe('K2');
  });

  it.each([
    ['a kept key', { [HOST_KEY_STORAGE_KEY]: 'K1' }, 'K1'],
    ['nothing kept', {}, null],
  ])('on the plain address answers %s and leaves the address alone', (_label, stored, key) => {
    const p = place('http://127.0.0.1:8080/home', stored);
    expect(takeLaunchKey(p.at)).toBe(key);
    expect(p.replaced).toEqual([]);
  });

  it('still takes the key out of the address when storage refuses it', () => {
    const p = place('http://127.0.0.1:8080/#key=K1', {}, true);
    expect(takeLaunchKey(p.at)).toBe('K1');
    expect(p.replaced).toEqual(['/']);
  });
});
