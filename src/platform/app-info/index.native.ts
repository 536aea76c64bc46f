/*
 * Reads the version name from the native package.
 */
import * as Application from 'expo-application';

import type { AppInfoFacility } from './types';

/** The installed package's version name. */
export async function installedVersion(): Promise<string | null> {
  return Application.nativeApplicationVersion;
}
// Compile-time check that the signature still fits the interface.
installedVersion satisfies AppInfoFacility['installedVersion'];
