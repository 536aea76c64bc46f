import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { deviceFacility } from '../../platform/device';
import type { DeviceFacility } from '../../platform/device/types';
import { pushMessaging } from '../../platform/push';
import type { PushMessaging } from '../../platform/push/types';
import { LoginDeviceEntity } from '../entities/login-device-entity';
import { debugLog, errorText } from '../../lib/logger';

/** The "Device-Id" of this installation: SHA-256 of the platform's identifier, 64 lowercase hex digits. */
export function deviceIdFromPlatformId(platformId: string): string {
  return bytesToHex(sha256(utf8ToBytes(platformId)));
}

/** Reads the device identifier; the composition root does this once per process. */
export async function readDeviceId(device: DeviceFacility = deviceFacility): Promise<string> {
  return deviceIdFromPlatformId(await device.getPlatformDeviceId());
}

export class DeviceUtils {
  constructor(
    private readonly device: DeviceFacility = deviceFacility,
    private readonly push: PushMessaging = pushMessaging,
  ) {}

  /**
   * The phone's description for a sign-in, built afresh each time. A failing device read reaches the caller;
   * a missing push token never blocks sign-in and is sent as null.
   */
  async androidDeviceInfo(): Promise<LoginDeviceEntity> {
    const info = await this.device.getDeviceInfo();
    let fcmToken: string | null = null;
    try {
      fcmToken = await this.push.getToken();
    } catch (e) {
      debugLog(`error instance fcm Token: ${errorText(e)}`);
    }
    return new LoginDeviceEntity(
      info.id,
      info.platform,
      info.buildNumber,
      info.model,
      info.serial,
      info.product,
      info.osVersion,
      info.manufacturer,
      info.brand,
      fcmToken,
    );
  }
}
