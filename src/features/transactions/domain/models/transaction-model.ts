/*
 * Defines a payment record with its permitted statuses and methods, and their labels in two
 * languages. JSON passes through a JsonReader into an immutable model, with both name fields
 * checked on the way, and toJson writes the same keys back.
 */
import { JsonReader } from '../../../../core/models/json-reader';

/**
 * This list supplies both the type and the runtime check in oneOf. A name added here does not
 * compile until statusLabels has an entry for it.
 */
export const transactionStatuses = ['pending', 'approved', 'rejected', 'failed'] as const;
export type TransactionStatus = (typeof transactionStatuses)[number];

export const transactionMethods = ['wallet', 'card_to_card', 'gateway'] as const;
export type TransactionMethod = (typeof transactionMethods)[number];

type Pick2 = (fa: string, en: string) => string;

/**
 * Each pair is Persian first, then English, matching the argument order of the translator.
 */
const statusLabels: Record<TransactionStatus, readonly [string, string]> = {
  pending: ['در انتظار بررسی', 'Pending'],
  approved: ['تایید شده', 'Approved'],
  rejected: ['رد شده', 'Rejected'],
  failed: ['انجام نشده', 'Failed'],
};

const methodLabels: Record<TransactionMethod, readonly [string, string]> = {
  wallet: ['کیف پول', 'Wallet'],
  card_to_card: ['کارت به کارت', 'Card To Card'],
  gateway: ['درگاه', 'Gateway'],
};

/** The status's label in the language `tr` picks. */
export function translatedStatus(status: TransactionStatus, tr: Pick2): string {
  const [fa, en] = statusLabels[status];
  return tr(fa, en);
}

export function translatedMethod(method: TransactionMethod, tr: Pick2): string {
  const [fa, en] = methodLabels[method];
  return tr(fa, en);
}

/**
 * An absent value stays null, but an unlisted one throws, so 'waiting' as a status rejects the
 * payment instead of becoming null.
 */
function oneOf<T extends string>(names: readonly T[], r: JsonReader, key: string): T | null {
  const value = r.text(key);
  if (value === null) return null;
  if (!(names as readonly string[]).includes(value)) throw new Error(`${key}: unknown value "${value}"`);
  return value as T;
}

/** One payment of the signed-in user. */
export class TransactionModel {
  constructor(
    readonly id: number,
    readonly amount: number | null,
    readonly purpose: string | null,
    readonly purposeLabel: string | null,
    readonly status: TransactionStatus | null,
    readonly method: TransactionMethod | null,
    readonly receiptPhotoUrl: string | null,
    readonly createdAt: string | null,
  ) {}

  /**
   * The id is the one required field; the others may be null. Arguments are positional, so their
   * order must follow the constructor.
   */
  static read(r: JsonReader): TransactionModel {
    return new TransactionModel(
      r.requiredInt('id'),
      r.int('amount'),
      r.text('purpose'),
      r.text('purpose_label'),
      oneOf(transactionStatuses, r, 'status'),
      oneOf(transactionMethods, r, 'method'),
      r.text('receipt_photo_url'),
      r.text('created_at'),
    );
  }

  /**
   * The where text names the JSON's position for the reader, for example data[2] within a page.
   */
  static fromJson(json: unknown, where = 'payment'): TransactionModel {
    return TransactionModel.read(JsonReader.of(json, where));
  }

  toJson() {
    return {
      id: this.id,
      amount: this.amount,
      purpose: this.purpose,
      purpose_label: this.purposeLabel,
      status: this.status,
      method: this.method,
      receipt_photo_url: this.receiptPhotoUrl,
      created_at: this.createdAt,
    };
  }
}
