import type { LocaleCode } from '../../l10n/app-localizations';

// Shared field rules: none when the text is acceptable, else the message in the given language.

const EMAIL = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

const pick = (locale: LocaleCode, fa: string, en: string) => (locale === 'fa' ? fa : en);

export type Validator = (text: string | null | undefined) => string | null;

export const Validators = {
  notEmptyValidator(text: string | null | undefined, locale: LocaleCode = 'fa'): string | null {
    if (!text || text.trim() === '')
      return pick(locale, 'این فیلد نمیتواند خالی باشد', 'This field cannot be empty');
    return null;
  },

  emailValidator(text: string | null | undefined, locale: LocaleCode = 'fa'): string | null {
    const value = text?.trim() ?? '';
    if (value === '') return pick(locale, 'ایمیل الزامی است', 'Email is required');
    if (!EMAIL.test(value)) return pick(locale, 'ایمیل معتبر نیست', 'The Email Entered Is Not Valid');
    return null;
  },

  captchaValidator(text: string | null | undefined, locale: LocaleCode = 'fa'): string | null {
    if (!text || text.trim() === '') return pick(locale, 'کپچا الزامی است', 'Captcha is required');
    return null;
  },
};

/** Only ASCII letters and digits reach a captcha field. */
export const captchaInputFilter = (text: string) => text.replace(/[^a-zA-Z0-9]/g, '');
