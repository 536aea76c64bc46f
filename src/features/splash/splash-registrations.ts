/*
 * Connects the splash feature's two controllers to the app's state: one function registers a
 * factory for each class, the other returns the provider entries for the same two classes.
 */
import type { Locator } from '../../core/state/locator';
import { provided } from '../../core/state/provider-scope';
import { AppVersionController } from './presentation/controllers/app-version-controller';
import { ConnectivityServiceController } from './presentation/controllers/connectivity-service-controller';

/** The installed version and connectivity controllers: a new instance per lookup. */
export function registerSplashFactories(locator: Locator): void {
  locator.registerFactory(AppVersionController, () => new AppVersionController());
  locator.registerFactory(ConnectivityServiceController, () => new ConnectivityServiceController());
}

/**
 * The property names, `connectivity` and `appVersion`, are the keys the caller receives; renaming
 * one changes the returned shape.
 */
export function splashProvidedEntries() {
  return {
    connectivity: provided(ConnectivityServiceController),
    appVersion: provided(AppVersionController),
  };
}
