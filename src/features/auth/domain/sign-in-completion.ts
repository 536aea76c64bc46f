import type { ApiClient } from '../../../core/network/api-client';
import { debugLog, errorText } from '../../../lib/logger';
import type { SecurePref } from '../../../core/utils/secure-pref';
import type { AuthAccountModel } from './models/auth-account-model';

/**
 * The storing steps after a successful sign-in, in order: the token into the secure store, then into the API
 * client, then the user into the secure store. The submitting controller does not wait for them.
 */
export async function completeSignIn(
  account: AuthAccountModel,
  securePref: SecurePref,
  api: ApiClient,
): Promise<void> {
  try {
    await securePref.setBearerToken(account.token.accessToken);
    api.changeBearerToken(account.token.accessToken);
    await securePref.setUser(JSON.stringify(account.account.toJson()));
  } catch (error) {
    debugLog('error storing the signed-in session: ' + errorText(error));
  }
}

/** Form controllers reset 500 ms after the session took their user. */
export const RESET_DELAY_MS = 500;
/** Every submit waits this long after notifying. */
export const SUBMIT_SETTLE_MS = 100;
/** How a controller waits out a settle delay (`sleep` in the app); a test may hand in one that does not wait. */
export type Pause = (ms: number) => Promise<void>;
