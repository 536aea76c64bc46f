import type { ApiClient } from '../../../../core/network/api-client';
import { ChangeNotifier } from '../../../../core/state/change-notifier';
import { remainingDays } from '../../../../core/utils/dates';
import { debugLog, errorText } from '../../../../lib/logger';
import { sleep } from '../../../../lib/sleep';
import type { SecurePref } from '../../../../core/utils/secure-pref';
import type { SharedPreferencesRepository } from '../../../../core/utils/shared-preferences-repository';
import type { TunnelBridge } from '../../../../platform/tunnel/types';
import { BrandModel } from '../../../settings';
import { UserModel } from '../../domain/models/user-model';
import type { Result } from '../../../../core/error/result';
import { AuthenticationFailure, type Failure, NetworkFailure } from '../../../../core/error/failures';
import type { AuthUsecases } from '../../domain/usecases/auth-usecases';
import type { Pause } from '../../domain/sign-in-completion';

export type AuthStatus = 'initial' | 'loading' | 'success' | 'failed';
export type LogoutStatus = 'initial' | 'loading' | 'success';
/** `failed`: the back end did not delete the account, so the session goes on. */
export type DeleteAccountStatus = 'initial' | 'loading' | 'success' | 'failed';

/** What the session needs of its own VPN controller: the bridge handle, to stop the tunnel. */
export interface TunnelHolder {
  tunnelBridge?: Pick<TunnelBridge, 'stop'> | null;
  /** Stops the tunnel and waits (bounded) until its reports have gone out; false when they did not in time. */
  stopAndReport?(): Promise<boolean>;
}

export const inactiveAccountTexts = {
  inactive: {
    fa: 'حساب کاربری شما غیرفعال است. لطفا به پشتیبانی پیام دهید.',
    en: 'Your account is inactive. Please contact support.',
  },
  expired: {
    fa: 'زمان اشتراک شما به پایان رسیده است. برای استفاده از نیمبرا لطفا اکانت خود را تمدید کنید.',
    en: 'Your subscription has expired. To use Nimbra, please renew your account.',
  },
} as const;

const SIGN_OUT_SETTLE_MS = 300;

