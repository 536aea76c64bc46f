/*
 * Checks the start sequence and its destination rule without any screens. The decision functions
 * are run over tables of published, installed and skipped versions. The sequence itself is run
 * against stubs that write each call into one shared list, so a case can compare both the answer
 * and the order of the calls. A last case holds the account and brand answers back by hand to show
 * that the two requests overlap and that both are awaited.
 */
import {
  decideDestination,
  isUpdateMandatory,
  runSplashSequence,
  type ReleaseSource,
  type SplashDeps,
} from './splash-sequence';

const release = (
  current: string | null,
  minimum: string | null,
  isActive: boolean | null = true,
): ReleaseSource => ({
  appReleases: { android: { minimumVersion: minimum, currentVersion: { version: current, isActive } } },
});

describe('decideDestination', () => {
  // Columns are the case name, the published release, the installed version, the skipped version
  // and the destination. A skip counts up to its own version: with 1.0.6 skipped, a published
  // 1.0.6 gives home, but 1.0.7 is newer than the skip and gives update. The minimum is tested
  // before the current version is looked at, so 1.0.3 under a minimum of 1.0.4 gives update even
  // when the current release is skipped, inactive or absent. 1.10.0 against 1.9.9 guards the
  // numeric comparison: as text, 1.10.0 would sort first and look older.
  it.each([
    ['older than current', release('1.0.6', '1.0.4'), '1.0.5', undefined, 'update'],
    ['current skipped', release('1.0.6', '1.0.4'), '1.0.5', '1.0.6', 'home'],
    ['a newer release after a skip', release('1.0.7', '1.0.4'), '1.0.5', '1.0.6', 'update'],
    ['current inactive', release('1.0.6', '1.0.4', false), '1.0.5', undefined, 'home'],
    ['below minimum, current skipped', release('1.0.6', '1.0.4'), '1.0.3', '1.0.6', 'update'],
    ['below minimum, current inactive', release('1.0.6', '1.0.4', false), '1.0.3', undefined, 'update'],
    ['below minimum, no current version', release(null, '1.0.4'), '1.0.3', undefined, 'update'],
    ['at the minimum, current skipped', release('1.0.6', '1.0.4'), '1.0.4', '1.0.6', 'home'],
    ['up to date', release('1.0.6', '1.0.4'), '1.0.6', undefined, 'home'],
    ['two-part current newer than three-part installed', release('2.0', '1.0'), '1.9.9', undefined, 'update'],
    ['1.10.0 is newer than 1.9.9', release('1.9.9', '1.0'), '1.10.0', undefined, 'home'],
    ['no installed version yet', release('1.0.6', '1.0.4'), null, undefined, 'home'],
  ] as const)('%s', (_name, brand, installed, skipped, expected) => {
    expect(decideDestination(brand, installed, skipped)).toBe(expected);
  });

  it('goes home without a brand or releases', () => {
    expect(decideDestination(null, '1.0.0', undefined)).toBe('home');
    expect(decideDestination({ appReleases: null }, '1.0.0', undefined)).toBe('home');
  });
});

/**
 * Builds a fresh set of stubs and the list they write to. By default nobody is stored, the network
 * is up, no tunnel runs, and 1.0.5 is installed while 1.0.6 is published, so the decision is
 * update.
 */
function deps(overrides: Partial<SplashDeps> & { storedUser?: boolean; tunnelUp?: boolean } = {}) {
  const calls: string[] = [];
  let user: unknown = null;
  const d: SplashDeps = {
    auth: {
      get user() {
        return user;
      },
      loadOnStorage: async () => {
        calls.push('loadOnStorage');
        // The user appears only once storage has been read, so a sequence that looked at the user
        // before awaiting this call would take the path for nobody stored.
        if (overrides.storedUser) user = { id: 1 };
      },
      loadUser: async (o) => {
        calls.push(o?.refresh ? 'loadUser(refresh)' : 'loadUser');
      },
    },
    brand: { brand: release('1.0.6', '1.0.4'), refresh: async () => void calls.push('brand.refresh') },
    connected: () => true,
    vpn: {
      isConnected: overrides.tunnelUp ?? false,
      disconnect: async () => calls.push('vpn.disconnect'),
    },
    locations: { refresh: async () => void calls.push('locations.refresh') },
    installedVersion: () => '1.0.5',
    skippedVersion: () => undefined,
    ...overrides,
  };
  return { d, calls };
}

