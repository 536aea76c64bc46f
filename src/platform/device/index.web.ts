import { secureStore } from '../secure-store';
import { browserFromUserAgent } from './browser';
import { installationIdSource } from './installation-id';
import type { DeviceFacility, PlatformDeviceInfo } from './types';

const installationId = installationIdSource(secureStore);

// A browser knows little about the machine: the model falls back to the browser, build and serial stay unknown.
export const deviceFacility = {
  getPlatformDeviceId: installationId,
  getDeviceInfo: async (): Promise<PlatformDeviceInfo> => {
    // Read only for a sign-in: its user-agent parser stays out of the first page's code.
    const Device = await import('expo-device');
    const browser = browserFromUserAgent(typeof navigator === 'undefined' ? '' : navigator.userAgent);
    return {
      id: await installationId(),
      platform: 'web',
      buildNumber: '',
      model: Device.modelName ?? browser,
      serial: 'unknown',
      product: browser,
      osVersion: [Device.osName, Device.osVersion].filter(Boolean).join(' '),
      manufacturer: Device.manufacturer ?? '',
      brand: Device.brand ?? '',
    };
  },
} satisfies DeviceFacility;
