/*
 * Renders the splash page with stubbed operations and a real connectivity controller on a fake
 * monitor, then checks what was loaded and where the router was sent. The page keeps its waiting
 * state at module level, so it outlives an unmount, and the cases use that by showing the page
 * twice. No case begins the early run, so the page makes the start's requests itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { Router } from '../../../../config/routes/router';
import { ApiClient } from '../../../../core/network/api-client';
import { Locator } from '../../../../core/state/locator';
import { provided } from '../../../../core/state/provider-scope';
import { ControllerProviders } from '../../../../core/state/providers';
import { LocaleController } from '../../../../l10n/locale-controller';
import { memoryPreferences } from '../../../../testing/preferences';
import { FakeConnectivityMonitor } from '../../../../platform/connectivity/fake';
import { ConnectivityServiceController } from '../controllers/connectivity-service-controller';
import { resetSplashState, SplashPage, type SplashPageDeps } from './splash-page';

/**
 * The timer runs inside act so that state set by the finished sequence is rendered before a case
 * looks at the screen.
 */
const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

/** The page under the language controller its texts read, in the given language. */
async function shown(page: ReactElement, locale = 'en') {
  const { prefs } = await memoryPreferences({ locale });
  const sl = new Locator();
  const api = new ApiClient(prefs, 'd', null, { defaultBaseUrl: 'http://127.0.0.1:9/v1' });
  sl.registerFactory(LocaleController, () => new LocaleController(prefs, api));
  return render(
    <ControllerProviders locator={sl} entries={[provided(LocaleController)]}>
      {page}
    </ControllerProviders>,
  );
}

/**
 * One user variable links the stubs: it is null until loadUser sets it, and sessionUnsettled reads
 * it, so a session settles only once the account has been loaded. The page and the sequence share
 * one connectivity controller, so an emit on the monitor changes what both see.
 */
function setup(kinds: ('none' | 'wifi')[]) {
  const monitor = new FakeConnectivityMonitor(kinds);
  const connectivity = new ConnectivityServiceController(monitor);
  let user: unknown = null;
  const loads: string[] = [];
  const went: string[] = [];
  const router = new Router();
  const deps: SplashPageDeps = {
    auth: {
      get user() {
        return user;
      },
      loadOnStorage: async () => void loads.push('storage'),
      loadUser: async () => {
        loads.push('account');
        user = { username: 'demo' };
      },
    },
    brand: { brand: null, refresh: async () => void loads.push('brand') },
    connectivity,
    connected: () => connectivity.connected,
    installedVersion: () => '1.0.0',
    skippedVersion: () => undefined,
    sessionUnsettled: () => user === null,
    router,
    splash: { hide: () => undefined },
  };
  // The bound navigator only records names. Nothing really moves, so a case imitates a return to
  // the splash page by unmounting and showing it again.
  router.bind({ go: (name) => went.push(name), back: () => undefined, canGoBack: () => false });
  return { deps, monitor, loads, went };
}

describe('SplashPage', () => {
  // A waiting flag left true by an earlier case would make an offline page wait at its first
  // showing instead of running the sequence.
  beforeEach(resetSplashState);

  it('offline with nothing stored, waits on its next showing and runs again when the network returns', async () => {
    const { deps, monitor, loads, went } = setup(['none']);
    const first = await shown(<SplashPage useDeps={() => deps} />);
    await flush();
    // Offline with nobody stored, the sequence ends after the storage read. With no brand to
    // compare, the destination is home.
    expect(loads).toEqual(['storage']);
    expect(went).toEqual(['home']);
    // The redirect rule shows the splash page again: it must not spin, and it says why it waits.
    first.unmount();
    await shown(<SplashPage useDeps={() => deps} />);
    await flush();
    // Still a single entry, because the second showing found the waiting flag set and did not
    // start.
    expect(loads).toEqual(['storage']);
    expect(screen.getByTestId('splash-offline')).toHaveTextContent(/No internet connection/);
    expect(screen.getByTestId('splash-retry')).toHaveTextContent('Retry');

    // The monitor's change reaches the page through the controller's listener, which starts the
    // sequence because the session is still unsettled. This run gets past storage to the account
    // and the brand.
    await act(async () => monitor.emit(['wifi']));
    await flush();
    expect(loads).toEqual(['storage', 'storage', 'account', 'brand']);
    expect(went).toEqual(['home', 'home']);
    expect(screen.queryByTestId('splash-offline')).toBeNull();
  });

  it('online, runs once and goes home', async () => {
    const { deps, loads, went } = setup(['wifi']);
    await shown(<SplashPage useDeps={() => deps} />);
    await flush();
    expect(loads).toEqual(['storage', 'account', 'brand']);
    expect(went).toEqual(['home']);
    expect(screen.queryByTestId('splash-offline')).toBeNull();
  });

  it('offline in Persian, "تلاش مجدد" runs the start again at once', async () => {
    const { deps, loads } = setup(['none']);
    // Unmounting at once does not lose the waiting state: the run sets it before it checks whether
    // the page is gone, so the next showing waits and offers the retry.
    (await shown(<SplashPage useDeps={() => deps} />, 'fa')).unmount();
    await flush();
    await shown(<SplashPage useDeps={() => deps} />, 'fa');
    await flush();
    expect(screen.getByTestId('splash-offline')).toHaveTextContent(/اتصال اینترنت برقرار نیست/);
    expect(loads).toEqual(['storage']);
    // The retry calls the start directly, without the network test made on mounting, so storage is
    // read a second time even though the device is still offline.
    await act(async () => fireEvent.press(screen.getByTestId('splash-retry')));
    await flush();
    expect(loads).toEqual(['storage', 'storage']);
    // Still offline: the answer is the same, and so is the page.
    expect(screen.getByTestId('splash-offline')).toBeTruthy();
  });
});
