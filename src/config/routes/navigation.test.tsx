/*
 * Mounts AppNavigation with stub pages and a mocked start address, then checks which pages were
 * rendered on the way, not just the one that ends up visible. The stubs write into arrays and
 * counters owned by each test, and these are compared once the expected page has appeared. Moves
 * go through a real Router, which AppNavigation binds when it mounts, so a test waits for its
 * first page before calling go.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect, useReducer } from 'react';
import { Linking, Text } from 'react-native';

import { ChangeNotifier } from '../../core/state/change-notifier';

import { AppNavigation, type ScreenMap } from './navigation';
import { Router } from './router';

/** Pages that note every mount, so a page that flashes up before the redirect is caught. */
function recordingScreens(mounted: string[]): ScreenMap {
  const page = (name: string) =>
    function Page() {
      // This sits in the render body, so a re-render notes the name again; the tests compare the
      // distinct names for that reason.
      mounted.push(name);
      return <Text testID={`page-${name}`}>{name}</Text>;
    };
  // A route left out of this map, such as transactions, falls back to a component that renders
  // nothing and is not noted.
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

  // Without readSession the rule sees the `session` given here. For '/profile' while loading it
  // answers splash, so the first state is built from 'splash' and the profile page never enters
  // it.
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
    // Must be in place before render, because the container asks for the start address as it
    // mounts.
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
    const mounted: string[] = [];
    render(<AppNavigation screens={recordingScreens(mounted)} session={session} router={new Router()} />);
    await waitFor(() => expect(screen.getByTestId(`page-${page}`)).toBeTruthy());
    // A Set keeps first-seen order, so a page that flashed up before the right one would show as
    // an extra entry.
    expect([...new Set(mounted)]).toEqual([page]);
  });
});

describe('a branch out of sight', () => {
  it('does not re-render on the changes it watches, and shows the latest when it is shown again', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('nimbravpn://home');
    const ticks = new ChangeNotifier();
    // A plain variable: changing it re-renders nothing by itself, so the text shows when a page
    // last rendered.
    let tick = 0;
    const renders = { home: 0, profile: 0 };
    const watching = (name: 'home' | 'profile') =>
      function Page() {
        // The counter's value is not used; raising it is how a notification forces a render.
        const [, rerender] = useReducer((n: number) => n + 1, 0);
        useEffect(() => ticks.addListener(rerender), []);
        renders[name] += 1;
        return <Text testID={`page-${name}`}>{`${name} ${tick}`}</Text>;
      };
    const router = new Router();
    render(
      <AppNavigation
        screens={{ splash: () => null, home: watching('home'), profile: watching('profile') }}
        session={{ loading: false, signedIn: true }}
        router={router}
      />,
    );
    await waitFor(() => expect(screen.getByText('home 0')).toBeTruthy());
    act(() => router.go('profile'));
    await waitFor(() => expect(screen.getByText('profile 0')).toBeTruthy());
    // Taken after profile is up, so renders caused by leaving home are not held against it.
    const homeRenders = renders.home;
    act(() => {
      tick = 1;
      ticks.notifyListeners();
    });
    expect(screen.getByText('profile 1')).toBeTruthy();
    // Home is still mounted, but its branch is frozen once it loses focus, so its update is held
    // back.
    expect(renders.home).toBe(homeRenders);
    act(() => router.go('home'));
    // No second notification is sent: home reads tick as 1 simply by rendering again when its
    // branch thaws.
    await waitFor(() => expect(screen.getByText('home 1')).toBeTruthy());
  });
});

describe('a move into the shell with nobody signed in', () => {
  afterEach(() => jest.restoreAllMocks());

  it('mounts the sign-in page straight away, not the shell, home and the redirect after them', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('nimbravpn://splash');
    const mounted: string[] = [];
    let frames = 0;
    const screens: ScreenMap = {
      ...recordingScreens(mounted),
      // The frame wraps all four branches, so even one render of the shell would raise this count.
      shellFrame: ({ children }) => {
        frames += 1;
        return children;
      },
    };
    // The splash moves home as soon as its sequence ends: the session it ended with is not rendered yet.
    const live = { loading: true, signedIn: false };
    const router = new Router();
    render(
      <AppNavigation
        screens={screens}
        session={{ loading: true, signedIn: false }}
        router={router}
        readSession={() => live}
      />,
    );
    await waitFor(() => expect(screen.getByTestId('page-splash')).toBeTruthy());
    // Only the live object changes; the `session` prop still says loading. Judged by the prop, the
    // rule would answer splash, which turnedAway ignores, and the move would mount the shell.
    // Judged by readSession it answers login, and go heads there directly.
    live.loading = false;
    act(() => router.go('home'));
    await waitFor(() => expect(screen.getByTestId('page-login')).toBeTruthy());
    expect([...new Set(mounted)]).toEqual(['splash', 'login']);
    // The names alone would miss a shell that rendered its frame and was replaced before home did.
    expect(frames).toBe(0);
  });
});
