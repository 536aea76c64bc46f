/*
 * Copies text to the system clipboard through expo-clipboard and drops the call's result.
 */
import * as Clipboard from 'expo-clipboard';

import type { ClipboardFacility } from './types';

export const clipboard = {
  copyText: async (text) => {
    await Clipboard.setStringAsync(text);
  },
} satisfies ClipboardFacility;
