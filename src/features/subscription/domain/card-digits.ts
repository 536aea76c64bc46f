import { latinDigits } from '../../../lib/amount';

/** A typed number with Persian and Arabic-Indic digits written as Latin digits. */
export const normalizeDigits = latinDigits;

/** True when the text is exactly four digits (any of the three digit sets), nothing around them. */
export function isLastFourDigits(text: string | null | undefined): boolean {
  return /^[0-9]{4}$/.test(latinDigits(text ?? ''));
}
