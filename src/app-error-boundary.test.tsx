/*
 * Renders the whole app with a splash screen that can be made to throw, and checks that the error
 * page takes its place and leads back. The screens module is mocked, while the providers, the
 * registered services and the error page are the real ones over a fake preference store. A flag
 * shared by the tests decides at each render whether the splash throws, so each test sets it
 * before rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type * as ReactNative from 'react-native';

import { Locator } from './core/state/locator';
import { PreferenceStore } from './core/utils/shared-preferences-repository';
import type * as ErrorPageModule from './features/splash/presentation/pages/error-page';
import { register } from './injection';
import { FakePreferenceBackend } from './platform/preferences/fake';
import { captureLogs } from './testing/log-capture';
import { MainApp } from './app';
import { MainProviders } from './providers';

// The splash throws while broken, as a screen given a value it cannot show would.
let mockSplashBroken = false;
// Jest hoists this call above the imports, so the factory loads what it needs with requireActual.
// The flag is read only when Splash renders, and its mock prefix is what lets the factory refer to
// it.
jest.mock('./screens', () => {
  const { Text: NativeText } = jest.requireActual<typeof ReactNative>('react-native');
  const { ErrorPage } = jest.requireActual<typeof ErrorPageModule>(
    './features/splash/presentation/pages/error-page',
  );
  function Splash() {
    if (mockSplashBroken) {
      throw new Error('cannot show 2025-99-99');
    }
    return <NativeText testID="splash-shown">splash</NativeText>;
  }
  return { screens: { splash: Splash, notFound: ErrorPage }, EarlyStart: () => null };
});

async function renderApp() {
  const sl = new Locator();
  // Preferences are stored as JSON, hence the inner quotes. English is set because the test looks
  // for the page's English title.
  const preferenceStore = await PreferenceStore.open(new FakePreferenceBackend({ locale: '"en"' }));
  register(sl, { preferenceStore, deviceId: 'a'.repeat(64), bearerToken: undefined });
  render(
    <MainProviders locator={sl}>
      <MainApp />
    </MainProviders>,
  );
}

describe('MainApp when a screen fails to render', () => {
  // React reports render errors through console.error; silencing it keeps the expected throw out
  // of the test output.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('shows the error page instead of a blank screen, logs the error, and its button leads back', async () => {
    mockSplashBroken = true;
    const logs = captureLogs();
    await renderApp();
    await waitFor(() => expect(screen.getByTestId('error-page')).toBeTruthy());
    expect(screen.getByText('Page not found')).toBeTruthy();
    expect(logs.lines.some((l) => /^Error rendering the app: cannot show 2025-99-99/.test(l.text))).toBe(
      true,
    );

    // Mended before the press: going back renders the splash again, and it would throw once more.
    mockSplashBroken = false;
    await act(async () => fireEvent.press(screen.getByTestId('error-page-back')));
    logs.restore();
    await waitFor(() => expect(screen.getByTestId('splash-shown')).toBeTruthy());
    expect(screen.queryByTestId('error-page')).toBeNull();
  });

  it('renders the app as usual when nothing throws', async () => {
    mockSplashBroken = false;
    await renderApp();
    await waitFor(() => expect(screen.getByTestId('splash-shown')).toBeTruthy());
    expect(screen.queryByTestId('error-page')).toBeNull();
  });
});
