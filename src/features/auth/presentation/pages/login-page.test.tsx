/*
 * Exercises the login page from typed text to the repository call, the navigation and the state
 * left in the controllers. The first group covers the manual tab, sign-in from route values, field
 * behaviour, accessibility labels and language; the second covers signing in with an account
 * listed for the device. Each test renders the page with a fake repository whose answers can be
 * replaced, then inspects its recorded operations. Replacement answers must be set before the
 * press that triggers them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { NetworkFailure, UnprocessableContent } from '../../../../core/error/failures';
import { fail, ok } from '../../../../core/error/result';
import { DeviceAccountModel } from '../../domain/models/device-account-model';
import { renderWithAuth } from '../../testing/render-auth';
import { LoginPage } from './login-page';

/**
 * Defaults to 'user' in both places, which means no values given, so most tests open the page
 * without an automatic sign-in.
 */
const route = (username = 'user', password = 'user') => ({ params: { username, password } });
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * Wrapped in an async act so state updates from promises started by the press are applied before
 * the next expectation.
 */
const press = async (testID: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
};

describe('LoginPage, manual tab', () => {
  // Puts the real clock back even when a test fails midway, since later tests wait on real
  // timeouts.
  afterEach(() => jest.useRealTimers());

  it('shows each rule message under its field and sends nothing', async () => {
    const r = await renderWithAuth(<LoginPage route={route()} />, { locale: 'en' });
    // Trims to 'ab', 2 characters, one short of the minimum of 3.
    type('login-username', '  ab  ');
    await press('login-submit');
    expect(screen.getByTestId('login-username-error')).toHaveTextContent('Value is too short');
    expect(screen.getByTestId('login-password-error')).toHaveTextContent('This field cannot be empty');
    expect(screen.getByTestId('login-captcha-error')).toHaveTextContent('Captcha is required');
    expect(r.repository.operations()).not.toContain('login');
  });

  it('signs in: the trimmed name goes out, the session takes the user, the form empties 500 ms later', async () => {
    const r = await renderWithAuth(<LoginPage route={route()} />, { locale: 'en' });
    type('login-username', ' demo ');
    type('login-password', ' pw ');
    type('login-captcha', 'AB12');
    // Switched on after rendering and typing, so the page's opening work runs on the real clock
    // and only the submit's waits are controlled.
    jest.useFakeTimers();
    await press('login-submit');
    // submitForm returns after its settle pause, so navigation cannot happen until the clock
    // moves; 100 ms is enough for it.
    await act(() => jest.advanceTimersByTimeAsync(100));
    // The name is trimmed but the password keeps its spaces, as they may be part of it.
    expect(r.repository.last('login')).toMatchObject({ username: 'demo', password: ' pw ', captcha: 'AB12' });
    expect(r.navigations.at(-1)).toEqual({ name: 'splash', params: undefined });
    expect(r.controllers.auth.user?.username).toBe('demo');
    // Brings the total to 600 ms, past the 500 ms delay before the form is emptied.
    await act(() => jest.advanceTimersByTimeAsync(500));
    // A null user and a blank name show that both the outcome and the entity were replaced.
    expect([r.controllers.login.user, r.controllers.login.entity.username]).toEqual([null, '']);
  });

  it.each([
    [
      'a refusal',
      () => fail(new UnprocessableContent('The captcha is not correct')),
      'The captcha is not correct',
    ],
    ['no answer', () => fail(new NetworkFailure('No connection')), 'No connection'],
  ])(
    "after %s: the back end's message, the fields kept, a new captcha image and an empty captcha field",
    async (_name, answer, message) => {
      const r = await renderWithAuth(<LoginPage route={route()} />, { locale: 'en' });
      r.repository.loginAnswer = answer;
      // Waits for the first image, so the opening captcha request is already counted before the
      // submit.
      await waitFor(() => expect(screen.getByTestId('captcha-image')).toBeTruthy());
      type('login-username', 'demo');
      type('login-password', 'pw');
      type('login-captcha', 'zz');
      await press('login-submit');
      await waitFor(() => expect(screen.getByTestId('dialog-warning-message')).toHaveTextContent(message));
      await press('dialog-warning-close');
      expect(screen.queryByTestId('dialog-warning')).toBeNull();
      // The name and password survive the failure, so the user has only the captcha to type again.
      expect(screen.getByTestId('login-username').props.value).toBe('demo');
      expect(screen.getByTestId('login-password').props.value).toBe('pw');
      expect(screen.getByTestId('login-captcha').props.value).toBe('');
      // The empty field is not flagged before the user types again.
      expect(screen.queryByTestId('login-captcha-error')).toBeNull();
      // Two requests: one from opening the page, one from the failed submit.
      expect(r.repository.operations().filter((o) => o === 'generateCaptcha')).toHaveLength(2);
    },
  );

  // `destination` also tells whether a login is expected: 'home' means one was sent, undefined
  // means none was.
  it.each([
    ['real values sign in at once and go home', route('demo', 'demo1234'), 'home'],
    ['"user" in both places does nothing', route(), undefined],
  ])('a login route with %s', async (_name, params, destination) => {
    const r = await renderWithAuth(<LoginPage route={params} />);
    // Real time long enough for the settle pause to end. In the 'user' row it gives an unwanted
    // send the chance to show up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
    // With no navigation `at(-1)` is undefined, which matches the second row's destination.
    expect(r.navigations.at(-1)?.name).toBe(destination);
    expect(r.repository.operations().includes('login')).toBe(destination !== undefined);
    // The automatic sign-in fills in no captcha, so the fresh entity's empty string goes out.
    if (destination)
      expect(r.repository.last('login')).toMatchObject({
        username: 'demo',
        password: 'demo1234',
        captcha: '',
      });
  });

  it('the captcha field drops everything but ASCII letters and digits', async () => {
    await renderWithAuth(<LoginPage route={route()} />);
    // The Persian digit, space, hyphen and underscore are dropped, leaving 'abc1'.
    type('login-captcha', 'a۳b -c_1');
    expect(screen.getByTestId('login-captcha').props.value).toBe('abc1');
  });

  it('a password field starts hidden with the open eye, one tap shows it', async () => {
    await renderWithAuth(<LoginPage route={route()} />);
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('icon-eye')).toBeTruthy();
    await press('login-password-visibility');
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('icon-eye-off')).toBeTruthy();
  });

  // Each row lists the labels in the order they are destructured below, with the label for hiding
  // the password kept apart because it appears only after a press.
  it.each([
    ['fa', ['تغییر زبان', 'کد امنیتی جدید', 'نمایش رمز', 'بستن'], 'پنهان کردن رمز'],
    ['en', ['Change language', 'New captcha', 'Show password', 'Close'], 'Hide password'],
  ])('in %s every image-only control reads out what it does', async (locale, labels, hide) => {
    await renderWithAuth(<LoginPage route={route()} />, { locale });
    const [language, captcha, show, close] = labels as [string, string, string, string];
    // Comparing the element found by label with the one found by test ID proves the label sits on
    // the control itself.
    expect(screen.getByLabelText(language)).toBe(screen.getByTestId('language-button'));
    expect(await screen.findByLabelText(captcha)).toBe(screen.getByTestId('captcha-refresh'));
    expect(screen.getByLabelText(show)).toBe(screen.getByTestId('login-password-visibility'));
    await press('login-password-visibility');
    // The same button now carries the opposite label, so the label follows the field's state.
    expect(screen.getByLabelText(hide)).toBe(screen.getByTestId('login-password-visibility'));
    await press('language-button');
    // Several controls may share the close label, so the match is narrowed by test ID.
    expect(screen.getByTestId('locale-sheet-close')).toBe(
      screen.getAllByLabelText(close).find((e) => e.props.testID === 'locale-sheet-close'),
    );
  });

  it('switches to English at once from the language sheet, left to right', async () => {
    // No locale is passed, and the page starts in Persian, right to left.
    const r = await renderWithAuth(<LoginPage route={route()} />);
    expect(screen.getByTestId('page-title')).toHaveTextContent('نحوه ورود خود را انتخاب کنید');
    expect(screen.getByTestId('auth-scaffold')).toHaveStyle({ direction: 'rtl' });
    await press('language-button');
    await press('locale-en');
    expect(screen.getByTestId('page-title')).toHaveTextContent('Select your login method');
    expect(screen.getByTestId('auth-scaffold')).toHaveStyle({ direction: 'ltr' });
    // The option is gone, so choosing a language also closes the sheet.
    expect(screen.queryByTestId('locale-en')).toBeNull();
    // The choice is also written to the preferences, not just applied to the screen.
    expect(r.prefs.getLocale()).toBe('en');
  });
});

