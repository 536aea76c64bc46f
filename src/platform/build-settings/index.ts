/*
 * Reads the app config's extra values once, on import, and exposes them as typed settings; a
 * missing required one throws right then.
 */
import Constants from 'expo-constants';

import type { AppBuildSettings } from './types';

// Filled in by app.config.ts from the build environment (see settings/).
const extra = (Constants.expoConfig?.extra ?? {}) as Partial<AppBuildSettings>;

function required(key: keyof AppBuildSettings): string {
  const value = extra[key];
  // An empty string passes; only an absent or non-string value throws.
  if (typeof value !== 'string') throw new Error(`Build setting ${key} is missing from the app config`);
  return value;
}

/**
 * Only the analytics id may be absent: it falls back to empty, which the recorder takes as off.
 */
export const buildSettings: AppBuildSettings = {
  apiBaseUrl: required('apiBaseUrl'),
  payloadKey: required('payloadKey'),
  analyticsId: typeof extra.analyticsId === 'string' ? extra.analyticsId : '',
};
