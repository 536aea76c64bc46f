/** Shown when the account names no device limit (or there is no account): one device, never more than it may have. */
export const DEFAULT_MAX_DEVICES = 1;

/** The number of devices the account may be used on, as every screen shows it. */
export function maxDevicesOf(user: { maxDevices: number | null } | null | undefined): number {
  return user?.maxDevices ?? DEFAULT_MAX_DEVICES;
}

/** The number of devices the account is in use on; an account without a device list counts this one. */
export function sessionCountOf(user: { devices: readonly unknown[] | null } | null | undefined): number {
  return user?.devices?.length ?? 1;
}