describe('LoginPage, subscriptions tab', () => {
  // Two accounts let the tests tell the preselected one from a chosen one; the final 2 is the
  // number shown as 'Up to 2 devices'.
  const accounts = [
    new DeviceAccountModel('first', true),
    new DeviceAccountModel('second', true, true, '2099-01-01T00:00:00Z', 2),
  ];

  it('preselects the first active account and signs in with it', async () => {
    const r = await renderWithAuth(<LoginPage route={route()} />, { locale: 'en' });
    r.repository.accountsAnswer = () => ok(accounts);
    await press('tab-subscriptions');
    // The accounts load asynchronously, so the button text is awaited; it names the account that
    // would sign in.
    await waitFor(() => expect(screen.getByTestId('enhanced-submit')).toHaveTextContent('Login with first'));
    await press('account-second');
    expect(screen.getByTestId('enhanced-submit')).toHaveTextContent('Login with second');
    expect(screen.getByText('Up to 2 devices')).toBeTruthy();
    await press('enhanced-submit');
    // A missing captcha is reported in the warning dialog on this tab, while the manual tab shows
    // it under the field.
    expect(screen.getByTestId('dialog-warning-message')).toHaveTextContent('Captcha is required');
    await press('dialog-warning-close');
    type('enhanced-captcha', 'Q1');
    await press('enhanced-submit');
    await waitFor(() => expect(r.navigations.at(-1)?.name).toBe('splash'));
    expect(r.repository.last('loginEnhanced')).toMatchObject({ username: 'second', captcha: 'Q1' });
    // After success the account list goes back to its starting state.
    expect(r.controllers.accounts.status).toBe('initial');
  });

  it('a refused sign-in gets a new captcha image and an empty captcha field', async () => {
    const r = await renderWithAuth(<LoginPage route={route()} />, { locale: 'en' });
    r.repository.accountsAnswer = () => ok(accounts);
    r.repository.loginEnhancedAnswer = () => fail(new UnprocessableContent('The captcha is not correct'));
    await press('tab-subscriptions');
    await waitFor(() => expect(screen.getByTestId('enhanced-submit')).toHaveTextContent('Login with first'));
    const captchas = () => r.repository.operations().filter((o) => o === 'generateCaptcha').length;
    // Counted after the tab has opened, because opening the page and the tab may request images of
    // their own; the test then checks the increase alone.
    const before = captchas();
    type('enhanced-captcha', 'Q1');
    await press('enhanced-submit');
    await waitFor(() => expect(screen.getByTestId('dialog-warning')).toBeTruthy());
    expect(screen.getByTestId('enhanced-captcha').props.value).toBe('');
    expect(captchas()).toBe(before + 1);
  });

  it('shows the empty state without captcha or button', async () => {
    // `accountsAnswer` is left at the fake's default, which leads to the empty state.
    await renderWithAuth(<LoginPage route={route()} />, { locale: 'en' });
    await press('tab-subscriptions');
    await waitFor(() => expect(screen.getByTestId('accounts-empty')).toBeTruthy());
    expect(screen.queryByTestId('enhanced-submit')).toBeNull();
  });
});
