import { captchaInputFilter, Validators } from './validators';

describe('Validators', () => {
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

  it('the captcha filter keeps only ASCII letters and digits', () => {
    expect(captchaInputFilter('ab-12 ۳۴ سلام_Z')).toBe('ab12Z');
  });
});
