import type { LinkingOptions } from '@react-navigation/native';

// Every route's browser address is its path. A password carried by the login route is never written back
// into an address (see navigation.tsx for the initial one).
type Linking = LinkingOptions<Record<string, object | undefined>>;

export const linking: Linking = {
  prefixes: ['nimbravpn://', 'http://127.0.0.1', 'http://localhost'],
  config: {
    screens: {
      splash: 'splash',
      login: { path: 'login/:username/:password', stringify: { password: () => 'user' } },
      forgetPassword: 'forget-password',
      forgetPasswordReset: 'forget-password/reset',
      update: 'update',
      register: 'register',
      authPrivacyAndPolicy: 'register/privacy-and-policy',
      shell: {
        screens: {
          shellHome: { screens: { home: 'home', notifications: 'home/notifications' } },
          shellRenewal: {
            screens: {
              // The plain address of the card payment names no plan: it shows the plans to choose from.
              renewal: { path: 'renewal', alias: ['renewal/cart-payment'] },
              paymentMethod: 'renewal/payment-method/:serviceId',
              cartPayment: 'renewal/payment-method/:serviceId/cart-payment',
            },
          },
          shellChart: { screens: { chart: 'chart' } },
          shellSettings: {
            screens: {
              profile: 'profile',
              privacyAndPolicy: 'profile/privacy-and-policy',
              transactions: 'profile/transactions',
              transactionDetails: 'profile/transactions/:transactionId',
            },
          },
        },
      },
      notFound: '*',
    },
  } as unknown as Linking['config'],
};
