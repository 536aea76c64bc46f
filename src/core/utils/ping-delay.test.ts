/*
 * Pins the path of a delay from a raw bridge answer, through the stored number, to the number and
 * text on screen. It also checks how a brand's time-out setting becomes milliseconds. The
 * functions are pure, so each table row is a complete case with no set-up.
 */
import { delayText, generateFakePingDelay, pingTimeoutMs, storedDelay } from './ping-delay';

/**
 * delayText hands its translator the Persian text first and the English second, so returning one
 * argument picks the language.
 */
const fa = (f: string) => f;
const en = (_f: string, e: string) => e;

describe('server delays are stored and shown as measured', () => {
  // 120.6 is rounded to 121, while 123456 is cut to 9999 and so becomes indistinguishable from no
  // answer.
  it.each([
    [undefined, 9999],
    [null, 9999],
    [-1, 9999],
    [0, 9999],
    [1, 1],
    [180, 180],
    [250, 250],
    [350, 350],
    [120.6, 121],
    [Number.NaN, 9999],
    [123456, 9999],
  ])('a bridge answer of %p is stored as %p', (answer, stored) => {
    expect(storedDelay(answer)).toBe(stored);
  });

  it.each([
    [null, null],
    [0, 9999],
    [-5, 9999],
    [9999, 9999],
    [150, 150],
    [250, 250],
    [350, 350],
  ])('a stored %p is displayed as %p', (stored, shown) => {
    expect(generateFakePingDelay(stored)).toBe(shown);
  });

  it.each([
    [null, '-', '-'],
    [9999, 'بدون پاسخ', 'timeout'],
    [0, 'بدون پاسخ', 'timeout'],
    [250, '250 ms', '250 ms'],
  ])('%p reads %p in Persian and %p in English', (ms, persian, english) => {
    expect([delayText(ms, fa), delayText(ms, en)]).toEqual([persian, english]);
  });
});

describe('the measurement time-out from the brand setting', () => {
  // 120 still counts as seconds, giving 120000 and then the 60000 cap; 200 is above that limit,
  // stays 200 ms and is raised to 1000.
  it.each([
    ['absent', null, 5000],
    ['zero', 0, 5000],
    ['negative', -3, 5000],
    ['3 seconds', 3, 3000],
    ['120 seconds, capped at the 60 s the bridge allows', 120, 60_000],
    ['5000: too large for seconds, read as milliseconds', 5000, 5000],
    ['200: read as milliseconds, raised to 1 s', 200, 1000],
    ['a million milliseconds, capped', 1_000_000, 60_000],
  ])('%s gives %p ms', (_label, setting, ms) => {
    expect(pingTimeoutMs(setting)).toBe(ms);
  });
});
