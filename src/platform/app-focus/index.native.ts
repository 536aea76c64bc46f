/*
 * Turns React Native's app state changes into foreground calls.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { AppFocus } from './types';

export const appFocus = {
  onForeground: (listener) => {
    let last: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      // Going background, inactive, active calls the listener once, on the last step.
      if (next === 'active' && last !== 'active') listener();
      last = next;
    });
    return () => subscription.remove();
  },
} satisfies AppFocus;
