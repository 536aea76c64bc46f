// Server delays as the client stores and shows them. A delay is what was measured, in whole milliseconds;
// a server that did not answer is stored as UNREACHABLE_DELAY and shown as unreachable, never as a number.

export const UNREACHABLE_DELAY = 9999;

/** Where delays are measured when the brand names no test address. */
export const DEFAULT_DELAY_TEST_URL = 'http://www.gstatic.com/generate_204';

export const DEFAULT_PING_TIMEOUT_MS = 5000;
/** The longest a single measurement may take (the desktop host refuses more). */
export const MAX_PING_TIMEOUT_MS = 60_000;
const MIN_PING_TIMEOUT_MS = 1000;
/** Above this a brand's time-out cannot mean seconds: it was written in milliseconds. */
const LARGEST_SECONDS = 120;

/** A bridge answer as stored: the measured milliseconds, or UNREACHABLE_DELAY for no, 0 or a negative answer. */
export function storedDelay(answer: number | null | undefined): number {
  if (typeof answer !== 'number' || !Number.isFinite(answer) || answer <= 0) return UNREACHABLE_DELAY;
  return Math.min(UNREACHABLE_DELAY, Math.round(answer));
}

export function isUnreachableDelay(ms: number): boolean {
  return ms <= 0 || ms >= UNREACHABLE_DELAY;
}

/** The delay to show for a stored one: unchanged, 9999 for a failed measurement, absent when never measured. */
export function generateFakePingDelay(ms: number | null | undefined): number | null {
  if (ms === null || ms === undefined) return null;
  return isUnreachableDelay(ms) ? UNREACHABLE_DELAY : ms;
}

/** "123 ms"; "timeout" for a server that did not answer; "-" before any measurement. */
export function delayText(ms: number | null | undefined, tr: (fa: string, en: string) => string): string {
  if (ms === null || ms === undefined) return '-';
  if (isUnreachableDelay(ms)) return tr('بدون پاسخ', 'timeout');
  return `${ms} ms`;
}

/**
 * The per-measurement time-out from the brand's "app_connection_ping_timeout", which is in seconds. Values
 * above 120 are read as milliseconds (a back end that sends 5000 means 5 s, not 83 minutes). Absent, 0 or
 * negative: 5 s. The result is kept between 1 s and 60 s.
 */
export function pingTimeoutMs(setting: number | null | undefined): number {
  if (typeof setting !== 'number' || !Number.isFinite(setting) || setting <= 0)
    return DEFAULT_PING_TIMEOUT_MS;
  const ms = setting > LARGEST_SECONDS ? setting : setting * 1000;
  return Math.round(Math.min(MAX_PING_TIMEOUT_MS, Math.max(MIN_PING_TIMEOUT_MS, ms)));
}
