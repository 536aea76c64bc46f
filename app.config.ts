import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ExpoConfig } from 'expo/config';

import { readBuildSettings } from './settings/read';

// Build settings come from the environment; settings/defaults.json holds the development defaults.
const settings = readBuildSettings(process.env);

// Firebase is configured from a google-services.json kept out of the repository; its path is a build
// setting. Without it the build goes on without push messaging.
const googleServicesFile = process.env.NIMBRA_GOOGLE_SERVICES_FILE?.trim() || undefined;
if (googleServicesFile !== undefined && !existsSync(resolve(__dirname, googleServicesFile))) {
  throw new Error(`NIMBRA_GOOGLE_SERVICES_FILE names a file that does not exist: ${googleServicesFile}`);
}
// Said once, and only where a native project is made: every test run and web build reads this file too.
const makesNativeProject =
  process.argv.some((arg) => arg === 'prebuild' || arg.startsWith('run:')) ||
  process.env.EAS_BUILD === 'true';
if (googleServicesFile === undefined && makesNativeProject) {
  // eslint-disable-next-line no-console -- the build's one note about push
  console.log('NIMBRA_GOOGLE_SERVICES_FILE is not set: building without Firebase, so without push messages.');
}
// The messaging plugin only checks that an icon is named; plugins/android-notifications writes the meta-data.
const firebasePlugins: ExpoConfig['plugins'] = googleServicesFile
  ? [
      '@react-native-firebase/app',
      [
        '@react-native-firebase/messaging',
        { android: { notificationIcon: '@drawable/ic_bg_service_small' } },
      ],
    ]
  : [];

const config: ExpoConfig = {
  name: 'Nimbra VPN',
  slug: 'nimbra-vpn',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#2F2F3C',
  android: {
    package: 'vpn.nimbra.nimbra_vpn',
    versionCode: 1,
    ...(googleServicesFile ? { googleServicesFile } : {}),
    // Asked for by the project template and libraries; nothing in the client uses them.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: {
    output: 'single',
    bundler: 'metro',
  },
  plugins: [
    'expo-font',
    'expo-secure-store',
    // Receipts come from the gallery through the system picker: no camera, no microphone.
    ['expo-image-picker', { cameraPermission: false, microphonePermission: false }],
    [
      'expo-build-properties',
      { android: { minSdkVersion: 24, compileSdkVersion: 36, targetSdkVersion: 36 } },
    ],
    './plugins/android-tunnel',
    './plugins/android-notifications',
    ...firebasePlugins,
  ],
  extra: {
    apiBaseUrl: settings.NIMBRA_API_BASE_URL,
    payloadKey: settings.NIMBRA_PAYLOAD_KEY,
    analyticsId: settings.NIMBRA_ANALYTICS_ID,
  },
};

export default config;
