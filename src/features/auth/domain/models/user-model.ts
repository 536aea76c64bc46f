/*
 * Models the signed-in account and the devices bound to it, read from JSON through `JsonReader`
 * and written back with the same keys. An account reads its devices through
 * `UserDeviceModel.read`, serialises them through their `toJson` and compares them through their
 * `equals`, so a change to the device model also changes how accounts behave.
 */
import { JsonReader } from '../../../../core/models/json-reader';

/** One device bound to the account. */
export class UserDeviceModel {
  constructor(
    readonly id: number,
    readonly deviceId: string,
    readonly platform: string,
    readonly lastActivity: string | null,
    readonly ipAddress: string | null,
    readonly brand: string | null,
    readonly product: string | null,
    readonly model: string | null,
  ) {}

  /**
   * The last five arguments share the type `string | null`, so swapping two of them would still
   * compile and put values in the wrong fields.
   */
  static read(r: JsonReader): UserDeviceModel {
    return new UserDeviceModel(
      r.requiredInt('id'),
      r.requiredText('device_id'),
      r.requiredText('platform'),
      r.text('last_activity'),
      r.text('ip_address'),
      r.text('brand'),
      r.text('product'),
      r.text('model'),
    );
  }

  static fromJson(json: unknown, where = 'device'): UserDeviceModel {
    return UserDeviceModel.read(JsonReader.of(json, where));
  }

  toJson() {
    return {
      id: this.id,
      device_id: this.deviceId,
      platform: this.platform,
      ip_address: this.ipAddress,
      last_activity: this.lastActivity,
      brand: this.brand,
      product: this.product,
      model: this.model,
    };
  }

  /** All fields but the back end's record number. */
  equals(other: unknown): boolean {
    if (!(other instanceof UserDeviceModel)) return false;
    // Taking `id` out leaves the remaining keys in their order, so the two texts can be compared.
    // Devices with ids 1 and 2 and otherwise equal fields count as equal.
    const { id: _a, ...mine } = this.toJson();
    const { id: _b, ...theirs } = other.toJson();
    return JSON.stringify(mine) === JSON.stringify(theirs);
  }
}

/** The signed-in account. */
export class UserModel {
  constructor(
    readonly username: string,
    readonly isTrial: boolean | null = null,
    readonly expiresAt: string | null = null,
    readonly isActive: boolean | null = null,
    readonly maxDevices: number | null = null,
    readonly devices: UserDeviceModel[] | null = null,
    readonly serverTime: string | null = null,
  ) {}

  static read(r: JsonReader): UserModel {
    return new UserModel(
      r.requiredText('username'),
      r.bool('is_trial'),
      r.text('expires_at'),
      r.bool('is_active'),
      r.int('max_devices'),
      r.objectList('devices', UserDeviceModel.read),
      r.text('server_time'),
    );
  }

  static fromJson(json: unknown, where = 'account'): UserModel {
    return UserModel.read(JsonReader.of(json, where));
  }

  /**
   * A null device list stays null and an empty one stays an empty array, so the two remain
   * distinct in the JSON.
   */
  toJson() {
    return {
      username: this.username,
      is_trial: this.isTrial,
      expires_at: this.expiresAt,
      is_active: this.isActive,
      max_devices: this.maxDevices,
      devices: this.devices?.map((device) => device.toJson()) ?? null,
      server_time: this.serverTime,
    };
  }

  /** All fields but `maxDevices`. */
  equals(other: unknown): boolean {
    if (!(other instanceof UserModel)) return false;
    // A null list equals only another null list, not an empty one. Otherwise the order counts:
    // lists [A, B] and [B, A] differ even though they hold the same devices.
    const sameDevices =
      this.devices === null || other.devices === null
        ? this.devices === other.devices
        : this.devices.length === other.devices.length &&
          this.devices.every((d, i) => d.equals(other.devices![i]));
    return (
      this.username === other.username &&
      this.isTrial === other.isTrial &&
      this.expiresAt === other.expiresAt &&
      this.isActive === other.isActive &&
      this.serverTime === other.serverTime &&
      sameDevices
    );
  }
}
