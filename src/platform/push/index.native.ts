import type * as FirebaseApp from '@react-native-firebase/app';
import type * as FirebaseMessaging from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { toAuthorizationStatus, toPushMessage } from './messages';
import type { PushAuthorizationStatus, PushMessaging } from './types';

let modules: { app: typeof FirebaseApp; messaging: typeof FirebaseMessaging } | undefined;

// Loaded on first use: the Firebase packages look up their native module as soon as they are imported, which
// throws wherever the native side is absent (unit tests of anything that merely imports this facility).
function firebase() {
  /* eslint-disable @typescript-eslint/no-require-imports */
  modules ??= {
    app: require('@react-native-firebase/app') as typeof FirebaseApp,
    messaging: require('@react-native-firebase/messaging') as typeof FirebaseMessaging,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  return modules;
}

const messaging = () => firebase().messaging.getMessaging();

// From Android 13 showing notifications is a runtime permission, and the messaging library answers
// "authorized" there without asking. The system is asked here, push configured or not: the tunnel's ongoing
// notification needs the same permission.
const NOTIFICATIONS_PERMISSION_API = 33;

async function askToNotify(): Promise<PushAuthorizationStatus | undefined> {
  if (Platform.OS !== 'android' || !(Number(Platform.Version) >= NOTIFICATIONS_PERMISSION_API))
    return undefined;
  const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  return answer === PermissionsAndroid.RESULTS.GRANTED ? 'authorized' : 'denied';
}

export const pushMessaging = {
  available: true,
  // The default app is created natively from google-services.json; looking it up proves it exists.
  initialize: async () => {
    firebase().app.getApp();
  },
  subscribeToTopic: (topic) => firebase().messaging.subscribeToTopic(messaging(), topic),
  setAutoInitEnabled: (enabled) => firebase().messaging.setAutoInitEnabled(messaging(), enabled),
  getToken: () => firebase().messaging.getToken(messaging()),
  requestPermission: async () =>
    (await askToNotify()) ??
    toAuthorizationStatus(
      await firebase().messaging.requestPermission(messaging(), {
        alert: true,
        badge: true,
        sound: true,
        provisional: false,
        criticalAlert: false,
      }),
    ),
  getInitialMessage: async () => {
    const message = await firebase().messaging.getInitialNotification(messaging());
    return message ? toPushMessage(message) : null;
  },
  onMessage: (listener) =>
    firebase().messaging.onMessage(messaging(), (message) => listener(toPushMessage(message))),
  onMessageOpenedApp: (listener) =>
    firebase().messaging.onNotificationOpenedApp(messaging(), (message) => listener(toPushMessage(message))),
} satisfies PushMessaging;
