import { ApiClient } from '../../core/network/api-client';
import type { Locator } from '../../core/state/locator';
import { provided } from '../../core/state/provider-scope';
import { SharedPreferencesRepository } from '../../core/utils/shared-preferences-repository';
import { LocaleController } from '../../l10n/locale-controller';
import { ConnectivityServiceController } from '../splash';
import { BrandRemoteDatasource, BrandRemoteDatasourceImpl } from './data/datasources/brand-remote-datasource';
import { BrandRepositoryImpl } from './data/repositories/brand-repository-impl';
import { BrandRepository } from './domain/repositories/brand-repository';
import { BrandUsecases } from './domain/usecases/brand-usecases';
import { BrandShowController } from './presentation/controllers/brand-show-controller';
import {
  ApplicationRemoteDatasource,
  ApplicationRemoteDatasourceImpl,
} from './data/datasources/application-remote-datasource';
import { ApplicationRepositoryImpl } from './data/repositories/application-repository-impl';
import { ApplicationRepository } from './domain/repositories/application-repository';
import { ApplicationUsecases } from './domain/usecases/application-usecases';
import { ApplicationIndexController } from './presentation/controllers/application-index-controller';
import { RoutingChoices, type RoutingChoicesOptions } from './presentation/controllers/routing-choices';
import { TunnelRoutingOptions } from '../../core/routing/tunnel-routing';

/** The brand and applications controllers: a new instance per lookup. */
export function registerSettingsFactories(locator: Locator): void {
  locator.registerFactory(
    BrandShowController,
    () => new BrandShowController(locator.get(BrandUsecases), locator.get(SharedPreferencesRepository)),
  );
  locator.registerFactory(
    ApplicationIndexController,
    () => new ApplicationIndexController(locator.get(ApplicationUsecases)),
  );
}

/**
 * Everything below it: one instance each, created on first lookup. The routing choices are one shared state,
 * reached by the profile as `RoutingChoices` and by every connect as `TunnelRoutingOptions`.
 */
export function registerSettingsSingletons(locator: Locator, routing: RoutingChoicesOptions = {}): void {
  locator.registerLazySingleton(
    RoutingChoices,
    () => new RoutingChoices(locator.get(SharedPreferencesRepository), routing),
  );
  locator.registerLazySingleton(TunnelRoutingOptions, () => locator.get(RoutingChoices));
  locator.registerLazySingleton(BrandUsecases, () => new BrandUsecases(locator.get(BrandRepository)));
  locator.registerLazySingleton(
    BrandRepository,
    () => new BrandRepositoryImpl(locator.get(BrandRemoteDatasource)),
  );
  locator.registerLazySingleton(
    BrandRemoteDatasource,
    () => new BrandRemoteDatasourceImpl(locator.get(ApiClient)),
  );
  locator.registerLazySingleton(
    ApplicationUsecases,
    () => new ApplicationUsecases(locator.get(ApplicationRepository)),
  );
  locator.registerLazySingleton(
    ApplicationRepository,
    () => new ApplicationRepositoryImpl(locator.get(ApplicationRemoteDatasource)),
  );
  locator.registerLazySingleton(
    ApplicationRemoteDatasource,
    () => new ApplicationRemoteDatasourceImpl(locator.get(ApiClient)),
  );
}

/**
 * The provided brand controller, which fetches again when the device comes back online or the language
 * changes (its texts come in the language asked for), and the one
 * applications controller (created, and so loading, when the profile's applications box first opens).
 */
export function settingsProvidedEntries() {
  return {
    applications: provided(ApplicationIndexController),
    brand: provided(BrandShowController, {
      sources: [ConnectivityServiceController, LocaleController],
      update: (brand, scope) => {
        brand.followConnectivity(scope.read(ConnectivityServiceController).connected);
        brand.followLocale(scope.read(LocaleController).locale);
      },
    }),
  };
}
