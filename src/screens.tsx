import { useRead } from './core/state/providers';
import { SharedPreferencesRepository } from './core/utils/shared-preferences-repository';
import { sl } from './injection';
import { AuthController } from './features/auth/presentation/controllers/auth-controller';
import {
  ForgetPasswordPage,
  ForgetPasswordResetPage,
} from './features/auth/presentation/pages/forget-password-pages';
import { LoginPage } from './features/auth/presentation/pages/login-page';
import { RegisterPage } from './features/auth/presentation/pages/register-page';
import { LocationIndexController } from './features/home/presentation/controllers/location-index-controller';
import { VpnController } from './features/home/presentation/controllers/vpn-controller';
import { BrandShowController } from './features/settings/presentation/controllers/brand-show-controller';
import { AppVersionController } from './features/splash/presentation/controllers/app-version-controller';
import { ConnectivityServiceController } from './features/splash/presentation/controllers/connectivity-service-controller';
import { ChartPage } from './features/chart/presentation/pages/chart-page';
import { HomePage } from './features/home/presentation/pages/home-page';
import { MainBottomBar, MainPage } from './features/main/presentation/pages/main-page';
import { ErrorPage } from './features/splash/presentation/pages/error-page';
import { SplashPage, type SplashPageDeps } from './features/splash/presentation/pages/splash-page';
import { UpdatePage } from './features/splash/presentation/pages/update-page';
import { CartPaymentPage, PaymentMethodPage, SubscriptionPlansPage } from './features/subscription';
import { TransactionDetailsPage, TransactionsPage } from './features/transactions';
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
  const prefs = sl.get(SharedPreferencesRepository);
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
