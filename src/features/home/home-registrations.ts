import { ApiClient } from '../../core/network/api-client';
import type { Locator } from '../../core/state/locator';
import { provided } from '../../core/state/provider-scope';
import { SecurePref } from '../../core/utils/secure-pref';
import { SharedPreferencesRepository } from '../../core/utils/shared-preferences-repository';
import { LocaleController } from '../../l10n/locale-controller';
import { BrandShowController } from '../settings';
import { ConnectivityServiceController } from '../splash';
import {
  LocationRemoteDatasource,
  LocationRemoteDatasourceImpl,
} from './data/datasources/location-remote-datasource';
import {
  ServerRemoteDatasource,
  ServerRemoteDatasourceImpl,
} from './data/datasources/server-remote-datasource';
import { LocationRepositoryImpl } from './data/repositories/location-repository-impl';
import { ServerRepositoryImpl } from './data/repositories/server-repository-impl';
import { LocationRepository } from './domain/repositories/location-repository';
import { ServerRepository } from './domain/repositories/server-repository';
import { LocationUsecases } from './domain/usecases/location-usecases';
import { ServerUsecases } from './domain/usecases/server-usecases';
import {
  LocationIndexController,
  type LocationIndexOptions,
} from './presentation/controllers/location-index-controller';
import { storedAccountOf } from './domain/kept-bandwidth-reports';
import { OpenTunnelRecord } from './domain/open-tunnel-record';
import { ServerDelays } from './domain/server-delays';
import { Reconnector, type ReconnectorOptions } from './domain/reconnector';
import { ServersSheetController } from './presentation/controllers/servers-sheet-controller';
import { TunnelReports, type TunnelReportsOptions } from './domain/tunnel-reports';
import { TunnelSession, type TunnelSessionOptions } from './domain/tunnel-session';
import { VpnController } from './presentation/controllers/vpn-controller';
import { pushMessaging } from '../../platform/push';
import { createTunnelBridge } from '../../platform/tunnel';
import { TunnelRoutingOptions } from '../../core/routing/tunnel-routing';

export interface HomeFactoryOptions {
  locations?: LocationIndexOptions;
}

export interface HomeSingletonOptions {
  /** Tests give a fake bridge or waits; the platform's own are used otherwise. */
  vpn?: Partial<TunnelSessionOptions>;
  /** Tests give a fake push service; the platform's own is used otherwise. */
  reports?: Partial<TunnelReportsOptions>;
  /** Tests give waits and a clock to the reconnect rule. */
  reconnect?: Partial<Omit<ReconnectorOptions, 'enabled'>>;
  /** How long past its time-out the bridge may take before a measurement counts as lost. */
  delayGraceMs?: number;
}

/**
 * The location, tunnel and servers-sheet controllers: a new instance per lookup. Every tunnel controller is
 * a view over the one tunnel session.
 */
export function registerHomeFactories(locator: Locator, options: HomeFactoryOptions = {}): void {
  locator.registerFactory(
    LocationIndexController,
    () =>
      new LocationIndexController(
        locator.get(LocationUsecases),
        locator.get(SecurePref),
        locator.get(ServerDelays),
        options.locations,
      ),
  );
  locator.registerFactory(
    VpnController,
    () => new VpnController(locator.get(TunnelSession), locator.get(Reconnector)),
  );
  locator.registerFactory(ServersSheetController, () => new ServersSheetController());
}

/**
 * Everything below those controllers: one instance each, created on first lookup. The tunnel session owns
 * the page's one bridge (on the web, its one connection to the desktop host) and lends it to the one delay
 * service.
 */
export function registerHomeSingletons(locator: Locator, options: HomeSingletonOptions = {}): void {
  locator.registerLazySingleton(
    TunnelSession,
    () =>
      new TunnelSession(
        locator.get(TunnelReports),
        new OpenTunnelRecord(locator.get(SharedPreferencesRepository)),
        locator.get(ServerDelays),
        {
          createBridge: createTunnelBridge,
          routing: locator.isRegistered(TunnelRoutingOptions) ? locator.get(TunnelRoutingOptions) : undefined,
          ...options.vpn,
        },
      ),
  );
  locator.registerLazySingleton(Reconnector, () => {
    const prefs = locator.get(SharedPreferencesRepository);
    return new Reconnector(locator.get(TunnelSession), {
      enabled: () => prefs.getReconnectAutomatically(),
      probe: (link) => locator.get(ServerDelays).measureOne(link),
      ...options.reconnect,
    });
  });
  locator.registerLazySingleton(ServerDelays, () => new ServerDelays(options.delayGraceMs));
  locator.registerLazySingleton(
    TunnelReports,
    () =>
      new TunnelReports(locator.get(ServerUsecases), locator.get(SharedPreferencesRepository), {
        push: pushMessaging,
        account: () => storedAccountOf(locator.get(SecurePref)),
        ...options.reports,
      }),
  );
  locator.registerLazySingleton(
    LocationUsecases,
    () => new LocationUsecases(locator.get(LocationRepository)),
  );
  locator.registerLazySingleton(ServerUsecases, () => new ServerUsecases(locator.get(ServerRepository)));
  locator.registerLazySingleton(
    LocationRepository,
    () => new LocationRepositoryImpl(locator.get(LocationRemoteDatasource)),
  );
  locator.registerLazySingleton(
    ServerRepository,
    () => new ServerRepositoryImpl(locator.get(ServerRemoteDatasource)),
  );
  locator.registerLazySingleton(
    LocationRemoteDatasource,
    () => new LocationRemoteDatasourceImpl(locator.get(ApiClient), locator.get(SecurePref)),
  );
  locator.registerLazySingleton(
    ServerRemoteDatasource,
    () => new ServerRemoteDatasourceImpl(locator.get(ApiClient)),
  );
}

/**
 * The provided location and tunnel controllers, each to be placed at its position in the provided list. The
 * delay service follows the brand's test address and time-out.
 */
export function homeProvidedEntries() {
  return {
    locations: provided(LocationIndexController, {
      sources: [BrandShowController, LocaleController],
      update: (locations, scope) => {
        locations.delays.useBrand(scope.read(BrandShowController).brand);
        // The one place the locations follow the language: their names come in the language asked for.
        locations.followLocale(scope.read(LocaleController).locale);
      },
    }),
    serversSheet: provided(ServersSheetController),
    // Reconnecting picks from the page's list and follows the device's network.
    vpn: provided(VpnController, {
      sources: [LocationIndexController, ConnectivityServiceController],
      update: (vpn, scope) => {
        const network = scope.read(ConnectivityServiceController);
        vpn.follow(scope.read(LocationIndexController), network.connected, network.medium);
      },
    }),
  };
}
