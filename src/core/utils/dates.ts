import { toJalaali } from 'jalaali-js';

/** The calendar fields of an ISO-8601 moment as written, and its zone offset in minutes when it names one. */
interface Moment {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  offsetMinutes?: number;
}

const isoMoment =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (monthLengths[month - 1] ?? 0);
}

/** Reads ISO-8601 text; anything else is an error, as callers only ever pass the back end's timestamps. */
function parseMoment(text: string): Moment {
  const match = isoMoment.exec(text.trim());
  if (!match) throw new Error(`Invalid date: ${text}`);
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const moment: Moment = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: Number(h ?? 0),
    minute: Number(mi ?? 0),
    second: Number(s ?? 0),
    millisecond: Number((fraction ?? '').padEnd(3, '0').slice(0, 3)),
  };
  if (
    moment.month < 1 ||
    moment.month > 12 ||
    moment.day < 1 ||
    moment.day > daysInMonth(moment.year, moment.month) ||
    moment.hour > 23 ||
    moment.minute > 59 ||
    moment.second > 59
  ) {
    throw new Error(`Invalid date: ${text}`);
  }
  if (zone !== undefined) {
    if (zone.toUpperCase() === 'Z') moment.offsetMinutes = 0;
    else {
      const digits = zone.slice(1).replace(':', '');
      const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
      moment.offsetMinutes = zone.startsWith('-') ? -minutes : minutes;
    }
  }
  return moment;
}

/** Milliseconds since the epoch: in the named zone when the text names one, otherwise in local time. */
function instantOf(m: Moment): number {
  if (m.offsetMinutes !== undefined) {
    const utc = new Date(0);
    utc.setUTCFullYear(m.year, m.month - 1, m.day);
    utc.setUTCHours(m.hour, m.minute, m.second, m.millisecond);
    return utc.getTime() - m.offsetMinutes * 60_000;
  }
  const local = new Date(0);
  local.setFullYear(m.year, m.month - 1, m.day);
  local.setHours(m.hour, m.minute, m.second, m.millisecond);
  return local.getTime();
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/**
 * Whole days and the hours beyond them from `reference` (now when absent) until `end`; (0, 0) once less than
 * an hour is left or the end has passed.
 */
export function remainingDays(
  end: string | null | undefined,
  reference?: string | null,
): { days: number; hours: number } {
  if (end === null || end === undefined) return { days: 0, hours: 0 };
  const endAt = instantOf(parseMoment(end));
  const referenceAt =
    reference === null || reference === undefined ? Date.now() : instantOf(parseMoment(reference));
  const difference = endAt - referenceAt;
  const days = Math.trunc(difference / DAY_MS);
  const totalHours = Math.trunc(difference / HOUR_MS);
  if (days < 0 || (days === 0 && totalHours <= 0)) return { days: 0, hours: 0 };
  return { days, hours: totalHours % 24 };
}

/** Jalali year/month/day of the moment's calendar date as written; "-" when absent. */
export function formatDate(moment: string | null | undefined): string {
  if (moment === null || moment === undefined) return '-';
  const { year, month, day } = parseMoment(moment);
  const { jy, jm, jd } = toJalaali(year, month, day);
  return `${String(jy).padStart(4, '0')}/${jm}/${jd}`;
}

/** The subscription end date as shown to the user: the same text as `formatDate`. */
export function formatExpiredAt(moment: string | null | undefined): string {
  return formatDate(moment);
}
