import type { LocaleCode } from '../../l10n/app-localizations';

// Every field rule of the client, each written once: none when the text is acceptable, else the message in
// the given language.

const EMAIL = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
const USERNAME = /^[a-zA-Z0-9_]+$/;
const VERIFICATION_CODE = /^[a-zA-Z0-9_]{3,50}$/;

const pick = (locale: LocaleCode, fa: string, en: string) => (locale === 'fa' ? fa : en);

export type Validator = (text: string | null | undefined) => string | null;

function notEmpty(text: string | null | undefined, locale: LocaleCode = 'fa'): string | null {
  if (!text || text.trim() === '')
    return pick(locale, 'این فیلد نمیتواند خالی باشد', 'This field cannot be empty');
  return null;
}

function matches(text: string | null | undefined, other: string, locale: LocaleCode): string | null {
  if ((text ?? '') !== other)
    return pick(locale, 'رمز عبور و تایید آن یکسان نیستند', 'Passwords do not match');
  return null;
}

/** The shared input rules (e-mail, captcha, any required field) and the one for recovery codes. */
export const Validators = {
  notEmptyValidator: notEmpty,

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

  /** The e-mailed code: 3 to 50 letters, digits or underscores, refused in words about the code. */
  verificationCodeValidator(text: string | null | undefined, locale: LocaleCode = 'fa'): string | null {
    const value = text?.trim() ?? '';
    if (value === '') return pick(locale, 'کد تایید الزامی است', 'Verification code is required');
    if (!VERIFICATION_CODE.test(value))
      return pick(locale, 'کد تایید معتبر نیست', 'Verification code is not valid');
    return null;
  },

  /** The confirmation of a password: the same text exactly, empty included. */
  matchesValidator: matches,
};

/** The account forms' rules. */
export const FormValidators = {
  validateNotEmpty: notEmpty,

  validateUsername(text: string | null | undefined, locale: LocaleCode): string | null {
    const value = text?.trim() ?? '';
    if (value === '') return pick(locale, 'نام کاربری نباید خالی باشد', 'Username Should Not Be Empty');
    // Lengths count characters as typed (code points), not UTF-16 units.
    const length = [...value].length;
    if (length < 3) return pick(locale, 'مقدار بیش از حد کوتاه است', 'Value is too short');
    if (length > 50) return pick(locale, 'مقدار بیش از حد طولانی است', 'Value is too long');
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
    return matches(text, password, locale);
  },
};

/** Only ASCII letters and digits reach a captcha field. */
export const captchaInputFilter = (text: string) => text.replace(/[^a-zA-Z0-9]/g, '');
