// The two localisation variants carry no texts: screens only ask which one is active.

export type LocaleCode = 'fa' | 'en';

export abstract class AppLocalizations {
  abstract readonly localeName: LocaleCode;
  abstract readonly direction: 'rtl' | 'ltr';

  /** The variant of a supported language code; any other code is refused. */
  static forLocale(code: string): AppLocalizations {
    if (code === 'fa') return new AppLocalizationsFa();
    if (code === 'en') return new AppLocalizationsEn();
    throw new Error(`Unsupported locale "${code}": only "en" and "fa" are supported`);
  }
}

export class AppLocalizationsFa extends AppLocalizations {
  readonly localeName = 'fa';
  readonly direction = 'rtl';
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en';
  readonly direction = 'ltr';
}

export const isLocaleCode = (code: unknown): code is LocaleCode => code === 'fa' || code === 'en';
