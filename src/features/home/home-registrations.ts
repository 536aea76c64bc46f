import { ApiClient } from '../../core/network/api-client';
import type { Locator } from '../../core/state/locator';
import { provided } from '../../core/state/provider-scope';
import { SecurePref } from '../../core/utils/secure-pref';
import { SharedPreferencesRepository } from '../../core/utils/shared-preferences-repository';
import { LocaleController } from '../../l10n/locale-controller';
import { BrandShowController } from '../settings';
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
import { ServersSheetController } from './presentation/controllers/servers-sheet-controller';
import { TunnelReports, type TunnelReportsOptions } from './domain/tunnel-reports';
import { VpnController, type VpnControllerOptions } from './presentation/controllers/vpn-controller';
import { pushMessaging } from '../../platform/push';

export interface HomeFactoryOptions {
  /** Tests give a fake bridge or waits; the platform's own are used otherwise. */
  vpn?: VpnControllerOptions;
  locations?: LocationIndexOptions;
}

export interface HomeSingletonOptions {
  /** Tests give a fake push service; the platform's own is used otherwise. */
  reports?: Partial<TunnelReportsOptions>;
}

/**
 * The location, tunnel and servers-sheet controllers: a new instance per lookup, each tunnel controller with
 * its own bridge.
 */
export function registerHomeFactories(locator: Locator, options: HomeFactoryOptions = {}): void {
  locator.registerFactory(
    LocationIndexController,
    () =>
      new LocationIndexController(locator.get(LocationUsecases), locator.get(SecurePref), options.locations),
  );
  locator.registerFactory(VpnController, () => new VpnController(locator.get(TunnelReports), options.vpn));
  locator.registerFactory(ServersSheetController, () => new ServersSheetController());
}

/**
 * Everything below those controllers: one instance each, created on first lookup. Every tunnel controller
 * shares the one `TunnelReports`, so reports of the one device tunnel never run twice at once.
 */
export function registerHomeSingletons(locator: Locator, options: HomeSingletonOptions = {}): void {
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
 * tunnel controller follows the location controller's selection and the brand, and lends its bridge back so
 * delays are measured through the same tunnel facility.
 */
export function homeProvidedEntries() {
  return {
    // The one place the locations follow the language: their names come in the language asked for.
    locations: provided(LocationIndexController, {
      sources: [LocaleController],
      update: (locations, scope) => locations.followLocale(scope.read(LocaleController).locale),
    }),
    serversSheet: provided(ServersSheetController),
    vpn: provided(VpnController, {
      sources: [LocationIndexController, BrandShowController],
      update: (vpn, scope) => {
        const locations = scope.read(LocationIndexController);
        const brand = scope.read(BrandShowController).brand;
        vpn.setInitServer(locations.selectedServer);
        vpn.setBrand(brand);
        locations.brand = brand;
        if (vpn.tunnelBridge) locations.setTunnelBridge(vpn.tunnelBridge);
      },
    }),
  };
}
