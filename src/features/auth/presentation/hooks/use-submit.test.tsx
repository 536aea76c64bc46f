/*
 * Drives three real screens through the same two submit hazards: a send that throws, and an answer
 * that arrives after the screen is gone. The table gives each form its fields, its button and the
 * fake repository answer to replace, so both tests run once per form.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderWithAuth } from '../../testing/render-auth';
import { deferred } from '../../testing/fake-auth';
import { ManualLoginTab } from '../components/manual-login-tab';
import { ForgetPasswordPage } from '../pages/forget-password-pages';
import { RegisterPage } from '../pages/register-page';

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * The async act lets promise work started by the press settle before the test goes on.
 */
const press = async (testID: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
};

const forms = [
  {
    name: 'login',
    ui: <ManualLoginTab />,
    answer: 'loginAnswer',
    fill: () => {
      type('login-username', 'demo');
      type('login-password', 'secret');
      type('login-captcha', 'C4');
    },
    submit: 'login-submit',
  },
  {
    name: 'register',
    ui: <RegisterPage />,
    answer: 'registerAnswer',
    fill: () => {
      type('register-username', 'newbie');
      type('register-email', 'n@example.com');
      type('register-password', 'secret1');
      type('register-confirm', 'secret1');
      type('register-captcha', 'C4');
    },
    submit: 'register-submit',
  },
  {
    name: 'recovery',
    ui: <ForgetPasswordPage />,
    answer: 'recoveryAnswer',
    fill: () => {
      type('forget-email', 'a@example.com');
      type('forget-captcha', 'C4');
    },
    submit: 'forget-submit',
  },
] as const;

describe('a form submit', () => {
  it.each(forms)('$name: a send that throws shows its text and frees the button', async (form) => {
    const r = await renderWithAuth(form.ui, { locale: 'en' });
    // Throws instead of returning a failure result, which exercises the catch branch of the submit
    // hook.
    r.repository[form.answer] = () => {
      throw new Error('Device information unavailable');
    };
    form.fill();
    await press(form.submit);
    await waitFor(() =>
      expect(screen.getByTestId('dialog-warning-message')).toHaveTextContent(
        'Device information unavailable',
      ),
    );
    // No progress element means the loading flag was lowered after the error.
    expect(screen.queryByTestId(`${form.submit}-progress`)).toBeNull();
    expect(r.navigations).toEqual([]);
  });

  it.each(forms)('$name: an answer that arrives after the screen left does not navigate', async (form) => {
    const r = await renderWithAuth(form.ui, { locale: 'en' });
    const leave = deferred<void>();
    const answers = r.repository as unknown as Record<string, () => unknown>;
    const original = answers[form.answer]!;
    // Holds the form's normal answer back until `leave` resolves, so the unmount is certain to
    // come first.
    answers[form.answer] = () => leave.promise.then(original);
    form.fill();
    await press(form.submit);
    expect(screen.getByTestId(`${form.submit}-progress`)).toBeTruthy();
    r.unmount();
    await act(async () => {
      leave.resolve();
      // Past the controllers' settle time after notifying.
      await new Promise((resolve) => setTimeout(resolve, 150));
    });
    // Proves the request really went out, so the empty navigation list is not just a send that
    // never happened. The recovery form's operation has a different name from its table entry.
    expect(r.repository.last(form.name === 'recovery' ? 'forgetPassword' : form.name)).toBeDefined();
    expect(r.navigations).toEqual([]);
  });
});
