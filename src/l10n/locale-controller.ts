import type { ApiClient } from '../core/network/api-client';
import { ChangeNotifier } from '../core/state/change-notifier';
import type { SharedPreferencesRepository } from '../core/utils/shared-preferences-repository';
import { fontFamilyFor } from '../config/theme/fonts';
import { AppLocalizations, isLocaleCode, type LocaleCode } from './app-localizations';

export interface LanguageChoice {
  title: string;
  locale: LocaleCode;
}

/** The interface language: stored in the preference "locale", sent to the back end as the "locale" header. */
export class LocaleController extends ChangeNotifier {
  locale: LocaleCode = 'fa';

  constructor(
    private readonly prefs: SharedPreferencesRepository,
    private readonly apiClient: ApiClient,
  ) {
    super();
    this.locale = LocaleController.storedLocale(prefs);
    apiClient.changeLocale(this.locale);
    this.notifyListeners();
  }

  /** The stored language, Persian when none (or an unknown one) is stored. */
  static storedLocale(prefs: Pick<SharedPreferencesRepository, 'getLocale'>): LocaleCode {
    const stored = prefs.getLocale();
    return isLocaleCode(stored) ? stored : 'fa';
  }

  get localizations(): AppLocalizations {
    return AppLocalizations.forLocale(this.locale);
  }

  get getFontFamily(): string {
    return fontFamilyFor(this.locale);
  }

  get getCountries(): LanguageChoice[] {
    return [
      { title: 'English', locale: 'en' },
      { title: 'فارسی', locale: 'fa' },
    ];
  }

  async changeLocale(locale: LocaleCode): Promise<void> {
    // Refuse anything the language list does not offer.
    AppLocalizations.forLocale(locale);
    await this.prefs.setLocale(locale);
    this.locale = locale;
    this.apiClient.changeLocale(locale);
    this.notifyListeners();
  }
}
