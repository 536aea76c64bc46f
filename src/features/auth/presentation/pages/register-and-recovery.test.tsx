/*
 * Drives the registration and recovery pages by test ID over a scripted repository and checks the
 * texts shown, the requests recorded and the navigation asked for. `renderWithAuth` supplies the
 * providers and returns the repository, the controllers and the list of navigations. A test types
 * into the fields, presses submit and then reads those records. Where a refusal is needed, the
 * answer on the repository is replaced before the press, because it is looked up when the
 * operation runs.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ForbiddenFailure } from '../../../../core/error/failures';
import { fail } from '../../../../core/error/result';
import { renderWithAuth } from '../../testing/render-auth';
import { ForgetPasswordPage, ForgetPasswordResetPage } from './forget-password-pages';
import { RegisterPage } from './register-page';

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * The async `act` lets promise work started by the press settle and React apply the updates. Work
 * that waits on a timer can still be pending, so tests then advance the clock or use `waitFor`.
 */
const press = async (testID: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
};

describe('RegisterPage', () => {
  // Restores the clock even when the test that fakes it fails half way, so fake timers do not leak
  // into the next test.
  afterEach(() => jest.useRealTimers());

  // No row presses submit. Five characters is one short of the password minimum, 51 is over the
  // username length limit, and three spaces count as a missing e-mail.
  it.each([
    ['register-password', '12345', 'Password must be at least 6 characters'],
    ['register-username', 'a'.repeat(51), 'Value is too long'],
    ['register-username', 'ali.r', 'Username Invalid'],
    ['register-email', 'ali@example', 'The Email Entered Is Not Valid'],
    ['register-email', '   ', 'Email is required'],
  ])('%s %j shows %s as soon as it is typed', async (field, text, message) => {
    await renderWithAuth(<RegisterPage />, { locale: 'en' });
    type(field, text);
    expect(screen.getByTestId(`${field}-error`)).toHaveTextContent(message);
  });

  it('a confirmation differing by a trailing space does not match', async () => {
    await renderWithAuth(<RegisterPage />, { locale: 'en' });
    type('register-password', 'secret1');
    // Passwords are compared untrimmed, so the extra space makes these two different strings.
    type('register-confirm', 'secret1 ');
    expect(screen.getByTestId('register-confirm-error')).toHaveTextContent('Passwords do not match');
  });

  it('registers, hands the user to the session and is empty again 500 ms later', async () => {
    const r = await renderWithAuth(<RegisterPage />, { locale: 'en' });
    type('register-username', ' newbie ');
    type('register-email', ' n@example.com ');
    type('register-password', 'secret1');
    type('register-confirm', 'secret1');
    type('register-captcha', 'X9');
    // Switched on just before the press: rendering and typing ran on the real clock, and timers
    // started by the submission are under the test's control.
    jest.useFakeTimers();
    await press('register-submit');
    await act(() => jest.advanceTimersByTimeAsync(100));
    // The username lost its spaces and the e-mail kept them, as the page passes them on.
    // `toMatchObject` leaves the other fields of the body unchecked.
    expect(r.repository.last('register')).toMatchObject({
      username: 'newbie',
      email: ' n@example.com ',
      captcha: 'X9',
    });
    expect(r.navigations.at(-1)?.name).toBe('splash');
    expect(r.controllers.auth.user?.username).toBe('newbie');
    // Together with the 100 ms above, 600 ms have passed on the fake clock, which is beyond the
    // 500 ms after which the controller is emptied.
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect([r.controllers.register.user, r.controllers.register.entity.email]).toEqual([null, '']);
  });

  it('shows Persian texts right to left by default', async () => {
    // No `locale` preference is passed, so this covers the default language and its direction.
    await renderWithAuth(<RegisterPage />);
    expect(screen.getByTestId('page-title')).toHaveTextContent('اطلاعات خود را وارد کنید');
    expect(screen.getByTestId('auth-scaffold')).toHaveStyle({ direction: 'rtl' });
    await press('register-submit');
    expect(screen.getByTestId('register-username-error')).toHaveTextContent('نام کاربری نباید خالی باشد');
  });
});

