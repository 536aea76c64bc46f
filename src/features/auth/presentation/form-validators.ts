/*
 * Checks account form text and answers with null or one message in Persian or English. Each rule
 * returns at the first check that fails, so the order of checks decides which message the user
 * sees.
 */
import type { LocaleCode } from '../../../l10n/app-localizations';

// The account forms' rules: none when the text passes, else the message in the given language.

const USERNAME = /^[a-zA-Z0-9_]+$/;
/**
 * A locale other than 'fa' gets the English text.
 */
const pick = (locale: LocaleCode, fa: string, en: string) => (locale === 'fa' ? fa : en);

export const FormValidators = {
  validateNotEmpty(text: string | null | undefined, locale: LocaleCode): string | null {
    if (!text || text.trim() === '')
      return pick(locale, 'این فیلد نمیتواند خالی باشد', 'This field cannot be empty');
    return null;
  },

  validateUsername(text: string | null | undefined, locale: LocaleCode): string | null {
    // Trimming affects the verdict alone; the caller's text is unchanged, so a caller that sends
    // it must trim it itself.
    const value = text?.trim() ?? '';
    if (value === '') return pick(locale, 'نام کاربری نباید خالی باشد', 'Username Should Not Be Empty');
    // Lengths count characters as typed (code points), not UTF-16 units.
    const length = [...value].length;
    if (length < 3) return pick(locale, 'مقدار بیش از حد کوتاه است', 'Value is too short');
    if (length > 50) return pick(locale, 'مقدار بیش از حد طولانی است', 'Value is too long');
    // Comes after the length checks, so 'a.' reports too short, not invalid.
    if (!USERNAME.test(value)) return pick(locale, 'نام کاربری معتبر نیست', 'Username Invalid');
    return null;
  },

  validatePassword(text: string | null | undefined, locale: LocaleCode): string | null {
    if (!text) return pick(locale, 'رمز عبور نباید خالی باشد', 'Password Should Not Be Empty');
    if ([...text].length < 6)
      return pick(locale, 'رمز عبور باید حداقل ۶ کاراکتر باشد', 'Password must be at least 6 characters');
    return null;
  },

  validateConfirmPassword(
    text: string | null | undefined,
    password: string,
    locale: LocaleCode,
  ): string | null {
    if (!text) return pick(locale, 'تایید رمز عبور الزامی است', 'Confirm password is required');
    // Exact comparison without trimming: 'secret1 ' does not match 'secret1'.
    if (text !== password) return pick(locale, 'رمز عبور و تایید آن یکسان نیستند', 'Passwords do not match');
    return null;
  },
};
