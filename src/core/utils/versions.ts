/**
 * The historical reading of a version: every "." removed and the rest read as one integer (absent or
 * unreadable: 0). It is kept for stores and logs only; it misorders versions with different numbers of parts
 * (2.0 reads 20, below 1.9.9's 199), so comparisons use `compareVersions`.
 */
export function parseVersion(version: string | null | undefined): number {
  const digits = (version ?? '0').replaceAll('.', '').trim();
  return /^[+-]?\d+$/.test(digits) ? Number.parseInt(digits, 10) : 0;
}

function versionParts(version: string | null | undefined): number[] {
  return (version ?? '')
    .trim()
    .split('.')
    .map((part) => (/^\d+$/.test(part) ? Number(part) : 0));
}

/** Compares dotted versions part by part as numbers; absent or unreadable parts count as 0. Answers -1, 0 or 1. */
export function compareVersions(a: string | null | undefined, b: string | null | undefined): -1 | 0 | 1 {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const l = left[i] ?? 0;
    const r = right[i] ?? 0;
    if (l !== r) return l < r ? -1 : 1;
  }
  return 0;
}

/** The installed-version holder, as far as the paid-sections rule needs it. */
export interface InstalledVersionLike {
  version?: string | null;
}

/** The brand configuration, as far as the paid-sections rule needs it. */
export interface BrandLike {
  appReleases?: {
    android?: { currentVersion?: { version?: string | null } | null } | null;
  } | null;
}

/**
 * Paid features show only while the installed build is not newer than the published current release,
 * so a build under review (ahead of the published one) hides them.
 */
export function showPaidSections(
  appVersion: InstalledVersionLike,
  brand: { brand?: BrandLike | null },
): boolean {
  const releases = brand.brand?.appReleases;
  const installed = appVersion.version;
  if (!releases || installed === null || installed === undefined) return false;
  return compareVersions(releases.android?.currentVersion?.version, installed) >= 0;
}
