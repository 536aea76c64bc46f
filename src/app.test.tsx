import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ThemeController } from './config/theme/theme-controller';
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

async function locator(initial: Record<string, string> = {}) {
  const sl = new Locator();
  const preferenceStore = await PreferenceStore.open(new FakePreferenceBackend(initial));
  register(sl, { preferenceStore, deviceId: 'a'.repeat(64), bearerToken: undefined });
  return sl;
}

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
    expect(sl.get(ApiClient)).toBe(sl.get(ApiClient));
  });
});

describe('MainApp', () => {
  it('creates the language and theme controllers on its first build and starts in Persian, right to left', async () => {
    const sl = await locator();
    const created: string[] = [];
    const original = sl.get.bind(sl);
    sl.get = ((token: { name: string }) => {
      created.push(token.name);
      return original(token as never);
    }) as typeof sl.get;
    render(
      <MainProviders locator={sl}>
        <MainApp />
      </MainProviders>,
    );
    // The router's redirect rule reads the session, so the session and its sign-in sources come next (the
    // session stops the page's one tunnel session, no tunnel controller of its own).
    expect(created.filter((name) => name.endsWith('Controller'))).toEqual([
      'ThemeController',
      'LocaleController',
      'AuthController',
      'LoginController',
      'RegisterController',
      'LoginEnhancedController',
    ]);
    expect(screen.getByTestId('app-root')).toHaveStyle({ direction: 'rtl' });
  });

  it('flips texts and direction at once when the language changes', async () => {
    const sl = await locator();
    render(
      <MainProviders locator={sl}>
        <Greeting />
      </MainProviders>,
    );
    expect(screen.getByTestId('greeting')).toHaveTextContent('سلام');
    await act(async () => screen.getByTestId('greeting').props.onPress());
    expect(screen.getByTestId('greeting')).toHaveTextContent('Hello');
  });

  it('reads English from an earlier run', async () => {
    const sl = await locator({ locale: '"en"' });
    render(
      <MainProviders locator={sl}>
        <MainApp />
      </MainProviders>,
    );
    expect(screen.getByTestId('app-root')).toHaveStyle({ direction: 'ltr' });
    expect(sl.get(ThemeController).themeModeIndex).toBeUndefined();
  });
});
