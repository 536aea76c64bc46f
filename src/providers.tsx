import type { ReactNode } from 'react';

import { ThemeController } from './config/theme/theme-controller';
import { ControllerProviders } from './core/state/providers';
import { provided, type ProvidedEntry } from './core/state/provider-scope';
import type { Locator } from './core/state/locator';
import { authProvidedEntries } from './features/auth/auth-registrations';
import { homeProvidedEntries } from './features/home/home-registrations';
import { BrandShowController } from './features/settings/presentation/controllers/brand-show-controller';
import { AppVersionController } from './features/splash/presentation/controllers/app-version-controller';
import { ConnectivityServiceController } from './features/splash/presentation/controllers/connectivity-service-controller';
import { LocaleController } from './l10n/locale-controller';

/**
 * The controllers every screen can read, outermost first. Each is created from the locator on its first
 * read and disposed with the tree; derived entries list their sources and how they follow them.
 */
const auth = authProvidedEntries();
const home = homeProvidedEntries();

/** The brand controller fetches again when the device comes back online. */
export const brandEntry = provided(BrandShowController, {
  sources: [ConnectivityServiceController],
  update: (brand, scope) => brand.followConnectivity(scope.read(ConnectivityServiceController).connected),
});

export const providedControllers: ProvidedEntry[] = [
  provided(LocaleController),
  provided(ConnectivityServiceController),
  provided(ThemeController),
  provided(AppVersionController),
  auth.login,
  auth.accounts,
  auth.register,
  auth.loginEnhanced,
  brandEntry,
  home.locations,
  auth.auth,
  home.vpn,
  auth.forgetPassword,
  auth.forgetPasswordReset,
];

export function MainProviders(props: { locator: Locator; children: ReactNode }) {
  return (
    <ControllerProviders locator={props.locator} entries={providedControllers}>
      {props.children}
    </ControllerProviders>
  );
}
