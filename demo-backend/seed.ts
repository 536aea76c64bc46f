/*
 * Builds the state a new data folder starts with, from the account and plan catalogues. Accounts
 * come first, then the payments, and every date is counted from the one `now` argument, so a fixed
 * value gives repeatable dates.
 */
import { PLANS, SEED_ACCOUNTS } from './catalog';
import { hashPassword } from './passwords';
import type { AccountRecord, PaymentMethod, PaymentRecord, PaymentStatus, PersistedState } from './state';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** The first state of a fresh data folder: the demo accounts and a payment history long enough to page through. */
export async function seedState(password: string, now = Date.now()): Promise<PersistedState> {
  const accounts: AccountRecord[] = [];
  for (const seed of SEED_ACCOUNTS) {
    accounts.push({
      username: seed.username,
      email: seed.email,
      passwordHash: await hashPassword(password),
      isTrial: seed.isTrial,
      isActive: seed.isActive,
      expiresAt: new Date(now + seed.expiresInHours * HOUR).toISOString(),
      maxDevices: seed.maxDevices,
      devices: [],
      seenNotifications: [],
      createdAt: new Date(now - 200 * DAY).toISOString(),
    });
  }

  const payments: PaymentRecord[] = [];
  // Ids follow the list length, so they run from 1 in the order of the calls. A higher index means
  // an older payment: index 0 is 5 days old and index 33 is 170, still inside the 200 days since
  // the account was created.
  const add = (
    username: string,
    index: number,
    status: PaymentStatus,
    method: PaymentMethod,
    planIndex: number,
  ) => {
    // The plan index wraps, so with four plans index 5 picks the second one.
    const plan = PLANS[planIndex % PLANS.length]!;
    payments.push({
      id: payments.length + 1,
      username,
      serviceId: plan.id,
      amount: plan.finalPrice,
      purpose: method === 'wallet' ? 'top_up' : 'renewal',
      status,
      method,
      receiptPath: method === 'card_to_card' ? '/static/receipt-sample.png' : null,
      trackingCode: method === 'card_to_card' ? `DEMO${1000 + index}` : null,
      cardLast4: method === 'card_to_card' ? '4321' : null,
      fullName: null,
      createdAt: new Date(now - (index + 1) * 5 * DAY).toISOString(),
    });
  };
  // Seven statuses against three methods share no factor, so the pairing of positions repeats only
  // after 21 entries.
  const statuses: PaymentStatus[] = [
    'approved',
    'approved',
    'approved',
    'rejected',
    'approved',
    'failed',
    'approved',
  ];
  const methods: PaymentMethod[] = ['card_to_card', 'gateway', 'wallet'];
  // 34 entries: two full pages of 15 and a third with 4.
  for (let i = 0; i < 34; i++)
    add('demo', i, i === 0 ? 'pending' : statuses[i % statuses.length]!, methods[i % methods.length]!, i);
  add('trial', 0, 'failed', 'gateway', 0);
  add('expired', 0, 'approved', 'card_to_card', 0);
  add('expired', 1, 'rejected', 'card_to_card', 1);
  add('disabled', 0, 'approved', 'gateway', 2);

  // The next payment id has to follow the seeded ones: 34 plus 4 payments make it 39.
  return {
    version: 1,
    accounts,
    tokens: [],
    registrations: [],
    payments,
    nextDeviceRecordId: 1,
    nextPaymentId: payments.length + 1,
  };
}