/** The session: the signed-in user, its restoration at start, its periodic refresh, logout and deletion. */
export class AuthController extends ChangeNotifier {
  status: AuthStatus = 'initial';
  logoutStatus: LogoutStatus = 'initial';
  deleteAccountStatus: DeleteAccountStatus = 'initial';
  /** Why the last deletion did not happen; null after one that did, or before any. */
  deleteAccountFailure: Failure | null = null;
  user: UserModel | null = null;
  timer: ReturnType<typeof setInterval> | null = null;
  /**
   * Why the back end ended the session (its 401 message), for the sign-in page; null when the user signed out
   * or nothing ended.
   */
  endedMessage: string | null = null;
  /** Bumped whenever the session ends; a load that began in an earlier session must not bring its user back. */
  private session = 0;
  private ending = false;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly usecases: AuthUsecases,
    private readonly prefs: SharedPreferencesRepository,
    private readonly securePref: SecurePref,
    private readonly vpnController: TunnelHolder,
    /** The API client, so a sign-out also forgets the token it holds in memory. */
    private readonly api: Pick<ApiClient, 'changeBearerToken' | 'onTokenRefused' | 'language'> | null = null,
    /** Shows the page the session now calls for (the redirect rule picks the sign-in page). */
    private readonly leave: () => void = () => undefined,
    private readonly pause: Pause = sleep,
  ) {
    super();
    this.unsubscribe = api?.onTokenRefused((message) => void this.endRefusedSession(message)) ?? (() => {});
    void this.loadOnStorage();
    this.refreshTimer();
  }

  /**
   * The back end refused the stored token: the session is over as at a sign-out (tunnel stopped, its reports
   * tried, token and user forgotten) without asking the back end again, and the sign-in page says why.
   */
  private async endRefusedSession(message: string): Promise<void> {
    if (this.ending) return;
    this.ending = true;
    try {
      await this.endSession(async () => true);
      this.endedMessage = message;
      this.status = 'success';
      this.notifyListeners();
      this.leave();
    } finally {
      this.ending = false;
    }
  }

  /** The stored user's read under way, and the session it was started in. */
  private restoring: { session: number; done: Promise<void> } | null = null;

  /**
   * Restores the user kept on the device. The controller starts this as it is made and the splash asks for
   * it again at once: a call while a read of the same session is under way waits for that read.
   */
  loadOnStorage(): Promise<void> {
    if (this.restoring?.session === this.session) return this.restoring.done;
    const done = this.readStoredUser();
    const restoring = { session: this.session, done };
    this.restoring = restoring;
    void done.finally(() => {
      if (this.restoring === restoring) this.restoring = null;
    });
    return done;
  }

  private async readStoredUser(): Promise<void> {
    const session = this.session;
    try {
      const stored = await this.securePref.getUser();
      if (stored === null || stored === undefined) return;
      const user = UserModel.fromJson(JSON.parse(stored), 'user');
      if (session !== this.session) return;
      this.user = user;
      this.status = 'success';
      this.notifyListeners();
    } catch (error) {
      debugLog('auth loadOnStorage: ' + errorText(error));
    }
  }

  async loadUser(options: { refresh?: boolean } = {}): Promise<UserModel | null> {
    const refresh = options.refresh ?? false;
    const session = this.session;
    if (!refresh) this.status = 'loading';
    this.notifyListeners();
    const result: Result<UserModel> = await this.usecases.getAccount();
    if (!result.ok) {
      if (!refresh) this.status = 'failed';
    } else {
      // A sign-out finished while this load waited: its answer belongs to the ended session.
      if (session === this.session) this.user = result.value;
      if (!refresh) this.status = 'success';
    }
    this.notifyListeners();
    if (this.checkDeActiveAccount() !== null) {
      try {
        await this.vpnController.tunnelBridge?.stop();
      } catch (error) {
        debugLog('error stop vpn from auth timer refresh account: ' + errorText(error));
      }
    }
    return this.user;
  }

  /** Null when the account may be used, otherwise the message to show. */
  checkDeActiveAccount(): string | null {
    // The interface language, as the locale controller gave it to the API client.
    const language = this.api?.language ?? 'fa';
    const user = this.user;
    if (user !== null && user.isActive === false) return inactiveAccountTexts.inactive[language];
    const { days, hours } = remainingDays(user?.expiresAt ?? null, user?.serverTime ?? null);
    if (days > 0 || hours > 0) return null;
    return inactiveAccountTexts.expired[language];
  }

  setUser(user: UserModel | null | undefined): void {
    if (!user) return;
    this.user = user;
    this.endedMessage = null;
    this.notifyListeners();
  }

  async logout(): Promise<void> {
    this.logoutStatus = 'loading';
    this.notifyListeners();
    this.ending = true;
    try {
      await this.endSession(() => this.usecases.logout());
    } finally {
      this.ending = false;
    }
    this.logoutStatus = 'success';
    this.notifyListeners();
  }

  /**
   * A deletion the back end answered with a refusal keeps the session (the account still exists) and its
   * failure; one that could not reach the back end signs out locally, as a logout does.
   */
  async deleteAccount(): Promise<void> {
    this.deleteAccountStatus = 'loading';
    this.deleteAccountFailure = null;
    this.notifyListeners();
    let refused: Failure | null = null;
    this.ending = true;
    try {
      await this.endSession(async () => {
        const result = await this.usecases.deleteAccount();
        // A 401 says the session has already ended there: it ends here too.
        const endsHere =
          result.ok ||
          result.failure instanceof NetworkFailure ||
          result.failure instanceof AuthenticationFailure;
        if (!result.ok && !endsHere) refused = result.failure;
        return refused === null;
      });
    } finally {
      this.ending = false;
    }
    this.deleteAccountFailure = refused;
    this.deleteAccountStatus = refused === null ? 'success' : 'failed';
    this.notifyListeners();
  }

  override dispose(): void {
    this.unsubscribe();
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    super.dispose();
  }

  /**
   * The shared sign-out: the tunnel stops first and its reports go out while the token is still valid; the
   * back end's answer does not matter unless `call` answers false (nothing ended there), which keeps the session.
   */
  private async endSession(call: () => Promise<unknown>): Promise<void> {
    this.session += 1;
    try {
      const holder = this.vpnController;
      if (holder.stopAndReport) {
        if (!(await holder.stopAndReport())) debugLog('signing out before the tunnel reports went out');
      } else {
        await holder.tunnelBridge?.stop();
      }
    } catch (error) {
      debugLog('error v2ray stop: ' + errorText(error));
    }
    if ((await call()) === false) return;
    await this.securePref.removeBearerToken();
    await this.securePref.removeUser();
    this.api?.changeBearerToken(null);
    // Loads that started while the sign-out ran belong to the ended session too.
    this.session += 1;
    this.user = null;
    await this.pause(SIGN_OUT_SETTLE_MS);
  }

  private refreshTimer(): void {
    const minutes = this.prefs.brand.view(BrandModel.fromJson)?.settings?.accountPeerRefreshMinutes ?? 0;
    if (minutes > 0) {
      this.timer = setInterval(() => void this.loadUser({ refresh: true }), minutes * 60_000);
    }
  }
}
