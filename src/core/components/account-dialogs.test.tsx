/*
 * Opens the account dialogs through the real dialog host and checks what each button answers,
 * which texts appear and when a dialog stays open. Every case goes through one helper that renders
 * a small host page, presses its open button and collects the value each closed dialog resolves
 * with. The cases then press buttons by test id and compare the collected list, where an empty
 * list means that no dialog has closed yet.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet } from 'react-native';
import type { ReactNode } from 'react';

import { ApiClient } from '../network/api-client';
import { Locator } from '../state/locator';
import { provided } from '../state/provider-scope';
import { ControllerProviders } from '../state/providers';
import { LocaleController } from '../../l10n/locale-controller';
import { memoryPreferences } from '../../testing/preferences';
import { colors } from '../../config/theme/colors';
import { DialogDeActiveAccount, DialogDeleteAccount, DialogLogout } from './account-dialogs';
import { useDialog, type CloseDialog } from './dialog-host';

/**
 * Renders the host page in the given locale and returns once the dialog is open. The underscore in
 * the parameter's name keeps it from shadowing the library's render, which is called below.
 */
async function showing(render_: (close: CloseDialog<unknown>) => ReactNode, locale = 'en') {
  const { prefs } = await memoryPreferences({ locale });
  const sl = new Locator();
  // The locale controller takes an API client in its constructor; the default base URL given here
  // points at the local machine.
  const api = new ApiClient(prefs, 'd', null, { defaultBaseUrl: 'http://127.0.0.1:9/v1' });
  sl.registerFactory(LocaleController, () => new LocaleController(prefs, api));
  // Filled when the promise from show resolves, so [undefined] (closed without an answer) stays
  // distinct from [] (still open).
  const answers: unknown[] = [];
  function Host() {
    const dialogs = useDialog();
    return (
      <>
        <Pressable testID="open" onPress={() => void dialogs.show(render_).then((a) => answers.push(a))} />
        {dialogs.element}
      </>
    );
  }
  render(
    <ControllerProviders locator={sl} entries={[provided(LocaleController)]}>
      <Host />
    </ControllerProviders>,
  );
  const press = async (testID: string) => {
    // The async act lets promise callbacks run before it returns, so an answer pushed by the press
    // is in the list when the test reads it.
    await act(async () => {
      fireEvent.press(screen.getByTestId(testID));
    });
  };
  await press('open');
  return { answers, press };
}

describe('DialogLogout', () => {
  // The dialog itself answers only true or false; undefined comes from the host when the backdrop
  // is pressed.
  it.each([
    ['dialog-confirm', true],
    ['dialog-cancel', false],
    ['dialog-backdrop', undefined],
  ])('%s answers %p', async (button, answer) => {
    const d = await showing((close) => <DialogLogout close={close} />);
    expect(screen.getByText('Do you want to log out of your account?')).toBeTruthy();
    await d.press(button);
    expect(d.answers).toEqual([answer]);
    expect(screen.queryByTestId('dialog-confirm')).toBeNull();
  });
});

