// Every route of the client by name, with its path and parameters. Screens navigate by name through
// `Router` (router.ts); the browser address of each route is its path.

export interface RouteParams {
  splash: undefined;
  login: { username: string; password: string };
  forgetPassword: undefined;
  forgetPasswordReset: undefined;
  update: undefined;
  register: undefined;
  authPrivacyAndPolicy: undefined;
  // The shell's four branches.
  home: undefined;
  notifications: undefined;
  renewal: undefined;
  paymentMethod: { serviceId: string };
  cartPayment: { serviceId: string };
  chart: undefined;
  profile: undefined;
  privacyAndPolicy: undefined;
  transactions: undefined;
  transactionDetails: { transactionId: string; refresh_user?: string };
}

export type RouteName = keyof RouteParams;

export type BranchKey = 'shellHome' | 'shellRenewal' | 'shellChart' | 'shellSettings';

export interface RouteDefinition {
  name: RouteName;
  /** Full path, with ":name" for path parameters. */
  path: string;
  /** The shell branch the route lives in; absent for pages of the root navigator. */
  branch?: BranchKey;
  /** Opened as a full-screen dialog, closed by going back. */
  dialog?: boolean;
}

export const routeTable: readonly RouteDefinition[] = [
  { name: 'splash', path: '/splash' },
  { name: 'login', path: '/login/:username/:password' },
  { name: 'forgetPassword', path: '/forget-password' },
  { name: 'forgetPasswordReset', path: '/forget-password/reset' },
  { name: 'update', path: '/update' },
  { name: 'register', path: '/register' },
  { name: 'authPrivacyAndPolicy', path: '/register/privacy-and-policy' },
  { name: 'home', path: '/home', branch: 'shellHome' },
  { name: 'notifications', path: '/home/notifications', branch: 'shellHome' },
  { name: 'renewal', path: '/renewal', branch: 'shellRenewal' },
  { name: 'paymentMethod', path: '/renewal/payment-method/:serviceId', branch: 'shellRenewal', dialog: true },
  {
    name: 'cartPayment',
    path: '/renewal/payment-method/:serviceId/cart-payment',
    branch: 'shellRenewal',
    dialog: true,
  },
  { name: 'chart', path: '/chart', branch: 'shellChart' },
  { name: 'profile', path: '/profile', branch: 'shellSettings' },
  { name: 'privacyAndPolicy', path: '/profile/privacy-and-policy', branch: 'shellSettings' },
  { name: 'transactions', path: '/profile/transactions', branch: 'shellSettings' },
  { name: 'transactionDetails', path: '/profile/transactions/:transactionId', branch: 'shellSettings' },
];
