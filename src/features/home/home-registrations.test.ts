import { Locator } from '../../core/state/locator';
import { ProviderScope, provided } from '../../core/state/provider-scope';
import { PreferenceStore } from '../../core/utils/shared-preferences-repository';
import { register } from '../../injection';
import { LocaleController } from '../../l10n/locale-controller';
import { FakePreferenceBackend } from '../../platform/preferences/fake';
import { FakePushMessaging } from '../../platform/push/fake';
import { FakeTunnelBridges } from '../../platform/tunnel/fake';
import { BrandModel } from '../settings/domain/models/brand-model';
import { BrandShowController } from '../settings/presentation/controllers/brand-show-controller';
import { LocationModel, ServerModel } from './domain/models/location-model';
import { ServerUsecases } from './domain/usecases/server-usecases';
import { TunnelReports } from './domain/tunnel-reports';
import { homeProvidedEntries } from './home-registrations';
import { LocationIndexController } from './presentation/controllers/location-index-controller';
import { VpnController } from './presentation/controllers/vpn-controller';

async function setUp() {
  const sl = new Locator();
  const bridges = new FakeTunnelBridges();
  register(
    sl,
    {
      preferenceStore: await PreferenceStore.open(new FakePreferenceBackend()),
      deviceId: 'a'.repeat(64),
      bearerToken: undefined,
    },
    { home: { vpn: { createBridge: bridges.create }, reports: { push: new FakePushMessaging() } } },
  );
  const home = homeProvidedEntries();
  const scope = new ProviderScope(sl, [
    provided(LocaleController),
    provided(BrandShowController),
    home.locations,
    home.vpn,
  ]);
  return { sl, bridges, scope };
}

describe('home registrations', () => {
  it('gives a new controller with its own bridge handle per lookup and one use-case object', async () => {
    const { sl, bridges } = await setUp();
    const [a, b] = [sl.get(VpnController), sl.get(VpnController)];
    expect(a).not.toBe(b);
    expect(a.tunnelBridge).not.toBe(b.tunnelBridge);
    expect(bridges.handles).toHaveLength(2);
    expect(sl.get(ServerUsecases)).toBe(sl.get(ServerUsecases));
    // One set of reports behind every tunnel controller: their bandwidth reports share one queue.
    expect(sl.get(TunnelReports)).toBe(sl.get(TunnelReports));
    expect(sl.get(LocationIndexController)).not.toBe(sl.get(LocationIndexController));
    a.dispose();
    b.dispose();
  });

  it('wires the tunnel controller to the selection and the brand, and lends its bridge for delays', async () => {
    const { scope } = await setUp();
    const vpn = scope.read(VpnController);
    const locations = scope.read(LocationIndexController);
    const brands = scope.read(BrandShowController);
    expect(locations.tunnelBridge).toBe(vpn.tunnelBridge);

    vpn.ping = 42;
    const server = new ServerModel(3, 'S3', null, null, null, 'link');
    await locations.selectServer(new LocationModel(1, 'L1', '', [server]), server);
    expect([vpn.server, vpn.ping]).toEqual([server, null]);

    const brand = BrandModel.fromJson({ settings: { app_connection_alias: 'edge' } });
    brands.brand = brand;
    brands.notifyListeners();
    expect([vpn.brand, locations.brand, vpn.server]).toEqual([brand, brand, server]);
    scope.dispose();
  });
});
