// The start's requests go out while the fonts are still loading, and the splash page takes their answer.
import { act, render, screen, waitFor } from '@testing-library/react-native';
import type * as React from 'react';
import { Linking } from 'react-native';

import { Router } from './config/routes/router';
import { fail } from './core/error/result';
import { NetworkFailure } from './core/error/failures';
import { Locator } from './core/state/locator';
import { PreferenceStore } from './core/utils/shared-preferences-repository';
import { AuthUsecases } from './features/auth/domain/usecases/auth-usecases';
import { resetSplashState } from './features/splash/presentation/pages/splash-page';
import { register } from './injection';
import { FakePreferenceBackend } from './platform/preferences/fake';
import { MainApp } from './app';
import { MainProviders } from './providers';

const mockFonts = { ready: false, listeners: new Set<() => void>() };
jest.mock('./platform/fonts', () => ({
  useAppFonts: () =>
    jest.requireActual<typeof React>('react').useSyncExternalStore(
      (listener: () => void) => {
        mockFonts.listeners.add(listener);
        return () => mockFonts.listeners.delete(listener);
      },
      () => mockFonts.ready,
    ),
  preloadAppFonts: () => undefined,
}));

describe('a start', () => {
  beforeEach(() => {
    resetSplashState();
    mockFonts.ready = false;
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['at the plain address', null],
    // The session is settled before the navigation is built: the address must still wait behind the splash.
    ['at a link into the shell', 'nimbravpn://home'],
  ])(
    '%s asks for the account while the fonts load; the splash takes the answer and ends the start',
    async (_label, link) => {
      jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(link);
      const sl = new Locator();
      const preferenceStore = await PreferenceStore.open(new FakePreferenceBackend({}));
      register(sl, { preferenceStore, deviceId: 'a'.repeat(64), bearerToken: undefined });
      const getAccount = jest
        .spyOn(sl.get(AuthUsecases), 'getAccount')
        .mockImplementation(async () => fail(new NetworkFailure('unreachable')));
      const go = jest.spyOn(sl.get(Router), 'go');

      render(
        <MainProviders locator={sl}>
          <MainApp />
        </MainProviders>,
      );
      await waitFor(() => expect(getAccount).toHaveBeenCalledTimes(1));
      // The account's refusal is in: the session is no longer loading.
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
      expect(screen.queryByTestId('splash-page')).toBeNull();

      await act(async () => {
        mockFonts.ready = true;
        for (const listener of mockFonts.listeners) listener();
      });
      await waitFor(() => expect(screen.queryByTestId('auth-scaffold')).toBeOnTheScreen());
      // The splash page ended the start with its decision (the rule then sends it to the sign-in page), and
      // asked nothing again.
      expect(go).toHaveBeenCalledWith('home');
      expect(getAccount).toHaveBeenCalledTimes(1);
    },
  );
});
