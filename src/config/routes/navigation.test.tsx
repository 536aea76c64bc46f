import { render, screen, waitFor } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';

import { AppNavigation, type ScreenMap } from './navigation';
import { Router } from './router';

/** Pages that note every mount, so a page that flashes up before the redirect is caught. */
function recordingScreens(mounted: string[]): ScreenMap {
  const page = (name: string) =>
    function Page() {
      mounted.push(name);
      return <Text testID={`page-${name}`}>{name}</Text>;
    };
  return {
    splash: page('splash'),
    login: page('login'),
    register: page('register'),
    home: page('home'),
    profile: page('profile'),
    transactionDetails: page('transactionDetails'),
  };
}

describe('a deep link opened at start', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['signed out', 'nimbravpn://profile/transactions/42', 'login', { loading: false, signedIn: false }],
    ['signed out', 'nimbravpn://home', 'login', { loading: false, signedIn: false }],
    ['while the session starts', 'nimbravpn://profile', 'splash', { loading: true, signedIn: false }],
    [
      'signed out, to a sign-in page',
      'nimbravpn://register',
      'register',
      { loading: false, signedIn: false },
    ],
    ['signed in', 'nimbravpn://profile', 'profile', { loading: false, signedIn: true }],
  ])('%s: %s mounts only %s', async (_label, url, page, session) => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
    const mounted: string[] = [];
    render(<AppNavigation screens={recordingScreens(mounted)} session={session} router={new Router()} />);
    await waitFor(() => expect(screen.getByTestId(`page-${page}`)).toBeTruthy());
    expect([...new Set(mounted)]).toEqual([page]);
  });
});
