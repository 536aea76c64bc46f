// The composition root: every service of the client is registered here, controllers as factories and
// everything below them as lazy singletons. Feature issues add their registrations in the marked places.
import { ThemeController } from './config/theme/theme-controller';
import { ApiClient } from './core/network/api-client';
import { Locator } from './core/state/locator';
import { readDeviceId } from './core/utils/device-utils';
import { debugLog, errorText } from './core/utils/logger';
import { SecurePref } from './core/utils/secure-pref';
import { PreferenceStore, SharedPreferencesRepository } from './core/utils/shared-preferences-repository';
import { registerAuthFactories, registerAuthSingletons } from './features/auth/auth-registrations';
import {
  type HomeFactoryOptions,
  registerHomeFactories,
  registerHomeSingletons,
} from './features/home/home-registrations';
import { VpnController } from './features/home/presentation/controllers/vpn-controller';
import { registerMainSingletons } from './features/main/main-registrations';
import {
  BrandRemoteDatasource,
  BrandRemoteDatasourceImpl,
} from './features/settings/data/datasources/brand-remote-datasource';
import { BrandRepositoryImpl } from './features/settings/data/repositories/brand-repository-impl';
import { BrandRepository } from './features/settings/domain/repositories/brand-repository';
import { BrandUsecases } from './features/settings/domain/usecases/brand-usecases';
import { BrandShowController } from './features/settings/presentation/controllers/brand-show-controller';
import { AppVersionController } from './features/splash/presentation/controllers/app-version-controller';
import { ConnectivityServiceController } from './features/splash/presentation/controllers/connectivity-service-controller';
import { LocaleController } from './l10n/locale-controller';
import { preferenceBackend } from './platform/preferences';

export const sl = new Locator();

export async function init(locator: Locator = sl): Promise<void> {
  const preferenceStore = await PreferenceStore.open(preferenceBackend);
  const deviceId = await readDeviceId();
  let bearerToken: string | undefined;
  try {
    bearerToken = (await new SecurePref().getBearerToken()) ?? undefined;
  } catch (error) {
    debugLog('error reading bearer token: ' + errorText(error));
  }
  register(locator, { preferenceStore, deviceId, bearerToken });
}

export interface StartValues {
  preferenceStore: PreferenceStore;
  deviceId: string;
  bearerToken: string | undefined;
}

/** Registrations only (tests call this with their own store and identifiers). */
/** Options that tests use to put fakes in place of platform pieces. */
export interface RegisterOptions {
  home?: HomeFactoryOptions;
}

export function register(locator: Locator, values: StartValues, options: RegisterOptions = {}): void {
  // Controllers: a new instance per lookup.
  locator.registerFactory(
    LocaleController,
    () => new LocaleController(locator.get(SharedPreferencesRepository), locator.get(ApiClient)),
  );
  locator.registerFactory(
    ThemeController,
    () => new ThemeController(locator.get(SharedPreferencesRepository)),
  );
  locator.registerFactory(AppVersionController, () => new AppVersionController());
  locator.registerFactory(
    BrandShowController,
    () => new BrandShowController(locator.get(BrandUsecases), locator.get(SharedPreferencesRepository)),
  );
  locator.registerFactory(ConnectivityServiceController, () => new ConnectivityServiceController());
  // The session controller gets a tunnel controller of its own, used only to stop the tunnel.
  registerAuthFactories(locator, { vpnController: () => locator.get(VpnController) });
  registerHomeFactories(locator, options.home);

  // Below the controllers: one instance each, created on first lookup.
  registerAuthSingletons(locator);
  registerHomeSingletons(locator);
  registerMainSingletons(locator);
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
    SharedPreferencesRepository,
    () => new SharedPreferencesRepository(values.preferenceStore),
  );
  locator.registerLazySingleton(SecurePref, () => new SecurePref());
  locator.registerLazySingleton(
    ApiClient,
    () => new ApiClient(locator.get(SharedPreferencesRepository), values.deviceId, values.bearerToken),
  );
}
