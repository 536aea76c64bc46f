// What survives a restart: accounts (with their devices and seen notifications), sign-in tokens (as digests),
// registrations, payments and published notifications. `state-file.ts` reads and writes them; uploaded
// receipts are files beside them.

export interface DeviceRecord {
  id: number;
  deviceId: string;
  platform: string;
  ipAddress: string | null;
  lastActivity: string | null;
  brand: string | null;
  product: string | null;
  model: string | null;
}

export interface AccountRecord {
  username: string;
  email: string;
  passwordHash: string;
  isTrial: boolean;
  isActive: boolean;
  expiresAt: string | null;
  maxDevices: number;
  devices: DeviceRecord[];
  seenNotifications: number[];
  createdAt: string;
}

export interface TokenRecord {
  digest: string;
  username: string;
  deviceId: string;
  createdAt: string;
}

export interface RegistrationRecord {
  username: string;
  deviceId: string;
  at: string;
}

export type PaymentStatus = 'pending' | 'approved' | 'rejected' | 'failed';
export type PaymentMethod = 'wallet' | 'card_to_card' | 'gateway';

export interface PaymentRecord {
  id: number;
  username: string;
  serviceId: number | null;
  amount: number;
  purpose: 'renewal' | 'top_up';
  status: PaymentStatus;
  method: PaymentMethod;
  /** Path below the back end's own address, e.g. /uploads/receipts/<name>.png; null when there is none. */
  receiptPath: string | null;
  trackingCode: string | null;
  cardLast4: string | null;
  fullName: string | null;
  createdAt: string;
}

/** A notification published through the admin call; for one account, or for all when `username` is null. */
export interface PublishedNotification {
  id: number;
  title: string;
  message: string;
  sendAt: string;
  username: string | null;
}

export interface PersistedState {
  /** 1 in the one-document files of older data folders. */
  version: 1;
  accounts: AccountRecord[];
  tokens: TokenRecord[];
  registrations: RegistrationRecord[];
  payments: PaymentRecord[];
  nextDeviceRecordId: number;
  nextPaymentId: number;
  /** Absent in data folders made before publishing existed. */
  publishedNotifications?: PublishedNotification[];
}

/** The kept collections, each a list of records with a key of its own. */
export const COLLECTIONS = [
  'accounts',
  'tokens',
  'registrations',
  'payments',
  'publishedNotifications',
] as const;
export type Collection = (typeof COLLECTIONS)[number];

export interface RecordOf {
  accounts: AccountRecord;
  tokens: TokenRecord;
  registrations: RegistrationRecord;
  payments: PaymentRecord;
  publishedNotifications: PublishedNotification;
}

/** One record written or removed; a save is a list of these, written together or not at all. */
export type Change = {
  [C in Collection]: { op: 'put' | 'drop'; collection: C; record: RecordOf[C] };
}[Collection];

export const put = <C extends Collection>(collection: C, record: RecordOf[C]): Change =>
  ({ op: 'put', collection, record }) as Change;
export const drop = <C extends Collection>(collection: C, record: RecordOf[C]): Change =>
  ({ op: 'drop', collection, record }) as Change;
export const dropAll = <C extends Collection>(collection: C, records: readonly RecordOf[C][]): Change[] =>
  records.map((r) => drop(collection, r));

/** The record's key within its collection (usernames are matched without case). */
export function keyOf(collection: Collection, record: unknown): string {
  const r = record as Record<string, unknown>;
  switch (collection) {
    case 'accounts':
      return String(r.username).toLowerCase();
    case 'tokens':
      return String(r.digest);
    case 'registrations':
      return `${String(r.username).toLowerCase()}\n${String(r.deviceId)}\n${String(r.at)}`;
    case 'payments':
    case 'publishedNotifications':
      return String(r.id);
  }
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isTextOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function device(v: unknown): DeviceRecord | undefined {
  if (!isObject(v) || !isCount(v.id) || !isText(v.deviceId) || !isText(v.platform)) return undefined;
  const fields = ['ipAddress', 'lastActivity', 'brand', 'product', 'model'] as const;
  if (!fields.every((f) => v[f] === undefined || isTextOrNull(v[f]))) return undefined;
  return {
    id: v.id,
    deviceId: v.deviceId,
    platform: v.platform,
    ...Object.fromEntries(fields.map((f) => [f, (v[f] as string | null | undefined) ?? null])),
  } as DeviceRecord;
}

/**
 * A stored record checked against its collection's shape; undefined when it cannot be used (it is skipped,
 * so one bad record never makes every request that would read it fail). Lists inside keep their good entries.
 */
export function checkRecord<C extends Collection>(collection: C, v: unknown): RecordOf[C] | undefined {
  if (!isObject(v)) return undefined;
  switch (collection) {
    case 'accounts': {
      const ok =
        isText(v.username) &&
        v.username !== '' &&
        isText(v.email) &&
        isText(v.passwordHash) &&
        typeof v.isTrial === 'boolean' &&
        typeof v.isActive === 'boolean' &&
        isTextOrNull(v.expiresAt) &&
        isCount(v.maxDevices) &&
        isText(v.createdAt);
      if (!ok) return undefined;
      const devices = Array.isArray(v.devices) ? v.devices.map(device).filter((d) => d !== undefined) : [];
      const seen = Array.isArray(v.seenNotifications) ? v.seenNotifications.filter(isCount) : [];
      return { ...v, devices, seenNotifications: seen } as unknown as RecordOf[C];
    }
    case 'tokens':
      return isText(v.digest) && isText(v.username) && isText(v.deviceId) && isText(v.createdAt)
        ? (v as unknown as RecordOf[C])
        : undefined;
    case 'registrations':
      return isText(v.username) && isText(v.deviceId) && isText(v.at)
        ? (v as unknown as RecordOf[C])
        : undefined;
    case 'payments': {
      const ok =
        isCount(v.id) &&
        isText(v.username) &&
        (v.serviceId === null || isCount(v.serviceId)) &&
        typeof v.amount === 'number' &&
        ['renewal', 'top_up'].includes(v.purpose as string) &&
        ['pending', 'approved', 'rejected', 'failed'].includes(v.status as string) &&
        ['wallet', 'card_to_card', 'gateway'].includes(v.method as string) &&
        isTextOrNull(v.receiptPath) &&
        isTextOrNull(v.trackingCode) &&
        isTextOrNull(v.cardLast4) &&
        isTextOrNull(v.fullName) &&
        isText(v.createdAt);
      return ok ? (v as unknown as RecordOf[C]) : undefined;
    }
    case 'publishedNotifications':
      return isCount(v.id) &&
        isText(v.title) &&
        isText(v.message) &&
        isText(v.sendAt) &&
        isTextOrNull(v.username)
        ? (v as unknown as RecordOf[C])
        : undefined;
  }
  return undefined;
}

export function emptyState(): PersistedState {
  return {
    version: 1,
    accounts: [],
    tokens: [],
    registrations: [],
    payments: [],
    nextDeviceRecordId: 1,
    nextPaymentId: 1,
    publishedNotifications: [],
  };
}

/** The counters never hand out an id a kept record already has. */
export function settleCounters(state: PersistedState, stored: { device?: unknown; payment?: unknown }): void {
  let device = isCount(stored.device) ? Math.max(1, stored.device) : 1;
  for (const a of state.accounts) for (const d of a.devices) device = Math.max(device, d.id + 1);
  let payment = isCount(stored.payment) ? Math.max(1, stored.payment) : 1;
  for (const p of state.payments) payment = Math.max(payment, p.id + 1);
  state.nextDeviceRecordId = device;
  state.nextPaymentId = payment;
}
