/*
 * Covers how a device is described: the Android values and the build number cut from a
 * fingerprint, the identifier a browser installation makes for itself, and the browser name read
 * from a user-agent text. The Android part runs against mocked Expo modules, the identifier part
 * against an in-memory store and a predictable byte source.
 */
import { FakeSecureStore } from '../secure-store/fake';
import { incrementalFromFingerprint } from './android-build';
import { browserFromUserAgent } from './browser';
import { deviceFacility } from './index.native';
import { INSTALLATION_ID_KEY, installationIdSource } from './installation-id';

// Jest hoists these calls above the imports, so `index.native` already receives the mocks when it
// loads.
jest.mock('expo-application', () => ({ getAndroidId: () => 'dd96dec43fb81c97' }));
jest.mock('expo-device', () => ({
  modelName: 'Pixel 2',
  productName: 'walleye',
  osVersion: '9',
  osBuildId: 'PSR1.180720.075',
  osBuildFingerprint: 'google/walleye/walleye:9/PSR1.180720.075/5124027:user/release-keys',
  manufacturer: 'Google',
  brand: null,
}));

describe('Android device information', () => {
  it('maps the platform values, with empty text for what is not reported', async () => {
    expect(await deviceFacility.getPlatformDeviceId()).toBe('dd96dec43fb81c97');
    // The build number comes from the fingerprint, not from `osBuildId`, which is only the
    // fallback: the fifth piece between slashes is '5124027:user', and the part before its colon
    // is kept. The null brand becomes empty text.
    expect(await deviceFacility.getDeviceInfo()).toEqual({
      id: 'dd96dec43fb81c97',
      platform: 'android',
      buildNumber: '5124027',
      model: 'Pixel 2',
      serial: 'unknown',
      product: 'walleye',
      osVersion: '9',
      manufacturer: 'Google',
      brand: '',
    });
  });

  // In 'a/b/c/d//e' the fifth piece exists but is empty, and that counts as missing too, so the
  // caller's fallback applies.
  it.each([
    ['google/sdk_gphone_x86/generic_x86:9/PSR1.180720.075/5124027:user/release-keys', '5124027'],
    ['POCO/vayu_eea/vayu:11/RKQ1.200826.002/V12.5.4.0.RJUEUXM:user/release-keys', 'V12.5.4.0.RJUEUXM'],
    ['not a fingerprint', undefined],
    ['a/b/c/d//e', undefined],
    [null, undefined],
  ])('reads the incremental version of %j', (fingerprint, expected) => {
    expect(incrementalFromFingerprint(fingerprint)).toBe(expected);
  });
});

describe('web installation identifier', () => {
  // Fills the bytes with the number of the draw, so an identifier shows which draw made it: the
  // first is '01' sixteen times, a second would be '02' sixteen times.
  const counting = () => {
    let draws = 0;
    const random = (bytes: Uint8Array<ArrayBuffer>) => {
      draws += 1;
      return bytes.fill(draws);
    };
    return { random, draws: () => draws };
  };

  it('is made once, kept in the secure store and read back after a restart', async () => {
    const store = new FakeSecureStore();
    const { random, draws } = counting();
    const first = await installationIdSource(store, random)();
    expect(first).toBe('01'.repeat(16));
    expect(store.values.get(INSTALLATION_ID_KEY)).toBe(first);
    // A new source has no remembered promise and must go to the store, which is how a restart is
    // imitated; the draw count staying at 1 shows that nothing new was made.
    expect(await installationIdSource(store, random)()).toBe(first);
    expect(draws()).toBe(1);
  });

  it('shares one draw between concurrent first reads', async () => {
    const store = new FakeSecureStore();
    const { random, draws } = counting();
    const read = installationIdSource(store, random);
    // The second call comes before the first has finished and gets the same pending promise.
    const [a, b] = await Promise.all([read(), read()]);
    expect(a).toBe(b);
    expect(draws()).toBe(1);
  });

  it('tries again after the store failed', async () => {
    const store = new FakeSecureStore();
    store.failWrites = true;
    const read = installationIdSource(store, counting().random);
    await expect(read()).rejects.toThrow('write failed');
    // The same `read` is used again on purpose: a rejected promise must be forgotten, or every
    // later call would repeat the first failure.
    store.failWrites = false;
    expect(await read()).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('browserFromUserAgent', () => {
  // The Edge and Opera texts also contain 'Chrome/', so these rows fail if the Chrome pattern is
  // ever tried before theirs.
  it.each([
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
      'Chrome 131',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.2903.86',
      'Edge 131',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0', 'Firefox 133'],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
      'Safari 17',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36 OPR/115.0.0.0',
      'Opera 115',
    ],
    ['', 'Browser'],
  ])('names %j', (userAgent, expected) => {
    expect(browserFromUserAgent(userAgent)).toBe(expected);
  });
});
