import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { log } from './log';

// What survives a restart: accounts (with their devices and seen notifications), sign-in tokens (as digests),
// registrations and payments, in one JSON file; uploaded receipts are files beside it.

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

export class StateFile {
  readonly file: string;
  readonly receiptsDir: string;

  constructor(readonly dataDir: string) {
    this.file = path.join(dataDir, 'state.json');
    this.receiptsDir = path.join(dataDir, 'receipts');
    mkdirSync(this.receiptsDir, { recursive: true });
  }

  /** The saved state, or undefined when there is none yet; a damaged file is kept aside and reported. */
  load(): PersistedState | undefined {
    if (!existsSync(this.file)) return undefined;
    try {
      const state = JSON.parse(readFileSync(this.file, 'utf8')) as PersistedState;
      if (state.version !== 1 || !Array.isArray(state.accounts)) throw new Error('unknown state version');
      return state;
    } catch (error) {
      const aside = `${this.file}.damaged-${Date.now()}`;
      renameSync(this.file, aside);
      log.warn(`the saved state could not be read (${String(error)}); moved to ${aside} and seeded afresh`);
      return undefined;
    }
  }

  /** Written to a temporary file first, so a crash mid-write never leaves half a state. */
  save(state: PersistedState): void {
    const temp = `${this.file}.tmp`;
    writeFileSync(temp, JSON.stringify(state, null, 1), { mode: 0o600 });
    renameSync(temp, this.file);
  }
}
