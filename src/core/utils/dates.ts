import { toJalaali } from 'jalaali-js';

/** The calendar fields of a moment as written, and its zone offset in minutes when it names one. */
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

// ISO-8601 (extended or basic), and the same with "/" between the date's parts ("2025/06/01 10:00").
const isoMoment =
  /^(\d{4})(?:([-/])(\d{1,2})\2(\d{1,2})|(\d{2})(\d{2}))(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)? ?(Z|UTC|GMT|[+-]\d{2}(?::?\d{2})?)?$/i;
// RFC 1123 / RFC 2822, as HTTP and mail headers write them: "Sun, 01 Jun 2025 10:00:00 GMT".
const mailMoment =
  /^(?:[a-z]{3},? ?)?(\d{1,2}) ([a-z]{3}) (\d{4})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?(?: (GMT|UTC|UT|Z|[+-]\d{4}))?$/i;
const monthNames = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
/** No date form is longer; longer text is refused before any pattern runs. */
const MAX_DATE_CHARS = 64;

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (monthLengths[month - 1] ?? 0);
}

function offsetOf(zone: string | undefined): number | undefined {
  if (zone === undefined) return undefined;
  if (/^(z|utc|ut|gmt)$/i.test(zone)) return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
  return zone.startsWith('-') ? -minutes : minutes;
}

/**
 * Reads the date forms a back end or a proxy in front of it may send; null for anything else (including
 * impossible dates), so a bad value reaches the screen as "-" and never as an exception.
 */
function parseMoment(text: string): Moment | null {
  const trimmed = text.length > MAX_DATE_CHARS ? '' : text.trim().replace(/\s+/g, ' ');
  let moment: Moment;
  const iso = isoMoment.exec(trimmed);
  const mail = iso ? null : mailMoment.exec(trimmed);
  if (iso) {
    const [, y, , mo, d, compactMonth, compactDay, h, mi, s, fraction, zone] = iso;
    moment = {
      year: Number(y),
      month: Number(mo ?? compactMonth),
      day: Number(d ?? compactDay),
      hour: Number(h ?? 0),
      minute: Number(mi ?? 0),
      second: Number(s ?? 0),
      millisecond: Number((fraction ?? '').padEnd(3, '0').slice(0, 3)),
      offsetMinutes: offsetOf(zone),
    };
  } else if (mail) {
    const [, d, monthName, y, h, mi, s, zone] = mail;
    moment = {
      year: Number(y),
      month: monthNames.indexOf(monthName!.toLowerCase()) + 1,
      day: Number(d),
      hour: Number(h ?? 0),
      minute: Number(mi ?? 0),
      second: Number(s ?? 0),
      millisecond: 0,
      offsetMinutes: offsetOf(zone),
    };
  } else {
    return null;
  }
  if (
    moment.month < 1 ||
    moment.month > 12 ||
    moment.day < 1 ||
    moment.day > daysInMonth(moment.year, moment.month) ||
    moment.hour > 23 ||
    moment.minute > 59 ||
    moment.second > 59
  ) {
    return null;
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
  const endMoment = parseMoment(end);
  const referenceMoment = reference === null || reference === undefined ? undefined : parseMoment(reference);
  // An unreadable end leaves nothing to count: the account reads as ended, never as endless. An unreadable
  // reference is only a clock reading, so this device's clock stands in for it.
  if (endMoment === null) return { days: 0, hours: 0 };
  const endAt = instantOf(endMoment);
  const referenceAt = referenceMoment ? instantOf(referenceMoment) : Date.now();
  const difference = endAt - referenceAt;
  const days = Math.trunc(difference / DAY_MS);
  const totalHours = Math.trunc(difference / HOUR_MS);
  if (days < 0 || (days === 0 && totalHours <= 0)) return { days: 0, hours: 0 };
  return { days, hours: totalHours % 24 };
}

/** Jalali year/month/day of the moment's calendar date as written; "-" when absent or unreadable. */
export function formatDate(moment: string | null | undefined): string {
  const parsed = moment === null || moment === undefined ? null : parseMoment(moment);
  if (parsed === null) return '-';
  const { year, month, day } = parsed;
  const { jy, jm, jd } = toJalaali(year, month, day);
  return `${String(jy).padStart(4, '0')}/${jm}/${jd}`;
}

/** The subscription end date as shown to the user: the same text as `formatDate`. */
export function formatExpiredAt(moment: string | null | undefined): string {
  return formatDate(moment);
}
