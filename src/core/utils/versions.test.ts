/*
 * Covers the two readings of a version string, the single joined integer and the part-by-part
 * comparison, and then the rule for paid sections that builds on the comparison.
 */
import { compareVersions, parseVersion, showPaidSections, type BrandLike } from './versions';

describe('parseVersion', () => {
  // Dots are removed before the digits check, so "1.10.0" gives 1100, while "1.0.0-beta" becomes
  // "100-beta" and reads 0.
  it.each([
    ['1.0.5', 105],
    ['1.2.3', 123],
    ['1.10.0', 1100],
    ['2.0', 20],
    ['beta', 0],
    ['1.0.0-beta', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
  ])('reads %j as %d', (text, expected) => {
    expect(parseVersion(text)).toBe(expected);
  });
});

describe('compareVersions', () => {
  // Missing and non-numeric parts count as 0: "1.0" equals "1.0.0", and "1.x.5" is read as 1, 0,
  // 5. Parts compare as numbers, so 10 beats 9 in the second place.
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['2.0', '1.9.9', 1],
    ['1.0', '1.0.0', 0],
    ['1.0.0', '1.0', 0],
    ['1.2.3', '1.2.4', -1],
    ['1.2', '1.2.1', -1],
    ['10.0.0', '9.99.99', 1],
    ['1.x.5', '1.0.5', 0],
    [null, '0.0.0', 0],
    [undefined, '0.0.1', -1],
    ['', '0', 0],
    [' 1.2.0 ', '1.2', 0],
  ])('compares %j with %j as %d', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('showPaidSections', () => {
  const brandWith = (version: string | null | undefined): { brand: BrandLike } => ({
    brand: { appReleases: { android: { currentVersion: { version } } } },
  });

  // An absent published version compares as 0 and so falls below 1.0.0, which hides the sections.
  // An unknown installed version is refused before comparing; otherwise it would count as 0 and
  // 9.9.9 would show them.
  it.each([
    ['published equal to installed', brandWith('1.2.0'), '1.2.0', true],
    ['published newer', brandWith('1.10.0'), '1.9.9', true],
    ['published newer with fewer parts', brandWith('2.0'), '1.9.9', true],
    ['installed newer than published', brandWith('1.2.0'), '1.3.0', false],
    ['installed newer with more parts', brandWith('1.2'), '1.2.1', false],
    ['published version absent', brandWith(undefined), '1.0.0', false],
    ['no android entry', { brand: { appReleases: {} } }, '1.0.0', false],
    ['no releases section', { brand: {} }, '1.0.0', false],
    ['brand not loaded', { brand: null }, '1.0.0', false],
    ['installed version unknown', brandWith('9.9.9'), null, false],
  ])('%s', (_case, brand, installed, expected) => {
    expect(showPaidSections({ version: installed }, brand)).toBe(expected);
  });
});
