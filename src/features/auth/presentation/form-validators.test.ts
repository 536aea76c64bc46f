/*
 * Runs the account form rules over tables of input and expected message, mostly in English, with
 * null meaning the text passes.
 */
import { FormValidators } from './form-validators';

describe('FormValidators', () => {
  // Rows sit on the edges: ' ab ' trims to 2 characters and fails, ' abc ' trims to 3 and passes,
  // 50 passes, 51 fails. The Persian name is long enough, so the character rule is what refuses
  // it.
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

  // Six spaces pass because the password is counted untrimmed.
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
