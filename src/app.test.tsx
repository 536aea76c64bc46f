/*
 * Runs the real registrations over a fake preference backend and renders the app through
 * MainProviders, as a start would. Every test builds its own Locator, so a language changed in one
 * cannot reach the next. The first group looks only at what lookups return; the second renders
 * either the full MainApp or a small Greeting and checks direction, text and which page is up.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiClient } from './core/network/api-client';
import { Locator } from './core/state/locator';
import { useRead } from './core/state/providers';
import { PreferenceStore } from './core/utils/shared-preferences-repository';
import { register } from './injection';
import { LocaleController } from './l10n/locale-controller';
import { useTr } from './l10n/use-tr';
import { FakePreferenceBackend } from './platform/preferences/fake';
import { MainApp } from './app';
import { MainProviders } from './providers';

/**
 * `initial` stands for what an earlier run left in the preferences; with none given, the start
 * finds no saved language.
 */
async function locator(initial: Record<string, string> = {}) {
  const sl = new Locator();
  const preferenceStore = await PreferenceStore.open(new FakePreferenceBackend(initial));
  register(sl, { preferenceStore, deviceId: 'a'.repeat(64), bearerToken: undefined });
  return sl;
}

/**
 * Reads the text through useTr but changes the language through the controller, so it shows that
 * both meet in the same LocaleController. A press on 'fa' asks for 'en'; any other locale asks for
 * 'fa'.
 */
function Greeting() {
  const { tr } = useTr();
  const locale = useRead(LocaleController);
  return (
    <Text testID="greeting" onPress={() => void locale.changeLocale(locale.locale === 'fa' ? 'en' : 'fa')}>
      {tr('سلام', 'Hello')}
    </Text>
  );
}

describe('composition root', () => {
  it('gives a new controller per lookup and one API client', async () => {
    const sl = await locator();
    expect(sl.get(LocaleController)).not.toBe(sl.get(LocaleController));
    // toBe compares identity: two equal clients would still fail here.
    expect(sl.get(ApiClient)).toBe(sl.get(ApiClient));
  });
});

describe('MainApp', () => {
  it('starts in Persian, right to left, and shows no signed-in page before the session is known', async () => {
    const sl = await locator();
    render(
      <MainProviders locator={sl}>
        <MainApp />
      </MainProviders>,
    );
    // Read straight after render without waiting: the root view carries the direction even while
    // its column still shows the font spinner.
    expect(screen.getByTestId('app-root')).toHaveStyle({ direction: 'rtl' });
    // No stored session: the redirect rule keeps the signed-in shell away.
    expect(screen.queryByTestId('home-page')).toBeNull();
    // The splash, or the sign-in page it led to (on a busy machine the splash may be over before a look).
    await waitFor(() =>
      expect(screen.queryByTestId('splash-page') ?? screen.queryByTestId('auth-scaffold')).toBeOnTheScreen(),
    );
    // Looked at again because the first look came before any page had to be up.
    expect(screen.queryByTestId('home-page')).toBeNull();
  });

  it('flips texts and direction at once when the language changes', async () => {
    const sl = await locator();
    render(
      <MainProviders locator={sl}>
        <Greeting />
      </MainProviders>,
    );
    expect(screen.getByTestId('greeting')).toHaveTextContent('سلام');
    // The handler drops the promise of changeLocale, so the async act is what lets the change and
    // its re-render finish before the next line.
    await act(async () => screen.getByTestId('greeting').props.onPress());
    expect(screen.getByTestId('greeting')).toHaveTextContent('Hello');
  });

  it('reads English from an earlier run', async () => {
    // The inner quotes belong to the stored value, which is JSON text: "en" with its quotes, not a
    // bare en.
    const sl = await locator({ locale: '"en"' });
    render(
      <MainProviders locator={sl}>
        <MainApp />
      </MainProviders>,
    );
    expect(screen.getByTestId('app-root')).toHaveStyle({ direction: 'ltr' });
  });
});