describe('DialogDeleteAccount', () => {
  // The empty text fails the first check of the rule. The other two fail the strict comparison
  // with "demo", which neither trims the trailing space nor ignores case.
  it.each([
    ['', 'Username Should Not Be Empty'],
    ['demo ', 'Username Invalid'],
    ['Demo', 'Username Invalid'],
  ])('typed %j keeps the dialog open with %s', async (typed, message) => {
    const d = await showing((close) => <DialogDeleteAccount username="demo" close={close} />);
    expect(screen.getByText('To delete your account, please enter your username demo.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('delete-username'), typed);
    await d.press('dialog-confirm');
    expect(screen.getByTestId('delete-username-error')).toHaveTextContent(message);
    // A failed validation never calls close, so the promise is still pending and nothing has been
    // collected.
    expect(d.answers).toEqual([]);
  });

  it('answers true once the exact username is typed', async () => {
    const d = await showing((close) => <DialogDeleteAccount username="demo" close={close} />);
    fireEvent.changeText(screen.getByTestId('delete-username'), 'demo');
    await d.press('dialog-confirm');
    expect(d.answers).toEqual([true]);
  });
});

describe('DialogDeActiveAccount', () => {
  it.each([
    ['dialog-renewal', 'renewal'],
    ['dialog-close', undefined],
  ])('%s answers %p', async (button, answer) => {
    // With disabled left out it defaults to false, so canRenew decides whether the renewal button
    // is shown.
    const d = await showing((close) => (
      <DialogDeActiveAccount
        message="Your account is inactive."
        close={close}
        support={{ loading: false, link: null }}
        canRenew
      />
    ));
    expect(screen.getByText('Your account is inactive.')).toBeTruthy();
    // The support button keeps its label even with a null link.
    expect(screen.getByTestId('support-button')).toHaveTextContent('Telegram Support');
    await d.press(button);
    expect(d.answers).toEqual([answer]);
  });

  it('offers no renewal while paid sections are hidden, and still closes', async () => {
    const d = await showing((close) => (
      <DialogDeActiveAccount
        message="Your subscription has expired."
        close={close}
        support={{ loading: false, link: null }}
        canRenew={false}
      />
    ));
    // Hiding renewal removes only that button; support and close remain, so the user can still
    // leave the dialog.
    expect(screen.queryByTestId('dialog-renewal')).toBeNull();
    expect(screen.queryByText('Renew Subscription')).toBeNull();
    expect(screen.getByTestId('support-button')).toBeTruthy();
    await d.press('dialog-close');
    expect(d.answers).toEqual([undefined]);
  });
});

describe('DialogDeActiveAccount for an account the back end disabled', () => {
  it('offers the support chat as its main action and no renewal, which would not help', async () => {
    const d = await showing((close) => (
      <DialogDeActiveAccount
        message="Your account is inactive."
        close={close}
        support={{ loading: false, link: 'https://t.me/support' }}
        canRenew
        disabled
      />
    ));
    // canRenew is true here, yet disabled is tested first and its branch has no renewal button.
    expect(screen.queryByTestId('dialog-renewal')).toBeNull();
    const support = screen.getByTestId('support-button');
    // Flattening merges a style given as an array into one object, so the background can be
    // compared whichever entry sets it.
    expect(StyleSheet.flatten(support.props.style)).toMatchObject({ backgroundColor: colors.primary });
    await d.press('dialog-close');
    expect(d.answers).toEqual([undefined]);
  });
});

describe('the confirmation dialogs name their buttons by what they do', () => {
  it.each([
    ['fa', 'logout', 'خروج', 'انصراف'],
    ['en', 'logout', 'Log out', 'Cancel'],
    ['fa', 'delete', 'حذف حساب', 'انصراف'],
    ['en', 'delete', 'Delete account', 'Cancel'],
  ])('in %s, %s: %s and %s', async (locale, which, confirm, cancel) => {
    const d = await showing(
      (close: CloseDialog<unknown>) =>
        which === 'logout' ? (
          <DialogLogout close={close} />
        ) : (
          <DialogDeleteAccount username="demo" close={close} />
        ),
      locale,
    );
    // The anchors demand the whole accessible name, so a longer label containing the word would
    // not match. Comparing with the test id lookup proves that the label belongs to the confirming
    // button and not to the other one.
    expect(screen.getByRole('button', { name: new RegExp(`^${confirm}$`) })).toBe(
      screen.getByTestId('dialog-confirm'),
    );
    expect(screen.getByRole('button', { name: new RegExp(`^${cancel}$`) })).toBe(
      screen.getByTestId('dialog-cancel'),
    );
    // Cancelling skips the username check, so the delete rows close too with nothing typed.
    await d.press('dialog-cancel');
  });
});
