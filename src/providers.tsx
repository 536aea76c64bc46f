/*
 * Gathers the controller entries of the core and the features into one ordered list and wraps the
 * app's tree in providers built from it. Importing the module calls each registration function
 * once, and the list picks single entries from the results, so its order need not follow the
 * grouping by feature. MainProviders then hands the list and the caller's locator to
 * ControllerProviders, with the app's tree as its children.
 */
import type { ReactNode } from 'react';

import { coreProvidedEntries } from './core/core-registrations';
import { ControllerProviders } from './core/state/providers';
import type { ProvidedEntry } from './core/state/provider-scope';
import type { Locator } from './core/state/locator';
import { authProvidedEntries } from './features/auth/auth-registrations';
import { homeProvidedEntries } from './features/home/home-registrations';
import { notificationsProvidedEntries } from './features/notifications/notifications-registrations';
import { settingsProvidedEntries } from './features/settings/settings-registrations';
import { splashProvidedEntries } from './features/splash/splash-registrations';
import { subscriptionProvidedEntries } from './features/subscription/subscription-registrations';
import { transactionsProvidedEntries } from './features/transactions/transactions-registrations';

/**
 * Runs at import, before this module has any locator, so these objects hold entries only; the
 * locator arrives later as a prop.
 */
const core = coreProvidedEntries();
const splash = splashProvidedEntries();
const settings = settingsProvidedEntries();
const auth = authProvidedEntries();
const home = homeProvidedEntries();
const notifications = notificationsProvidedEntries();
const transactions = transactionsProvidedEntries();
const subscription = subscriptionProvidedEntries();

/**
 * The controllers every screen can read, outermost first. Each is created from the locator on its first
 * read and disposed with the tree; derived entries list their sources and how they follow them.
 */
export const providedControllers: ProvidedEntry[] = [
  core.locale,
  splash.connectivity,
  core.snackBars,
  splash.appVersion,
  auth.login,
  auth.accounts,
  auth.register,
  auth.loginEnhanced,
  settings.brand,
  home.locations,
  auth.auth,
  home.vpn,
  home.serversSheet,
  auth.forgetPassword,
  auth.forgetPasswordReset,
  settings.applications,
  notifications.notifications,
  transactions.index,
  subscription.createCartPayment,
];

/**
 * The list is a module constant, so each render passes the same array; only the locator and
 * children can differ.
 */
export function MainProviders(props: { locator: Locator; children: ReactNode }) {
  return (
    <ControllerProviders locator={props.locator} entries={providedControllers}>
      {props.children}
    </ControllerProviders>
  );
}
