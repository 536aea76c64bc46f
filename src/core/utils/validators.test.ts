/*
 * Pins the result of each form rule: null for acceptable text, otherwise the exact message in the
 * chosen language. The tables also fix which check answers first, since blank, length and pattern
 * failures have different messages.
 */
import { captchaInputFilter, FormValidators, Validators } from './validators';

describe('Validators', () => {
  // Outer spaces are trimmed before matching but inner ones are refused; the part after the last
  // dot needs at least two letters, so "example.c" fails.
  it.each([
    ['ali.reza+vpn@mail.example.io', null],
    [' ali@example.com ', null],
    ['ali@example', 'The Email Entered Is Not Valid'],
    ['al i@example.com', 'The Email Entered Is Not Valid'],
    ['ali@example.c', 'The Email Entered Is Not Valid'],
    ['   ', 'Email is required'],
    [null, 'Email is required'],
  ])('emailValidator(%j) -> %p', (text, message) => {
    expect(Validators.emailValidator(text, 'en')).toBe(message);
  });

  it.each([
    ['notEmptyValidator', 'این فیلد نمیتواند خالی باشد', 'This field cannot be empty'],
    ['captchaValidator', 'کپچا الزامی است', 'Captcha is required'],
  ] as const)('%s refuses blank text in both languages', (name, fa, en) => {
    expect([Validators[name](' ', 'fa'), Validators[name]('', 'en'), Validators[name]('x', 'en')]).toEqual([
      fa,
      en,
      null,
    ]);
  });

  // "12" is below the three-character minimum, while "12-34" is long enough but contains a hyphen.
  it.each([
    ['', 'en', 'Verification code is required'],
    ['   ', 'fa', 'کد تایید الزامی است'],
    ['12', 'en', 'Verification code is not valid'],
    ['12-34', 'en', 'Verification code is not valid'],
    [' 482913 ', 'en', null],
  ] as const)(
    'verificationCodeValidator(%j, %s) -> %p, never a username message',
    (text, locale, message) => {
      expect(Validators.verificationCodeValidator(text, locale)).toBe(message);
    },
  );

  it('the captcha filter keeps only ASCII letters and digits', () => {
    // Persian digits and letters are dropped along with the hyphen, spaces and underscore.
    expect(captchaInputFilter('ab-12 ۳۴ سلام_Z')).toBe('ab12Z');
  });
});

describe('FormValidators', () => {
  // Length is measured after trimming, so " ab " counts as 2 and " abc " as 3. The length checks
  // run before the pattern, which is why "علی_ab", with six characters, is reported as invalid
  // rather than too short.
  it.each([
    [' ab ', 'Value is too short'],
    [' abc ', null],
    ['a'.repeat(50), null],
    ['a'.repeat(51), 'Value is too long'],
    ['ali.r', 'Username Invalid'],
    ['علی_ab', 'Username Invalid'],
    ['   ', 'Username Should Not Be Empty'],
  ])('validateUsername(%j) -> %p', (text, message) => {
    expect(FormValidators.validateUsername(text, 'en')).toBe(message);
  });

  // Passwords are not trimmed: six spaces count as six characters and pass.
  it.each([
    ['', 'Password Should Not Be Empty'],
    ['12345', 'Password must be at least 6 characters'],
    ['      ', null],
  ])('validatePassword(%j) -> %p', (text, message) => {
    expect(FormValidators.validatePassword(text, 'en')).toBe(message);
  });

  it('a password of spaces passes the password rule but not the not-empty rule', () => {
    expect(FormValidators.validateNotEmpty('      ', 'fa')).toBe('این فیلد نمیتواند خالی باشد');
  });

  // The comparison is exact, so one trailing space is a mismatch; an empty confirmation gets its
  // own message before any comparison.
  it.each([
    ['', 'secret1', 'Confirm password is required'],
    ['secret1 ', 'secret1', 'Passwords do not match'],
    ['secret1', 'secret1', null],
  ])('validateConfirmPassword(%j, %j) -> %p', (text, password, message) => {
    expect(FormValidators.validateConfirmPassword(text, password, 'en')).toBe(message);
  });

  it('speaks Persian for fa', () => {
    expect(FormValidators.validatePassword('1', 'fa')).toBe('رمز عبور باید حداقل ۶ کاراکتر باشد');
  });
});