describe('a refused request that used a captcha', () => {
  it.each([
    [
      'registration',
      <RegisterPage key="r" />,
      (r: Awaited<ReturnType<typeof renderWithAuth>>) =>
        (r.repository.registerAnswer = () => fail(new ForbiddenFailure('Captcha is wrong'))),
      () => {
        type('register-username', 'newbie');
        type('register-email', 'n@example.com');
        type('register-password', 'secret1');
        type('register-confirm', 'secret1');
        type('register-captcha', 'X9');
      },
      'register',
    ],
    [
      'recovery e-mail',
      <ForgetPasswordPage key="f" />,
      (r: Awaited<ReturnType<typeof renderWithAuth>>) =>
        (r.repository.recoveryAnswer = () => fail(new ForbiddenFailure('Captcha is wrong'))),
      () => {
        type('forget-email', 'n@example.com');
        type('forget-captcha', 'X9');
      },
      'forget',
    ],
  ])('%s: a new captcha image and an empty captcha field', async (_name, page, refuse, fill, prefix) => {
    const r = await renderWithAuth(page, { locale: 'en' });
    // Must come before the press. The captcha has an answer of its own, so the first image still
    // loads.
    refuse(r);
    fill();
    await press(`${prefix}-submit`);
    await waitFor(() =>
      expect(screen.getByTestId('dialog-warning-message')).toHaveTextContent('Captcha is wrong'),
    );
    // A refusal empties the captcha answer but leaves the e-mail, so the user need not type it
    // again.
    expect(screen.getByTestId(`${prefix}-captcha`).props.value).toBe('');
    expect(screen.getByTestId(`${prefix}-email`).props.value).toBe('n@example.com');
    // One fetch comes from opening the page, the other from the renewal after the refusal.
    expect(r.repository.operations().filter((o) => o === 'generateCaptcha')).toHaveLength(2);
  });
});

describe('password recovery', () => {
  it('sends the e-mail as typed, then the reset carries that e-mail', async () => {
    // Both pages are mounted together because the bound router records `go` and swaps no screen.
    // They sit under the same providers, which lets the reset request carry an e-mail typed in the
    // other form.
    const r = await renderWithAuth(
      <>
        <ForgetPasswordPage />
        <ForgetPasswordResetPage />
      </>,
      { locale: 'en' },
    );
    type('forget-email', ' a@example.com ');
    type('forget-captcha', 'C4');
    await press('forget-submit');
    await waitFor(() => expect(r.navigations.at(-1)?.name).toBe('forgetPasswordReset'));
    expect(r.repository.last('forgetPassword')).toEqual({ email: ' a@example.com ', captcha: 'C4' });

    type('reset-code', '');
    expect(screen.getByTestId('reset-code-error')).toHaveTextContent('Verification code is required');
    type('reset-code', '12');
    expect(screen.getByTestId('reset-code-error')).toHaveTextContent('Verification code is not valid');
    type('reset-code', '12-34');
    expect(screen.getByTestId('reset-code-error')).toHaveTextContent('Verification code is not valid');
    type('reset-code', '123456');
    type('reset-password', 'x');
    type('reset-confirm', 'x');
    await press('reset-submit');
    await waitFor(() => expect(screen.getByTestId('password-changed')).toBeTruthy());
    expect(r.repository.last('forgetPasswordReset')).toEqual({
      verification_code: '123456',
      new_password: 'x',
      email: ' a@example.com ',
    });
    // The success dialog does not close from outside; its button leads to login without signing in.
    await press('dialog-backdrop');
    expect(screen.getByTestId('password-changed')).toBeTruthy();
    await press('password-changed-login');
    expect(r.navigations.at(-1)).toEqual({ name: 'login', params: { username: 'user', password: 'user' } });
    expect(r.controllers.auth.user).toBeNull();
  });

  it("a refused request shows the back end's message and stays", async () => {
    const r = await renderWithAuth(<ForgetPasswordPage />, { locale: 'en' });
    r.repository.recoveryAnswer = () => fail(new ForbiddenFailure('No account uses this e-mail'));
    type('forget-email', 'a@example.com');
    type('forget-captcha', 'C4');
    await press('forget-submit');
    await waitFor(() =>
      expect(screen.getByTestId('dialog-warning-message')).toHaveTextContent('No account uses this e-mail'),
    );
    expect(r.navigations).toEqual([]);
  });

  it('shows the error line when the captcha cannot be fetched, and a new image after refresh', async () => {
    // Faked before rendering, so the loading state can be looked at before the clock moves on.
    jest.useFakeTimers();
    const { repository } = await renderWithAuth(<ForgetPasswordPage />, { locale: 'en' });
    expect(screen.getByTestId('captcha-loading')).toBeTruthy();
    expect(screen.queryByTestId('captcha-refresh')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(100));
    // Replaced after the first fetch, which got the default bytes, so the refresh is the request
    // that fails.
    repository.captchaAnswer = () => fail(new ForbiddenFailure('Error down'));
    await press('captcha-refresh');
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(screen.getByTestId('captcha-error')).toHaveTextContent('Error loading captcha');
    // The captcha area shows its own wording and keeps the failure's message off the screen.
    expect(screen.queryByText(/Error down/)).toBeNull();
    jest.useRealTimers();
  });
});
