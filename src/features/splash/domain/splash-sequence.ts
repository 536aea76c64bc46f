import { compareVersions } from '../../../core/utils/versions';

// The start sequence of the splash page and its destination rule. Written against the few operations it
// needs so that it runs (and is tested) without the screens.

export interface SplashAuth {
  readonly user: unknown;
  loadOnStorage(): Promise<void>;
  loadUser(options?: { refresh?: boolean }): Promise<unknown>;
}
export interface SplashVpn {
  readonly isConnected: boolean;
  disconnect(): Promise<unknown>;
}
export interface SplashLocations {
  refresh(): Promise<void>;
}
export interface SplashBrand {
  readonly brand: ReleaseSource | null;
  refresh(): Promise<void>;
}
export interface ReleaseSource {
  readonly appReleases: {
    readonly android: {
      readonly minimumVersion: string | null;
      readonly currentVersion: {
        readonly version: string | null;
        readonly isActive: boolean | null;
        readonly isMandatory?: boolean | null;
      } | null;
    } | null;
  } | null;
}

export interface SplashDeps {
  auth: SplashAuth;
  brand: SplashBrand;
  connected: () => boolean;
  vpn?: SplashVpn;
  locations?: SplashLocations;
  installedVersion: () => string | null;
  skippedVersion: () => string | undefined;
}

export type Destination = 'home' | 'update';

/** True when the installed build is below the published minimum: it may not be used until updated. */
export function isBelowMinimum(brand: ReleaseSource | null, installed: string | null): boolean {
  const minimum = brand?.appReleases?.android?.minimumVersion;
  if (!installed || !minimum) return false;
  return compareVersions(installed, minimum) < 0;
}

/**
 * The update page is due when the installed build is below the published minimum, whatever the current
 * release says (skipped, inactive or absent); otherwise when it is older than the published current version,
 * that version was not skipped, and it is marked active. Versions compare part by part as numbers.
 */
export function decideDestination(
  brand: ReleaseSource | null,
  installed: string | null,
  skipped: string | undefined,
): Destination {
  const releases = brand?.appReleases;
  if (!brand || !releases || !installed) return 'home';
  if (isBelowMinimum(brand, installed)) return 'update';
  const current = releases.android?.currentVersion;
  const active = current?.isActive === true;
  if (compareVersions(installed, current?.version ?? '0') >= 0) return 'home';
  if (compareVersions(skipped ?? '0', current?.version ?? '0') >= 0 || !active) return 'home';
  return 'update';
}

/** An update that cannot be put off: the release says so, or the installed build is below the minimum. */
export function isUpdateMandatory(brand: ReleaseSource | null, installed: string | null): boolean {
  return (
    brand?.appReleases?.android?.currentVersion?.isMandatory === true || isBelowMinimum(brand, installed)
  );
}

/** Restores and refreshes what the start needs, then answers where to go. */
export async function runSplashSequence(deps: SplashDeps): Promise<Destination> {
  await prepareStart(deps);
  return decideStart(deps);
}

/** The reads and requests of the start: the stored user, then the account and the brand. */
export async function prepareStart(deps: SplashDeps): Promise<void> {
  const { auth, brand, vpn, locations } = deps;
  const refreshing = () => deps.connected() && !(vpn?.isConnected ?? false);
  await auth.loadOnStorage();
  // With nobody stored, the brand the start refreshes after the account is asked for while the account is:
  // the page waits for one round trip instead of two. Both have answered before the destination is chosen.
  let brandRefresh: Promise<void> | undefined;
  if (auth.user) {
    void auth.loadUser({ refresh: true });
  } else if (deps.connected()) {
    const account = auth.loadUser();
    if (refreshing()) brandRefresh = brand.refresh();
    await account;
  }
  if (brandRefresh || refreshing()) {
    if (auth.user && locations && refreshing()) await locations.refresh();
    await (brandRefresh ?? brand.refresh());
  }
}

/**
 * Where the start goes, from what it has loaded and the version skipped as it is now; a tunnel is stopped
 * before the update page.
 */
export function decideStart(deps: SplashDeps): Destination {
  const destination = decideDestination(deps.brand.brand, deps.installedVersion(), deps.skippedVersion());
  if (destination === 'update' && deps.vpn?.isConnected) void deps.vpn.disconnect();
  return destination;
}
