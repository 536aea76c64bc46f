import { Linking } from 'react-native';

import type { UrlLauncher } from './types';

// openURL starts an intent; it is used without canOpenURL first: Android 11+ answers false for apps not
// declared in the manifest. "market:" addresses open the store's page of an application.
export const urlLauncher = {
  openUrl: async (address) => {
    await Linking.openURL(address);
  },
  extraSchemes: ['market'],
} satisfies UrlLauncher;
