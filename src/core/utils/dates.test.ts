/*
 * Pins how date texts from a server turn into time left and into Jalali dates. The first group
 * runs end and reference through remainingDays, which parses both, converts them to instants and
 * truncates the difference to days and hours. The second group runs texts through formatDate,
 * which uses the calendar fields and never an instant. Both share one parser, so the unreadable
 * forms listed in each group probe the same checks. Cases that measure from now freeze the clock
 * first.
 */
import { formatDate, formatExpiredAt, remainingDays } from './dates';

// The local zone's designator at a moment, so "no designator means local time" is testable in any zone.
function localDesignator(year: number, month: number, day: number, hour: number): string {
  // getTimezoneOffset counts UTC minus local, so a zone at +03:30 yields -210; negating gives 210,
  // written as "+03:30". Hours are split from the absolute value because flooring a negative -3.5
  // would give -4.
  const minutes = -new Date(year, month - 1, day, hour).getTimezoneOffset();
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
}

describe('remainingDays', () => {
  // Results truncate and never round: 53 hours give 2 days and 53 % 24 = 5 hours, and 59:59 gives
  // 0 hours. Offsets are subtracted first, so 15:30+03:30 is 12:00 UTC, three and a half hours
  // after 08:30 UTC, which reads as 3.
  it.each([
    ['2 days 5 hours', '2024-01-03T05:00:00Z', '2024-01-01T00:00:00Z', 2, 5],
    ['3 hours', '2024-01-01T03:00:00.000000Z', '2024-01-01T00:00:00Z', 0, 3],
    ['30 minutes', '2024-01-01T00:30:00Z', '2024-01-01T00:00:00Z', 0, 0],
    ['59 minutes 59 seconds', '2024-01-01T00:59:59Z', '2024-01-01T00:00:00Z', 0, 0],
    ['exactly one day', '2024-01-02T00:00:00Z', '2024-01-01T00:00:00Z', 1, 0],
    ['23 hours 59 minutes', '2024-01-01T23:59:00Z', '2024-01-01T00:00:00Z', 0, 23],
    ['end passed by an hour', '2024-01-01T00:00:00Z', '2024-01-01T01:00:00Z', 0, 0],
    ['end passed by days', '2024-01-01T00:00:00Z', '2024-01-05T07:00:00Z', 0, 0],
    ['same instant written in two zones', '2024-01-01T12:00:00+03:30', '2024-01-01T08:30:00Z', 0, 0],
    ['+03:30 end against a UTC reference', '2024-01-01T15:30:00+03:30', '2024-01-01T08:30:00Z', 0, 3],
    ['negative offset', '2024-01-01T00:00:00-05:00', '2024-01-01T00:00:00Z', 0, 5],
    ['compact offset', '2024-01-03T08:30:00+0330', '2024-01-01T00:00:00Z', 2, 5],
  ])('%s', (_case, end, reference, days, hours) => {
    expect(remainingDays(end, reference)).toEqual({ days, hours });
  });

  it('reads a moment without designator in local time', () => {
    // The reference names the local offset explicitly while the ends below name none, so the
    // counts match only if a bare text is read in the local zone.
    const reference = `2024-01-01T12:00:00${localDesignator(2024, 1, 1, 12)}`;
    expect(remainingDays('2024-01-03T17:00:00', reference)).toEqual({ days: 2, hours: 5 });
    expect(remainingDays('2024-01-01 15:00:00', reference)).toEqual({ days: 0, hours: 3 });
  });

  it('measures from now when the reference is absent', () => {
    // Date.now() stands in for the missing reference, so the clock is frozen to make 53.5 hours
    // come out as 2 days and 5 hours.
    jest.useFakeTimers({ now: new Date('2024-01-01T00:00:00Z') });
    try {
      expect(remainingDays('2024-01-03T05:30:00Z')).toEqual({ days: 2, hours: 5 });
      expect(remainingDays('2024-01-03T05:30:00Z', null)).toEqual({ days: 2, hours: 5 });
    } finally {
      // Restored in finally, so a failed expectation cannot leave later tests on the frozen clock.
      jest.useRealTimers();
    }
  });

  it('gives (0, 0) without an end', () => {
    expect(remainingDays(null, '2024-01-01T00:00:00Z')).toEqual({ days: 0, hours: 0 });
    expect(remainingDays(undefined)).toEqual({ days: 0, hours: 0 });
  });

  // The slashed row has no zone on either side, so both are local and the zone cancels out of the
  // difference.
  it.each([
    ['slashed date and time', '2024/01/03 05:00:00', '2024/01/01', 2, 5],
    ['RFC 1123', 'Wed, 03 Jan 2024 05:00:00 GMT', '2024-01-01T00:00:00Z', 2, 5],
    ['RFC 2822 with an offset', 'Wed, 3 Jan 2024 08:30:00 +0330', '2024-01-01T00:00:00Z', 2, 5],
    ['ISO with a blank before the zone', '2024-01-03 05:00:00 +00:00', '2024-01-01T00:00:00Z', 2, 5],
  ])('reads a %s', (_case, end, reference, days, hours) => {
    expect(remainingDays(end, reference)).toEqual({ days, hours });
  });

  // Some of these match a pattern and fall to the range check: 2023-02-29 exceeds a 28-day
  // February, and "Foo" is not found, so its month becomes -1 + 1 = 0.
  it.each([
    'tomorrow',
    '2024-13-01',
    '2023-02-29',
    '2024-01-01T25:00:00Z',
    '2024/02/30',
    'Fri, 32 Jan 2024 10:00:00 GMT',
    'Mon, 01 Foo 2024 10:00:00 GMT',
    '',
    '   ',
  ])('counts the end %j as nothing left instead of failing', (text) => {
    expect(remainingDays(text, '2024-01-01T00:00:00Z')).toEqual({ days: 0, hours: 0 });
  });

  // Unlike an unreadable end, which gives (0, 0), an unreadable reference falls back to the clock.
  it.each(['yesterday', '2024-02-30', 'Mon, 01 Foo 2024 10:00:00 GMT', ''])(
    'measures from now when the reference %j is unreadable',
    (text) => {
      jest.useFakeTimers({ now: new Date('2024-01-01T00:00:00Z') });
      try {
        expect(remainingDays('2024-01-03T05:30:00Z', text)).toEqual({ days: 2, hours: 5 });
      } finally {
        jest.useRealTimers();
      }
    },
  );

  // Its time is in bench/hostile-text.ts.
  it('reads a long hostile text as unreadable', () => {
    // At 50,011 characters this exceeds the 64-character limit, so the parser matches its patterns
    // against an empty text instead.
    expect(remainingDays('2024-01-01' + ' '.repeat(50_000) + 'x', null)).toEqual({ days: 0, hours: 0 });
    expect(formatDate('1'.repeat(50_000))).toBe('-');
  });
});

