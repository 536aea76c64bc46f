// The desktop host's key reaches the page in the fragment of the address the host prints, and lives on in
// this origin's storage (the port is part of the origin), so the plain address works again later.
import { LAUNCH_KEY_PARAM } from './protocol';

export const HOST_KEY_STORAGE_KEY = 'nimbra.desktopHostKey';

/** The key a fragment carries, and the fragment without it ('' when nothing else was in it). */
export function splitLaunchKey(hash: string): { key: string | null; hash: string } {
  const params = new URLSearchParams(hash.replace(/^#/, ''));
  const key = params.get(LAUNCH_KEY_PARAM);
  if (key === null) return { key: null, hash };
  params.delete(LAUNCH_KEY_PARAM);
  const rest = params.toString();
  return { key: key === '' ? null : key, hash: rest === '' ? '' : `#${rest}` };
}

export interface LaunchKeyPlace {
  location: Pick<Location, 'hash' | 'pathname' | 'search'>;
  history: Pick<History, 'replaceState' | 'state'>;
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
}

/**
 * Keeps a key the address carries and takes it out of the address (out of the history entry too), so it is
 * neither bookmarked nor shown. Answers the kept key, or null when this origin never got one.
 */
export function takeLaunchKey(place: LaunchKeyPlace): string | null {
  const { key, hash } = splitLaunchKey(place.location.hash);
  if (key !== null) {
    try {
      place.storage?.setItem(HOST_KEY_STORAGE_KEY, key);
    } catch {
      // storage refused (full, or turned off): the key still serves this page
    }
    const { pathname, search } = place.location;
    place.history.replaceState(place.history.state, '', `${pathname}${search}${hash}`);
    return key;
  }
  return keptLaunchKey(place.storage);
}

export function keptLaunchKey(storage: LaunchKeyPlace['storage']): string | null {
  try {
    return storage?.getItem(HOST_KEY_STORAGE_KEY) || null;
  } catch {
    return null;
  }
}
