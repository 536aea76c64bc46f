import { Linking } from 'react-native';

import type { UrlLauncher } from './types';

// On Android this starts an intent; on the web react-native-web opens a new tab with "noopener".
// openURL is used without canOpenURL first: Android 11+ answers false for apps not declared in the manifest.
export const urlLauncher = {
  openUrl: async (address) => {
    await Linking.openURL(address);
  },
} satisfies UrlLauncher;
