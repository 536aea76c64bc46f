// The composition root: the locator `sl` and the order in which the core and every feature register
// themselves (controllers as factories, everything below them as lazy singletons). Each feature's
// registrations live in its own `<feature>-registrations.ts`.
import { registerCoreFactories, registerCoreSingletons, type StartValues } from './core/core-registrations';
import { Locator } from './core/state/locator';
import { readDeviceId } from './core/utils/device-utils';
import { SecurePref } from './core/utils/secure-pref';
import { PreferenceStore, SharedPreferencesRepository } from './core/utils/shared-preferences-repository';
import { registerAuthFactories, registerAuthSingletons } from './features/auth/auth-registrations';
import {
  type HomeFactoryOptions,
  type HomeSingletonOptions,
  registerHomeFactories,
  registerHomeSingletons,
} from './features/home/home-registrations';
import { TunnelSession } from './features/home';
import { registerMainSingletons } from './features/main/main-registrations';
import {
  type NotificationsOptions,
  registerNotificationsFactories,
  registerNotificationsSingletons,
} from './features/notifications/notifications-registrations';
import {
  registerSettingsFactories,
  registerSettingsSingletons,
} from './features/settings/settings-registrations';
import { registerSplashFactories } from './features/splash/splash-registrations';
import {
  registerSubscriptionFactories,
  registerSubscriptionSingletons,
} from './features/subscription/subscription-registrations';
import {
  registerTransactionsFactories,
  registerTransactionsSingletons,
} from './features/transactions/transactions-registrations';
import { LocaleController } from './l10n/locale-controller';
import { debugLog, errorText } from './lib/logger';
import { preloadAppFonts } from './platform/fonts';
import { registerPlatformSingletons } from './platform/platform-registrations';
import { preferenceBackend } from './platform/preferences';

export type { StartValues } from './core/core-registrations';

export const sl = new Locator();

export async function init(locator: Locator = sl): Promise<void> {
  const preferenceStore = await PreferenceStore.open(preferenceBackend);
  // The first screen's fonts are fetched while the stores below are read.
  preloadAppFonts(LocaleController.storedLocale(new SharedPreferencesRepository(preferenceStore)));
  // Both come from the secure store; read together, each waits for its own storage round trips only.
  const [deviceId, bearerToken] = await Promise.all([readDeviceId(), readBearerToken()]);
  register(locator, { preferenceStore, deviceId, bearerToken });
}

async function readBearerToken(): Promise<string | undefined> {
  try {
    return (await new SecurePref().getBearerToken()) ?? undefined;
  } catch (error) {
    debugLog('error reading bearer token: ' + errorText(error));
    return undefined;
  }
}

/** Options that tests use to put fakes in place of platform pieces. */
export interface RegisterOptions {
  home?: HomeFactoryOptions & HomeSingletonOptions;
  notifications?: NotificationsOptions;
}

/** Registrations only (tests call this with their own store and identifiers). */
export function register(locator: Locator, values: StartValues, options: RegisterOptions = {}): void {
  // Controllers: a new instance per lookup.
  registerCoreFactories(locator);
  registerSplashFactories(locator);
  registerSettingsFactories(locator);
  // The sign-out stops the page's one tunnel session and waits for its reports.
  registerAuthFactories(locator, { vpnController: () => locator.get(TunnelSession) });
  registerHomeFactories(locator, options.home);
  registerNotificationsFactories(locator);
  registerTransactionsFactories(locator);
  registerSubscriptionFactories(locator);

  // Below the controllers: one instance each, created on first lookup.
  registerCoreSingletons(locator, values);
  registerPlatformSingletons(locator);
  registerSettingsSingletons(locator);
  registerAuthSingletons(locator);
  registerHomeSingletons(locator, options.home);
  registerMainSingletons(locator);
  registerNotificationsSingletons(locator, options.notifications);
  registerTransactionsSingletons(locator);
  registerSubscriptionSingletons(locator);
}
