/** What the platform tells about this phone (or browser). Texts are empty when the platform reports nothing. */
export interface PlatformDeviceInfo {
  /** The platform's identifier of this installation (Android ID; a random installation identifier on the web). */
  id: string;
  /** "android" on Android, "web" in a browser. */
  platform: string;
  buildNumber: string;
  model: string;
  serial: string;
  product: string;
  osVersion: string;
  manufacturer: string;
  brand: string;
}

export interface DeviceFacility {
  /** A text that stays the same across launches of one installation. */
  getPlatformDeviceId(): Promise<string>;
  getDeviceInfo(): Promise<PlatformDeviceInfo>;
}
