import { ApiClient } from '../../core/network/api-client';
import type { Locator } from '../../core/state/locator';
import { provided } from '../../core/state/provider-scope';
import { SharedPreferencesRepository } from '../../core/utils/shared-preferences-repository';
import { ConnectivityServiceController } from '../splash';
import { BrandRemoteDatasource, BrandRemoteDatasourceImpl } from './data/datasources/brand-remote-datasource';
import { BrandRepositoryImpl } from './data/repositories/brand-repository-impl';
import { BrandRepository } from './domain/repositories/brand-repository';
import { BrandUsecases } from './domain/usecases/brand-usecases';
import { BrandShowController } from './presentation/controllers/brand-show-controller';

/** The brand controller: a new instance per lookup. */
export function registerSettingsFactories(locator: Locator): void {
  locator.registerFactory(
    BrandShowController,
    () => new BrandShowController(locator.get(BrandUsecases), locator.get(SharedPreferencesRepository)),
  );
}

/** Everything below it: one instance each, created on first lookup. */
export function registerSettingsSingletons(locator: Locator): void {
  locator.registerLazySingleton(BrandUsecases, () => new BrandUsecases(locator.get(BrandRepository)));
  locator.registerLazySingleton(
    BrandRepository,
    () => new BrandRepositoryImpl(locator.get(BrandRemoteDatasource)),
  );
  locator.registerLazySingleton(
    BrandRemoteDatasource,
    () => new BrandRemoteDatasourceImpl(locator.get(ApiClient)),
  );
}

/** The provided brand controller; it fetches again when the device comes back online. */
export function settingsProvidedEntries() {
  return {
    brand: provided(BrandShowController, {
      sources: [ConnectivityServiceController],
      update: (brand, scope) => brand.followConnectivity(scope.read(ConnectivityServiceController).connected),
    }),
  };
}
