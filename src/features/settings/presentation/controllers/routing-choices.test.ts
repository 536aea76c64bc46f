/*
 * Checks how RoutingChoices combines the user's stored choices with the routing in the stored
 * brand, and what of it reaches the tunnel. The first suite builds RoutingChoices directly on
 * in-memory preferences. The second registers the app's services with fakes and connects through
 * VpnController, then reads the start request that the fake bridge recorded, so it covers the
 * wiring as well.
 */
import { Locator } from '../../../../core/state/locator';
import {
  PreferenceKeys,
  PreferenceStore,
  SharedPreferencesRepository,
} from '../../../../core/utils/shared-preferences-repository';
import { register } from '../../../../injection';
import { FakePreferenceBackend } from '../../../../platform/preferences/fake';
import { FakePushMessaging } from '../../../../platform/push/fake';
import { FakeTunnelBridges } from '../../../../platform/tunnel/fake';
import { memoryPreferences } from '../../../../testing/preferences';
import { ServerModel } from '../../../home/domain/models/location-model';
import { VpnController } from '../../../home/presentation/controllers/vpn-controller';
import { RoutingChoices } from './routing-choices';

const brandWith = (routing: object | null) => JSON.stringify({ en_name: 'Nimbra', routing });
const provider = {
  iran_direct_default: true,
  direct_domains: ['shop.example', 'com'],
  direct_ip_ranges: ['203.0.113.0/24', '0.0.0.0/0'],
  excluded_packages: ['ir.bank.app', 'not a package'],
};

async function choices(initial: Record<string, string | boolean>, appsSupported = true) {
  const { prefs } = await memoryPreferences(initial);
  const bridges = new FakeTunnelBridges();
  return { routing: new RoutingChoices(prefs, { createBridge: bridges.create, appsSupported }), bridges };
}

describe('the routing choices', () => {
  // Each row holds a title, the stored preferences, the expected switch and the expected
  // applications. In the third row, false and the empty list '[]' are choices in their own right:
  // a check for truthy or non-empty values would wrongly fall back to the provider's true and
  // 'ir.bank.app'.
  it.each([
    ['no brand routing, no choice', {}, false, []],
    ['the provider turns it on', { [PreferenceKeys.brand]: brandWith(provider) }, true, ['ir.bank.app']],
    [
      "the user's choice over the provider's",
      {
        [PreferenceKeys.brand]: brandWith(provider),
        [PreferenceKeys.iranSitesDirect]: false,
        [PreferenceKeys.appsOutsideTunnel]: '[]',
      },
      false,
      [],
    ],
    ['an unreadable stored brand counts as none', { [PreferenceKeys.brand]: '{' }, false, []],
  ])('%s', async (_what, initial, direct, apps) => {
    const { routing } = await choices(initial);
    expect(routing.iranSitesDirect).toBe(direct);
    expect(routing.excludedApps).toEqual(apps);
    // `direct` is null when the switch is off, so its presence must agree with the switch in each
    // row.
    expect(routing.current().direct !== null).toBe(direct);
  });

  it("adds the provider's checked domains and ranges to Iran's, and leaves out what the checks refuse", async () => {
    const { routing } = await choices({ [PreferenceKeys.brand]: brandWith(provider) });
    const direct = routing.current().direct!;
    // `arrayContaining` asks just for these entries, so the built-in Iranian lists can change
    // without breaking the test as long as the named ones stay.
    expect(direct.domains).toEqual(expect.arrayContaining(['ir', 'digikala.com', 'shop.example']));
    expect(direct.domains).not.toContain('com');
    expect(direct.ipRanges).toEqual(expect.arrayContaining(['2.144.0.0/14', '203.0.113.0/24']));
    expect(direct.ipRanges).not.toContain('0.0.0.0/0');
  });

  it('keeps a choice across a restart, and leaves apps out only where the platform can', async () => {
    const backend = new FakePreferenceBackend();
    // Each call opens a new store on the same backend, which acts as a restart: what was not
    // written to the backend is lost.
    const prefs = async () => new SharedPreferencesRepository(await PreferenceStore.open(backend));
    const first = new RoutingChoices(await prefs(), { appsSupported: true });
    await first.setIranSitesDirect(true);
    await first.setAppExcluded('ir.bank.app', true);
    await first.setAppExcluded('com.shop', true);
    await first.setAppExcluded('ir.bank.app', false);
    const again = new RoutingChoices(await prefs(), { appsSupported: true });
    // Two applications were added and the first was taken out again, which leaves 'com.shop'.
    expect([again.iranSitesDirect, again.excludedApps]).toEqual([true, ['com.shop']]);
    expect(again.current().excludedApplications).toEqual(['com.shop']);
    // The same stored choice is read here, but without platform support `current()` hands on an
    // empty list.
    const desktop = new RoutingChoices(await prefs(), { appsSupported: false });
    expect(desktop.current().excludedApplications).toEqual([]);
  });

  it('lists the launchable applications through a bridge handle it lets go of, and may try again', async () => {
    const { routing, bridges } = await choices({});
    // Setting an Error makes the fake's listing fail. `loadApps` has to turn that into the
    // `failed` status, since a rejection would end the test at the next line.
    bridges.launchableApps = new Error('package manager gone');
    await routing.loadApps();
    expect(routing.appsStatus).toBe('failed');
    bridges.launchableApps = [{ packageName: 'ir.bank.app', label: 'Bank', icon: null }];
    await routing.loadApps();
    expect([routing.appsStatus, routing.apps.map((a) => a.label)]).toEqual(['success', ['Bank']]);
    // This takes in the handle of the failed load too, so a handle must be released on both paths.
    expect(bridges.handles.every((h) => h.disposed)).toBe(true);
  });
});

describe('a connect with the routing choices', () => {
  async function connectWith(initial: Record<string, string | boolean>) {
    // The backend holds JSON text, so each value is encoded first: the boolean true is stored as
    // the text 'true'.
    const backend = new FakePreferenceBackend(
      Object.fromEntries(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)])),
    );
    const sl = new Locator();
    const bridges = new FakeTunnelBridges();
    // `wait` resolves at once, so a pause the controller takes through it costs the test no time.
    register(
      sl,
      {
        preferenceStore: await PreferenceStore.open(backend),
        deviceId: 'a'.repeat(64),
        bearerToken: undefined,
      },
      {
        home: {
          vpn: { createBridge: bridges.create, wait: async () => undefined },
          reports: { push: new FakePushMessaging() },
        },
      },
    );
    const vpn = sl.get(VpnController);
    // The controller's own start-up has to finish before the connect, so that the two do not
    // overlap.
    await vpn.ready;
    await vpn.connect(new ServerModel(1, 'S1', null, null, null, 'socks://127.0.0.1:1080#far'));
    vpn.dispose();
    return bridges.callsOf('start')[0]!.request;
  }

  it('starts the tunnel exactly as before when nothing is chosen', async () => {
    const request = await connectWith({});
    // The keys themselves are compared, so an extra field would fail here even if its value were
    // undefined.
    expect(Object.keys(request).sort()).toEqual(['config', 'remark', 'tag']);
  });

  it('hands the bridge the direct routes once Iranian sites go direct, the same configuration otherwise', async () => {
    const plain = await connectWith({});
    const request = await connectWith({ [PreferenceKeys.iranSitesDirect]: true });
    // The direct routes travel in a field of their own beside the configuration, so the switch
    // must leave `config` identical.
    expect(request.config).toBe(plain.config);
    expect(request.direct?.domains).toContain('ir');
  });
});
