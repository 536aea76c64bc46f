import type { ExpoConfig } from 'expo/config';

import { readBuildSettings } from './settings/read';

// Build settings come from the environment; settings/defaults.json holds the development defaults.
const settings = readBuildSettings(process.env);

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
  },
  web: {
    output: 'single',
    bundler: 'metro',
  },
  plugins: ['expo-font', 'expo-secure-store'],
  extra: {
    apiBaseUrl: settings.NIMBRA_API_BASE_URL,
    payloadKey: settings.NIMBRA_PAYLOAD_KEY,
    analyticsId: settings.NIMBRA_ANALYTICS_ID,
  },
};

export default config;
