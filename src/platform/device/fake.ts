/*
 * Answers device queries from one record, by default a made-up Android phone; the failure switch
 * affects the full information only, and the identifier stays readable.
 */
import type { DeviceFacility, PlatformDeviceInfo } from './types';

export const fakeDeviceInfo: PlatformDeviceInfo = {
  id: 'a1b2c3d4e5f60718',
  platform: 'android',
  buildNumber: '5124027',
  model: 'Pixel 7',
  serial: 'unknown',
  product: 'panther',
  osVersion: '14',
  manufacturer: 'Google',
  brand: 'google',
};

/** A fixed phone for tests; `failing` makes the device information unreadable. */
export class FakeDeviceFacility implements DeviceFacility {
  failing = false;
  constructor(readonly info: PlatformDeviceInfo = fakeDeviceInfo) {}

  async getPlatformDeviceId() {
    return this.info.id;
  }
  /**
   * Hands out a copy, so a test that edits the answer leaves the shared default record alone.
   */
  async getDeviceInfo() {
    if (this.failing) throw new Error('device information unavailable');
    return { ...this.info };
  }
}
