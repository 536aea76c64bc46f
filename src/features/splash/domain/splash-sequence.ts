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
      readonly currentVersion: { readonly version: string | null; readonly isActive: boolean | null } | null;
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

/**
 * The update page is due when the installed build is older than the published current or minimum version,
 * that current version was not skipped, and it is marked active. Versions compare part by part as numbers.
 */
export function decideDestination(
  brand: ReleaseSource | null,
  installed: string | null,
  skipped: string | undefined,
): Destination {
  const releases = brand?.appReleases;
  if (!brand || !releases || !installed) return 'home';
  const android = releases.android;
  const current = android?.currentVersion?.version ?? '0';
  const minimum = android?.minimumVersion ?? '0';
  const skippedVersion = skipped ?? '0';
  const active = android?.currentVersion?.isActive === true;
  const upToDate = compareVersions(installed, current) >= 0 && compareVersions(installed, minimum) >= 0;
  if (upToDate || compareVersions(skippedVersion, current) >= 0 || !active) return 'home';
  return 'update';
}

/** Restores and refreshes what the start needs, then answers where to go. */
export async function runSplashSequence(deps: SplashDeps): Promise<Destination> {
  const { auth, brand, vpn, locations } = deps;
  await auth.loadOnStorage();
  if (auth.user) {
    void auth.loadUser({ refresh: true });
  } else if (deps.connected()) {
    await auth.loadUser();
  }
  if (deps.connected() && !(vpn?.isConnected ?? false)) {
    if (auth.user && locations) await locations.refresh();
    await brand.refresh();
  }
  const destination = decideDestination(brand.brand, deps.installedVersion(), deps.skippedVersion());
  if (destination === 'update' && vpn?.isConnected) void vpn.disconnect();
  return destination;
}