describe('isUpdateMandatory', () => {
  const withMandatory = (isMandatory: boolean | null, minimum: string | null): ReleaseSource => ({
    appReleases: {
      android: { minimumVersion: minimum, currentVersion: { version: '1.0.6', isActive: true, isMandatory } },
    },
  });
  // The first row has 1.0.5 above its minimum of 1.0.0, so only the release's own flag can make it
  // true. In the next two the flag is false or null and the minimum alone decides. An unread
  // installed version never counts as below the minimum.
  it.each([
    ['the release says so', withMandatory(true, '1.0.0'), '1.0.5', true],
    ['below the minimum, release not mandatory', withMandatory(false, '1.0.4'), '1.0.3', true],
    ['below the minimum, release silent', withMandatory(null, '1.0.4'), '1.0.3', true],
    ['at the minimum, release not mandatory', withMandatory(false, '1.0.4'), '1.0.4', false],
    ['installed version not read yet', withMandatory(false, '1.0.4'), null, false],
  ] as const)('%s', (_name, brand, installed, expected) => {
    expect(isUpdateMandatory(brand, installed)).toBe(expected);
  });
});

describe('runSplashSequence', () => {
  // Each case decides update from the brand the stubs already hold, so only the calls differ.
  // Locations are refreshed only with a user present. Offline, the refreshes are left out. With
  // the tunnel up they are left out too, and the disconnect comes from the decision, which stops a
  // tunnel before the update page.
  it.each([
    ['no stored user, online', {}, ['loadOnStorage', 'loadUser', 'brand.refresh']],
    [
      'stored user, online',
      { storedUser: true },
      ['loadOnStorage', 'loadUser(refresh)', 'locations.refresh', 'brand.refresh'],
    ],
    [
      'stored user, offline',
      { storedUser: true, connected: () => false },
      ['loadOnStorage', 'loadUser(refresh)'],
    ],
    [
      'tunnel up',
      { storedUser: true, tunnelUp: true },
      ['loadOnStorage', 'loadUser(refresh)', 'vpn.disconnect'],
    ],
  ] as const)('%s', async (_name, overrides, expected) => {
    const { d, calls } = deps(overrides);
    expect(await runSplashSequence(d)).toBe('update');
    expect(calls).toEqual(expected);
  });

  it('asks for the brand while the account of a fresh start is still on its way, and waits for both', async () => {
    const { d, calls } = deps();
    let answerAccount = () => {};
    // Stays pending until answerAccount is called, which lets the case look at the sequence
    // halfway through.
    d.auth.loadUser = () => {
      calls.push('loadUser');
      return new Promise((resolve) => (answerAccount = () => resolve(null)));
    };
    let answerBrand = () => {};
    // Starts with no brand, which would decide home. The final update therefore proves that the
    // decision waited for the refresh to fill it in.
    d.brand = {
      brand: null,
      refresh: () => {
        calls.push('brand.refresh');
        return new Promise<void>((resolve) => (answerBrand = resolve)).then(() => {
          (d.brand as { brand: ReleaseSource | null }).brand = release('1.0.6', '1.0.4');
        });
      },
    };
    let settled = false;
    const destination = runSplashSequence(d).finally(() => (settled = true));
    // A zero timer lets the pending promise steps run first, so the sequence gets past the storage
    // read and stops at the two held requests.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual(['loadOnStorage', 'loadUser', 'brand.refresh']);
    answerAccount();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The account has answered but the brand has not, so the sequence must still be waiting.
    expect(settled).toBe(false);
    answerBrand();
    // The refreshed brand decides, as before.
    expect(await destination).toBe('update');
  });
});
