/*
 * Starts the selection tick without waiting for it; a rejection is swallowed, since callers get no
 * promise to catch.
 */
import * as Haptics from 'expo-haptics';

import type { HapticsFacility } from './types';

export const haptics = {
  selectionClick: () => {
    Haptics.selectionAsync().catch(() => undefined);
  },
} satisfies HapticsFacility;
