import * as Application from 'expo-application';
import * as Device from 'expo-device';

import { incrementalFromFingerprint } from './android-build';
import type { DeviceFacility, PlatformDeviceInfo } from './types';

// Apps have been refused the hardware serial since Android 10; this is what the platform reports to them.
const SERIAL_UNAVAILABLE = 'unknown';

export const deviceFacility = {
  getPlatformDeviceId: async () => Application.getAndroidId(),
  getDeviceInfo: async (): Promise<PlatformDeviceInfo> => ({
    id: Application.getAndroidId(),
    platform: 'android',
    buildNumber: incrementalFromFingerprint(Device.osBuildFingerprint) ?? Device.osBuildId ?? '',
    model: Device.modelName ?? '',
    serial: SERIAL_UNAVAILABLE,
    product: Device.productName ?? '',
    osVersion: Device.osVersion ?? '',
    manufacturer: Device.manufacturer ?? '',
    brand: Device.brand ?? '',
  }),
} satisfies DeviceFacility;
