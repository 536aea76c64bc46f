import { Router } from '../config/routes/router';
import { LocaleController } from '../l10n/locale-controller';
import { ApiClient } from './network/api-client';
import type { Locator } from './state/locator';
import { provided } from './state/provider-scope';
import { SnackBars } from './state/snack-bars';
import { SecurePref } from './utils/secure-pref';
import { type PreferenceStore, SharedPreferencesRepository } from './utils/shared-preferences-repository';

/** What the app reads at start before anything is registered. */
export interface StartValues {
  preferenceStore: PreferenceStore;
  deviceId: string;
  bearerToken: string | undefined;
}

/** The language and snack-bar controllers: a new instance per lookup. */
export function registerCoreFactories(locator: Locator): void {
  locator.registerFactory(
    LocaleController,
    () => new LocaleController(locator.get(SharedPreferencesRepository), locator.get(ApiClient)),
  );
  locator.registerFactory(SnackBars, () => new SnackBars());
}

/** The stores and the API client every feature uses: one instance each, created on first lookup. */
export function registerCoreSingletons(locator: Locator, values: StartValues): void {
  locator.registerLazySingleton(
    SharedPreferencesRepository,
    () => new SharedPreferencesRepository(values.preferenceStore),
  );
  locator.registerLazySingleton(SecurePref, () => new SecurePref());
  locator.registerLazySingleton(Router, () => new Router());
  locator.registerLazySingleton(
    ApiClient,
    () => new ApiClient(locator.get(SharedPreferencesRepository), values.deviceId, values.bearerToken),
  );
}

export function coreProvidedEntries() {
  return {
    locale: provided(LocaleController),
    snackBars: provided(SnackBars),
  };
}
