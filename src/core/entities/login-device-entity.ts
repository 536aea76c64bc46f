/** The phone's description sent under "device" with every sign-in and registration. */
export class LoginDeviceEntity {
  constructor(
    readonly deviceId: string,
    readonly platform: string,
    readonly buildNumber: string,
    readonly model: string,
    readonly serial: string,
    readonly product: string,
    readonly osVersion: string,
    readonly manufacturer: string,
    readonly brand: string,
    readonly fcmToken: string | null,
  ) {}

  /**
   * The keys are the field names sent over the wire. A missing `fcmToken` stays in the object as
   * null instead of being dropped.
   */
  toJson() {
    return {
      device_id: this.deviceId,
      platform: this.platform,
      build_number: this.buildNumber,
      model: this.model,
      serial: this.serial,
      product: this.product,
      os_version: this.osVersion,
      manufacturer: this.manufacturer,
      brand: this.brand,
      fcm_token: this.fcmToken,
    };
  }

  /**
   * Equality goes through `toJson`, so a field added there is compared too, and one left out would
   * be ignored. Values are compared strictly, and two null tokens count as equal.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof LoginDeviceEntity)) return false;
    const mine = this.toJson();
    const theirs = other.toJson();
    return (Object.keys(mine) as (keyof typeof mine)[]).every((key) => mine[key] === theirs[key]);
  }
}
