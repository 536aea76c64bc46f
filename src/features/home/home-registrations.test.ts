/*
 * Checks the home feature's wiring through the real registrations, with fakes only for
 * preferences, push and the tunnel bridge. Each test builds its own locator and scope, then
 * compares looked-up instances or reads the calls the fake bridge recorded. The first test drives
 * status from the bridge up to the controllers; the second drives a brand change down to a delay
 * measurement.
 */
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
import { ServerDelays } from './domain/server-delays';
import { TunnelReports } from './domain/tunnel-reports';
import { TunnelSession } from './domain/tunnel-session';
import { homeProvidedEntries } from './home-registrations';
import { ConnectivityServiceController } from '../splash';
import { LocationIndexController } from './presentation/controllers/location-index-controller';
import { VpnController } from './presentation/controllers/vpn-controller';

/**
 * A new locator per call keeps lazy singletons, such as the tunnel session, from carrying state
 * between tests.
 */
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
  // Sources stand ahead of the entries that read them: locations reads the brand and the locale,
  // and vpn reads locations and connectivity.
  const scope = new ProviderScope(sl, [
    provided(LocaleController),
    provided(BrandShowController),
    provided(ConnectivityServiceController),
    home.locations,
    home.vpn,
  ]);
  return { sl, bridges, scope };
}

describe('home registrations', () => {
  it('gives a new view per lookup over the one tunnel session, which holds the one bridge handle', async () => {
    const { sl, bridges } = await setUp();
    const [a, b] = [sl.get(VpnController), sl.get(VpnController)];
    expect(a).not.toBe(b);
    expect(sl.get(TunnelSession)).toBe(sl.get(TunnelSession));
    // Looking up the first view already created the session and its bridge; the second view and
    // the direct lookups must not open another.
    expect(bridges.handles).toHaveLength(1);
    expect(sl.get(ServerUsecases)).toBe(sl.get(ServerUsecases));
    // One set of reports behind the session: its bandwidth reports share one queue.
    expect(sl.get(TunnelReports)).toBe(sl.get(TunnelReports));
    expect(sl.get(LocationIndexController)).not.toBe(sl.get(LocationIndexController));
    // Every view shows the one session's state.
    bridges.emitStatus({ state: 'CONNECTED', download: 5 });
    expect([a.isConnected, b.isConnected, a.status.download]).toEqual([true, true, 5]);
    // These views came straight from the locator and not from the scope, so the test disposes them
    // itself.
    a.dispose();
    b.dispose();
  });

  it("measures delays through the session's bridge with the brand's test settings, and leaves the tunnel alone on a selection", async () => {
    const { sl, scope, bridges } = await setUp();
    const vpn = scope.read(VpnController);
    const locations = scope.read(LocationIndexController);
    const brands = scope.read(BrandShowController);
    // The session is given this same ServerDelays instance, which is how measurements asked for by
    // the locations controller end up on the session's bridge.
    expect(locations.delays).toBe(sl.get(ServerDelays));

    const server = new ServerModel(3, 'S3', null, null, null, 'trojan://p@10.0.0.3:443?security=tls#S3');
    await locations.selectServer(new LocationModel(1, 'L1', '', [server]), server);
    // Choosing a server must neither connect nor measure: the bridge has seen only its initialize
    // call, and no tunnel delay is known yet.
    expect([vpn.isConnected, vpn.tunnelDelayOf(server), bridges.calls.map((c) => c.op)]).toEqual([
      false,
      null,
      ['initialize'],
    ]);

    const brand = BrandModel.fromJson({
      settings: { app_config_test_url: 'http://probe.test/204', app_connection_ping_timeout: 2 },
    });
    brands.brand = brand;
    // Notifying reruns the update of the locations entry, which hands the brand to the delay
    // service. Without it the measurement below would not use these test settings.
    brands.notifyListeners();
    await locations.getServerDelay(server);
    // The brand gives its time-out as 2 and the bridge receives 2000 in timeoutMs.
    expect(bridges.callsOf('measureDelays').map((c) => [c.handle, c.testUrl, c.timeoutMs])).toEqual([
      [0, 'http://probe.test/204', 2000],
    ]);
    scope.dispose();
  });
});
