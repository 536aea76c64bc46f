/*
 * Keeps the list of subscription accounts, its load status and the current selection, and tells
 * listeners after each change. A fetch moves the status from loading to success or failed and may
 * preselect an account; later selections come from the user by index. The remaining methods derive
 * expiry, label, color and date text from a given account without changing any state. They share
 * one date parser and one injected clock, so their answers agree with each other.
 */
import { colors } from '../../../../config/theme/colors';
import type { Failure } from '../../../../core/error/failures';
import { ChangeNotifier } from '../../../../core/state/change-notifier';
import { formatDate } from '../../../../core/utils/dates';
import { debugLog, errorText } from '../../../../lib/logger';
import type { LocaleCode } from '../../../../l10n/app-localizations';
import type { DeviceAccountModel } from '../../domain/models/device-account-model';
import type { AuthUsecases } from '../../domain/usecases/auth-usecases';

export type Status = 'initial' | 'loading' | 'success' | 'failed';

/**
 * The warning color serves both inactive and expired accounts; there is no separate entry for
 * either.
 */
export const accountColors = {
  trial: colors.accountTrial,
  active: colors.accountActive,
  warning: colors.warning,
} as const;

const DAY_MS = 86_400_000;

/**
 * Turns an unreadable date into null as well, so callers have one case for "no usable date"
 * instead of having to test for NaN, which compares false with everything.
 */
function parseMoment(text: string | null): number | null {
  if (text === null) return null;
  const time = Date.parse(text);
  return Number.isNaN(time) ? null : time;
}

/** The subscription accounts the back end ties to this phone, and the one the user picked. */
export class AccountsController extends ChangeNotifier {
  status: Status = 'initial';
  accounts: DeviceAccountModel[] = [];
  failure: Failure | null = null;
  /**
   * Moves together with selectedIndex: null goes with -1, and otherwise it is the account that
   * stood at that index when it was selected.
   */
  selectedAccount: DeviceAccountModel | null = null;
  selectedIndex = -1;

  constructor(
    private readonly usecases: AuthUsecases,
    /** The phone's clock; tests fix it. */
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  /**
   * True only after a successful fetch, so an unfetched or failed list does not count as empty.
   */
  get isEmpty(): boolean {
    return this.status === 'success' && this.accounts.length === 0;
  }
  get hasAccounts(): boolean {
    return this.accounts.length > 0;
  }
  get activeAccountsCount(): number {
    return this.accounts.filter((account) => account.isActive).length;
  }

  /**
   * The earlier list stays in place while loading and after a failure. Both a failed result and a
   * thrown error end as status 'failed' and a null return.
   */
  async fetchAccounts(_options: { refresh?: boolean } = {}): Promise<DeviceAccountModel[] | null> {
    this.status = 'loading';
    this.failure = null;
    this.notifyListeners();
    try {
      const result = await this.usecases.getAccounts();
      if (!result.ok) {
        this.status = 'failed';
        this.failure = result.failure;
        this.notifyListeners();
        return null;
      }
      this.accounts = result.value;
      // An existing selection is kept. Without one, the first active account is taken: for
      // inactive, active, active that is index 1. If none is active, nothing is selected.
      if (this.selectedAccount === null && this.accounts.length > 0) {
        const index = this.accounts.findIndex((account) => account.isActive);
        if (index >= 0) {
          this.selectedIndex = index;
          this.selectedAccount = this.accounts[index]!;
        }
      }
      this.status = 'success';
      this.notifyListeners();
      return this.accounts;
    } catch (error) {
      // The failure stays null on this path, because it was cleared at the start and a thrown
      // error is not a Failure.
      debugLog('error fetch accounts: ' + errorText(error));
      this.status = 'failed';
      this.notifyListeners();
      return null;
    }
  }

  refreshAccounts(): Promise<DeviceAccountModel[] | null> {
    return this.fetchAccounts({ refresh: true });
  }

  selectAccount(index: number): void {
    // An index outside the list is ignored without a notification; with three accounts only 0, 1
    // and 2 pass.
    if (!Number.isInteger(index) || index < 0 || index >= this.accounts.length) return;
    this.selectedIndex = index;
    this.selectedAccount = this.accounts[index]!;
    this.notifyListeners();
  }

  reset(): void {
    this.status = 'initial';
    this.accounts = [];
    this.failure = null;
    this.selectedAccount = null;
    this.selectedIndex = -1;
    this.notifyListeners();
  }

  /**
   * A missing or unreadable expiry counts as not expired, and so does the exact moment of expiry.
   */
  isAccountExpired(account: DeviceAccountModel): boolean {
    const expiry = parseMoment(account.expiresAt);
    return expiry !== null && expiry < this.now();
  }

  getRemainingDays(account: DeviceAccountModel): number | null {
    const expiry = parseMoment(account.expiresAt);
    if (expiry === null) return null;
    // Only whole days count: 36 hours left is 1.5 and gives 1, while 23 hours left or a past date
    // gives 0. Null is kept for accounts without a readable expiry.
    const days = Math.trunc((expiry - this.now()) / DAY_MS);
    return days < 1 ? 0 : days;
  }

  /**
   * The first match wins: inactive hides expired, and expired hides trial, so an expired trial
   * reads as expired.
   */
  getAccountStatusDisplay(account: DeviceAccountModel, locale: LocaleCode): string {
    const fa = locale === 'fa';
    if (!account.isActive) return fa ? 'غیرفعال' : 'Inactive';
    if (this.isAccountExpired(account)) return fa ? 'منقضی شده' : 'Expired';
    if (account.isTrial === true) return 'Trial';
    return fa ? 'فعال' : 'Active';
  }

  getAccountStatusColor(account: DeviceAccountModel): string {
    if (!account.isActive || this.isAccountExpired(account)) return accountColors.warning;
    return account.isTrial === true ? accountColors.trial : accountColors.active;
  }

  /** The expiry date in the Jalali calendar, as every other date of the client, in both languages. */
  formatExpiryDate(text: string | null): string {
    // No date at all means unlimited, while a date that cannot be read, or that the formatter
    // answers with a dash, is shown as unknown.
    if (text === null) return 'نامحدود';
    if (parseMoment(text) === null) return 'نامعلوم';
    const shown = formatDate(text);
    return shown === '-' ? 'نامعلوم' : shown;
  }
}
