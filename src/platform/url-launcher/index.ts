import { Linking } from 'react-native';

import type { UrlLauncher } from './types';

// The browser's: react-native-web opens a new tab with "noopener" (Android's is index.native.ts).
export const urlLauncher = {
  openUrl: async (address) => {
    await Linking.openURL(address);
  },
} satisfies UrlLauncher;
