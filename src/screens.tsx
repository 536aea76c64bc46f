import { Router } from './config/routes/router';
import { useRead, useService } from './core/state/providers';
import { SharedPreferencesRepository } from './core/utils/shared-preferences-repository';
import { AuthController } from './features/auth';
import {
  ForgetPasswordPage,
  ForgetPasswordResetPage,
} from './features/auth/presentation/pages/forget-password-pages';
import { LoginPage } from './features/auth/presentation/pages/login-page';
import { RegisterPage } from './features/auth/presentation/pages/register-page';
import { LocationIndexController, VpnController } from './features/home';
import { BrandShowController } from './features/settings';
import { AppVersionController, ConnectivityServiceController } from './features/splash';
import { ChartPage } from './features/chart/presentation/pages/chart-page';
import { HomePage } from './features/home/presentation/pages/home-page';
import { MainBottomBar, MainPage } from './features/main/presentation/pages/main-page';
import { NotificationsPage } from './features/notifications/presentation/pages/notifications-page';
import { ErrorPage } from './features/splash/presentation/pages/error-page';
import { SplashPage, type SplashPageDeps } from './features/splash/presentation/pages/splash-page';
import { UpdatePage } from './features/splash/presentation/pages/update-page';
import { PrivacyAndPolicyPage } from './features/settings/presentation/pages/privacy-and-policy-page';
import { ProfilePage } from './features/settings/presentation/pages/profile-page';
import { CartPaymentPage } from './features/subscription/presentation/pages/cart-payment-page';
import { PaymentMethodPage } from './features/subscription/presentation/pages/payment-method-page';
import { SubscriptionPlansPage } from './features/subscription/presentation/pages/subscription-plans-page';
import { TransactionDetailsPage } from './features/transactions/presentation/pages/transaction-details-page';
import { TransactionsPage } from './features/transactions/presentation/pages/transactions-page';
import type { ScreenMap } from './config/routes/navigation';
import { placeholderPage } from './config/routes/placeholder-page';
import { routeTable } from './config/routes/route-names';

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
  return {
    auth,
    brand,
    connectivity,
    vpn,
    locations,
    connected: () => connectivity.connected,
    installedVersion: () => appVersion.version,
    skippedVersion: () => prefs.getDoNotShowAgainUpdateVersion(),
    sessionUnsettled: () => auth.status === 'initial' && auth.user === null,
    router,
  };
}

function SplashRoute() {
  return <SplashPage useDeps={useSplashDeps} />;
}

const built: ScreenMap = {
  splash: SplashRoute,
  update: UpdatePage as ScreenMap['update'],
  login: LoginPage as ScreenMap['login'],
  register: RegisterPage,
  forgetPassword: ForgetPasswordPage,
  forgetPasswordReset: ForgetPasswordResetPage,
  home: HomePage,
  chart: ChartPage,
  profile: ProfilePage,
  privacyAndPolicy: PrivacyAndPolicyPage,
  authPrivacyAndPolicy: PrivacyAndPolicyPage,
  notifications: NotificationsPage,
  renewal: SubscriptionPlansPage,
  paymentMethod: PaymentMethodPage as ScreenMap['paymentMethod'],
  cartPayment: CartPaymentPage as ScreenMap['cartPayment'],
  transactions: TransactionsPage,
  transactionDetails: TransactionDetailsPage as ScreenMap['transactionDetails'],
  notFound: ErrorPage,
  shellFrame: MainPage,
  shellTabBar: (props) => <MainBottomBar {...props} />,
};

/** Every route's screen; routes whose screens are not built yet show their name. */
export const screens: ScreenMap = { ...built };
for (const route of routeTable) screens[route.name] ??= placeholderPage(route.name);
