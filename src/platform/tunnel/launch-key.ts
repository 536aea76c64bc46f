// The address the desktop host prints carries a one-time code in its fragment; the page trades it for the
// host's key, which lives on in this origin's storage (the port is part of the origin), so the plain address
// works again later. The code is spent on that first use: a copy in the browser's history opens nothing.
import { LAUNCH_CODE_PARAM } from './protocol';

export const HOST_KEY_STORAGE_KEY = 'nimbra.desktopHostKey';

/** The code a fragment carries, and the fragment without it ('' when nothing else was in it). */
export function splitLaunchCode(hash: string): { code: string | null; hash: string } {
  const params = new URLSearchParams(hash.replace(/^#/, ''));
  const code = params.get(LAUNCH_CODE_PARAM);
  if (code === null) return { code: null, hash };
  params.delete(LAUNCH_CODE_PARAM);
  const rest = params.toString();
  return { code: code === '' ? null : code, hash: rest === '' ? '' : `#${rest}` };
}

export interface LaunchKeyPlace {
  location: Pick<Location, 'hash' | 'pathname' | 'search'>;
  history: Pick<History, 'replaceState' | 'state'>;
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
}

/** Takes a code the address carries out of it (out of the history entry too), so it is neither bookmarked nor shown. */
export function takeLaunchCode(place: LaunchKeyPlace): string | null {
  const { code, hash } = splitLaunchCode(place.location.hash);
  if (code === null) return null;
  const { pathname, search } = place.location;
  place.history.replaceState(place.history.state, '', `${pathname}${search}${hash}`);
  return code;
}

export type LaunchFetch = (
  url: string,
  init: {
    method: 'POST';
    headers: Record<string, string>;
    body: string;
    cache: 'no-store';
    credentials: 'omit';
  },
) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

/**
 * Trades the code for the host's key and keeps the key; answers it, or null when the host refused the code
 * (spent, or from an earlier start) or could not be reached: then the key kept before, if any, stays.
 */
export async function exchangeLaunchCode(
  code: string,
  exchangeUrl: string,
  storage: LaunchKeyPlace['storage'],
  fetchKey: LaunchFetch,
): Promise<string | null> {
  let key: unknown;
  try {
    const answer = await fetchKey(exchangeUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code }),
      cache: 'no-store',
      credentials: 'omit',
    });
    if (!answer.ok) return null;
    key = ((await answer.json()) as { key?: unknown } | null)?.key;
  } catch {
    return null;
  }
  if (typeof key !== 'string' || key === '') return null;
  try {
    storage?.setItem(HOST_KEY_STORAGE_KEY, key);
  } catch {
    // storage refused (full, or turned off): the key still serves this page
  }
  return key;
}

export function keptLaunchKey(storage: LaunchKeyPlace['storage']): string | null {
  try {
    return storage?.getItem(HOST_KEY_STORAGE_KEY) || null;
  } catch {
    return null;
  }
}