describe('formatDate and formatExpiredAt', () => {
  // Months and days stay unpadded while the year is padded to four digits, hence "0001/1/1".
  it.each([
    ['2024-09-26T10:00:00Z', '1403/7/5'],
    ['2024-09-26', '1403/7/5'],
    ['2025-03-20T12:00:00.000000Z', '1403/12/30'],
    ['2025-03-21 00:00:00', '1404/1/1'],
    ['2024-02-29T00:00:00Z', '1402/12/10'],
    // calendar fields as written: neither zone moves the date to the neighbouring day
    ['2024-09-26T23:30:00-05:00', '1403/7/5'],
    ['2024-09-26T00:15:00+03:30', '1403/7/5'],
    ['0622-03-22', '0001/1/1'],
  ])('%s is %s', (moment, expected) => {
    expect(formatDate(moment)).toBe(expected);
    expect(formatExpiredAt(moment)).toBe(expected);
  });

  it('gives "-" when absent', () => {
    expect(formatDate(null)).toBe('-');
    expect(formatExpiredAt(undefined)).toBe('-');
  });

  it.each([
    ['2024/09/26', '1403/7/5'],
    ['2024/9/26 10:00', '1403/7/5'],
    ['2024-9-26', '1403/7/5'],
    ['Thu, 26 Sep 2024 10:00:00 GMT', '1403/7/5'],
    ['26 Sep 2024 23:30:00 -0500', '1403/7/5'],
    ['thu, 26 sep 2024 10:00:00 UTC', '1403/7/5'],
  ])('reads the common form %s as %s', (moment, expected) => {
    expect(formatDate(moment)).toBe(expected);
  });

  // The time is checked even though the output shows just the date, so hour 24 turns the whole
  // text into "-". A day-first 26/09/2024 fits neither pattern.
  it.each(['26/09/2024', 'soon', '2024-02-30', '2024/13/01', 'Thu, 26 Sep 2024 24:00:00 GMT', ''])(
    'shows "-" for the unreadable %j',
    (moment) => {
      expect(formatDate(moment)).toBe('-');
      expect(formatExpiredAt(moment)).toBe('-');
    },
  );
});
