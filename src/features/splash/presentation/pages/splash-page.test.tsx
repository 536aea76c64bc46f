import { act, render } from '@testing-library/react-native';

import { Router } from '../../../../config/routes/router';
import { FakeConnectivityMonitor } from '../../../../platform/connectivity/fake';
import { ConnectivityServiceController } from '../controllers/connectivity-service-controller';
import { resetSplashState, SplashPage, type SplashPageDeps } from './splash-page';

const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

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
  router.bind({ go: (name) => went.push(name), back: () => undefined, canGoBack: () => false });
  return { deps, monitor, loads, went };
}

describe('SplashPage', () => {
  beforeEach(resetSplashState);

  it('offline with nothing stored, waits on its next showing and runs again when the network returns', async () => {
    const { deps, monitor, loads, went } = setup(['none']);
    const first = render(<SplashPage useDeps={() => deps} />);
    await flush();
    expect(loads).toEqual(['storage']);
    expect(went).toEqual(['home']);
    // The redirect rule shows the splash page again: it must not spin.
    first.unmount();
    render(<SplashPage useDeps={() => deps} />);
    await flush();
    expect(loads).toEqual(['storage']);

    await act(async () => monitor.emit(['wifi']));
    await flush();
    expect(loads).toEqual(['storage', 'storage', 'account', 'brand']);
    expect(went).toEqual(['home', 'home']);
  });

  it('online, runs once and goes home', async () => {
    const { deps, loads, went } = setup(['wifi']);
    render(<SplashPage useDeps={() => deps} />);
    await flush();
    expect(loads).toEqual(['storage', 'account', 'brand']);
    expect(went).toEqual(['home']);
  });
});
