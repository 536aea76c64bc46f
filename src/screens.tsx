/*
 * Ties each route name to the component that shows it and sets off the start sequence. EarlyStart
 * and SplashRoute both take their dependencies from useSplashDeps, so the sequence begun at the
 * root and the splash page work on the same controllers and services. The splash, login and error
 * pages are imported directly, while the others go through lazyScreen, which is given a dynamic
 * import and the name of the export to show.
 */
import { type ComponentType, useEffect } from 'react';

import { Router } from './config/routes/router';
import { useRead, useService } from './core/state/providers';
import { SharedPreferencesRepository } from './core/utils/shared-preferences-repository';
import { AuthController } from './features/auth';
import { LoginPage } from './features/auth/presentation/pages/login-page';
import { LocationIndexController, VpnController } from './features/home';
import { BrandShowController } from './features/settings';
import { AppVersionController, ConnectivityServiceController } from './features/splash';
import { ErrorPage } from './features/splash/presentation/pages/error-page';
import {
  beginStartSequence,
  SplashPage,
  type SplashPageDeps,
} from './features/splash/presentation/pages/splash-page';
import type { ScreenMap } from './config/routes/navigation';
import { lazyScreen } from './config/routes/lazy-screen';
import { SplashFacility } from './platform/splash/types';

/**
 * Calls hooks, so it must run during a component's render, unconditionally and in the same order
 * every time.
 */
function useSplashDeps(): SplashPageDeps {
  // Read in this order: each is created on its first read.
  const auth = useRead(AuthController);
  const brand = useRead(BrandShowController);
  const connectivity = useRead(ConnectivityServiceController);
  const vpn = useRead(VpnController);
  const locations = useRead(LocationIndexController);
  const appVersion = useRead(AppVersionController);
  const prefs = useService(SharedPreferencesRepository);
  const router = useService(Router);
  const splash = useService(SplashFacility);
  return {
    auth,
    brand,
    connectivity,
    vpn,
    locations,
    // Functions, not values: each call reads the controller or the preferences at that moment, so
    // an answer arriving after this render is still seen.
    connected: () => connectivity.connected,
    installedVersion: () => appVersion.version,
    skippedVersion: () => prefs.getDoNotShowAgainUpdateVersion(),
    // True only while both hold: with status 'initial' and a user already set it is false, and any
    // other status makes it false even when user is null.
    sessionUnsettled: () => auth.status === 'initial' && auth.user === null,
    router,
    splash,
  };
}

/**
 * Begins the start's sequence (the stored user, the account and brand requests) as the app's root first
 * renders, while the fonts load: the splash page then finds its answer in, or on its way.
 */
export function EarlyStart() {
  // The effect keeps the object of the first render; that is enough because its functions look up
  // current values through the controllers.
  const deps = useSplashDeps();
  // Once: the controllers are the scope's, the same on every render.
  useEffect(() => beginStartSequence(deps), []);
  return null;
}

/**
 * The hook itself is passed, not its result, so its reads belong to the component that calls it.
 */
function SplashRoute() {
  return <SplashPage useDeps={useSplashDeps} />;
}

/**
 * Held in a constant because two routes show it; both then use one lazy component.
 */
const PrivacyPage = lazyScreen(
  () => import('./features/settings/presentation/pages/privacy-and-policy-page'),
  'PrivacyAndPolicyPage',
);

/**
 * Another export of the module that shellFrame loads, so the two lazy screens share one module.
 */
const MainBottomBar = lazyScreen(
  () => import('./features/main/presentation/pages/main-page'),
  'MainBottomBar',
);

// Only the first pages a start can show are in the first file: every other screen comes when it is opened.
/** Every route's screen: a route without one does not compile. */
export const screens: Required<ScreenMap> = {
  splash: SplashRoute,
  update: lazyScreen(() => import('./features/splash/presentation/pages/update-page'), 'UpdatePage'),
  login: LoginPage as ComponentType<never>,
  register: lazyScreen(() => import('./features/auth/presentation/pages/register-page'), 'RegisterPage'),
  forgetPassword: lazyScreen(
    () => import('./features/auth/presentation/pages/forget-password-pages'),
    'ForgetPasswordPage',
  ),
  forgetPasswordReset: lazyScreen(
    () => import('./features/auth/presentation/pages/forget-password-pages'),
    'ForgetPasswordResetPage',
  ),
  home: lazyScreen(() => import('./features/home/presentation/pages/home-page'), 'HomePage'),
  chart: lazyScreen(() => import('./features/chart/presentation/pages/chart-page'), 'ChartPage'),
  profile: lazyScreen(() => import('./features/settings/presentation/pages/profile-page'), 'ProfilePage'),
  privacyAndPolicy: PrivacyPage,
  // A wrapper over the same page as privacyAndPolicy, differing only in the backTo value it
  // passes.
  authPrivacyAndPolicy: function AuthPrivacyAndPolicy() {
    return <PrivacyPage backTo="register" />;
  },
  notifications: lazyScreen(
    () => import('./features/notifications/presentation/pages/notifications-page'),
    'NotificationsPage',
  ),
  renewal: lazyScreen(
    () => import('./features/subscription/presentation/pages/subscription-plans-page'),
    'SubscriptionPlansPage',
  ),
  paymentMethod: lazyScreen(
    () => import('./features/subscription/presentation/pages/payment-method-page'),
    'PaymentMethodPage',
  ),
  cartPayment: lazyScreen(
    () => import('./features/subscription/presentation/pages/cart-payment-page'),
    'CartPaymentPage',
  ),
  transactions: lazyScreen(
    () => import('./features/transactions/presentation/pages/transactions-page'),
    'TransactionsPage',
  ),
  transactionDetails: lazyScreen(
    () => import('./features/transactions/presentation/pages/transaction-details-page'),
    'TransactionDetailsPage',
  ),
  notFound: ErrorPage,
  shellFrame: lazyScreen(() => import('./features/main/presentation/pages/main-page'), 'MainPage'),
  shellTabBar: (props) => <MainBottomBar {...props} />,
};
