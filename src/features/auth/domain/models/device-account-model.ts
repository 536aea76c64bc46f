/*
 * Converts one subscription account between its snake_case JSON and a read-only object, and
 * compares two such objects by value.
 */
import { JsonReader } from '../../../../core/models/json-reader';

/** A subscription account the back end already ties to this phone. */
export class DeviceAccountModel {
  constructor(
    readonly username: string,
    readonly isActive: boolean,
    readonly isTrial: boolean | null = null,
    readonly expiresAt: string | null = null,
    readonly maxDevices: number | null = null,
  ) {}

  /**
   * The arguments are positional and must keep the constructor's order. A username and an activity
   * flag are required; the other three fields may be null.
   */
  static read(r: JsonReader): DeviceAccountModel {
    return new DeviceAccountModel(
      r.requiredText('username'),
      r.requiredBool('is_active'),
      r.bool('is_trial'),
      r.text('expires_at'),
      r.int('max_devices'),
    );
  }

  static fromJson(json: unknown, where = 'account'): DeviceAccountModel {
    return DeviceAccountModel.read(JsonReader.of(json, where));
  }

  toJson() {
    return {
      username: this.username,
      is_active: this.isActive,
      is_trial: this.isTrial,
      expires_at: this.expiresAt,
      max_devices: this.maxDevices,
    };
  }

  /**
   * Comparing the JSON text works because `toJson` writes its keys in a fixed order. A field added
   * to the class but not to `toJson` would be ignored here.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof DeviceAccountModel && JSON.stringify(other.toJson()) === JSON.stringify(this.toJson())
    );
  }
}
