/*
 * Tests the main shell's bottom bar with fake brand and version controllers: which tabs it shows,
 * which one it highlights, and where presses and the back button lead. Each test renders through
 * renderBar, which returns two separate records. One is the navigator's mock, for switching
 * branches; the other lists the router's go calls, for returning to a branch's first screen.
 */
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import type { RouteName } from '../../../../config/routes/route-names';
import { Router } from '../../../../config/routes/router';
import { ChangeNotifier } from '../../../../core/state/change-notifier';
import { Locator } from '../../../../core/state/locator';
import { provided } from '../../../../core/state/provider-scope';
import { ControllerProviders } from '../../../../core/state/providers';
import {
  PreferenceStore,
  SharedPreferencesRepository,
} from '../../../../core/utils/shared-preferences-repository';
import { LocaleController } from '../../../../l10n/locale-controller';
import { FakePreferenceBackend } from '../../../../platform/preferences/fake';
import { BrandShowController } from '../../../settings/presentation/controllers/brand-show-controller';
import { AppVersionController } from '../../../splash/presentation/controllers/app-version-controller';
import { registerMainSingletons } from '../../main-registrations';
import { MainBottomBar } from './main-page';

/**
 * The index in this array is the branch number, so the order must match the bar's own branch
 * order.
 */
const branches = ['shellHome', 'shellRenewal', 'shellChart', 'shellSettings'];

class FakeBrand extends ChangeNotifier {
  brand: unknown = null;
}
class FakeVersion extends ChangeNotifier {
  version: string | null = '1.0.0';
}

/**
 * Renders the bar on the given branch. The index is fixed in the props, so a press is recorded but
 * does not move the highlight.
 */
async function renderBar(branch: number, paid: boolean) {
  // The stored locale fixes the language, because the tests compare English labels.
  const prefs = new SharedPreferencesRepository(
    await PreferenceStore.open(new FakePreferenceBackend({ locale: JSON.stringify('en') })),
  );
  const sl = new Locator();
  sl.registerLazySingleton(SharedPreferencesRepository, () => prefs);
  registerMainSingletons(sl);
  const brand = new FakeBrand();
  // The release version equals the one FakeVersion reports; without a brand the bar shows the free
  // tabs.
  if (paid) brand.brand = { appReleases: { android: { currentVersion: { version: '1.0.0' } } } };
  sl.registerFactory(
    LocaleController,
    () => new LocaleController(prefs, { changeLocale: () => undefined } as never),
  );
  sl.registerFactory(BrandShowController, () => brand as never);
  sl.registerFactory(AppVersionController, () => new FakeVersion() as never);
  const navigations: RouteName[] = [];
  const router = new Router();
  sl.registerLazySingleton(Router, () => router);
  // Only go is recorded, because returning to a first screen goes through the router and not
  // through the navigator.
  router.bind({ go: (name) => navigations.push(name), back: () => undefined, canGoBack: () => false });
  const navigation = { navigate: jest.fn() };
  // Just the fields the bar reads; the cast stands in for the remaining navigator props.
  const props = {
    state: { index: branch, routes: branches.map((name) => ({ name, key: name })) },
    navigation,
    insets: { top: 0, bottom: 0, left: 0, right: 0 },
  } as unknown as BottomTabBarProps;
  render(
    <ControllerProviders
      locator={sl}
      entries={[provided(LocaleController), provided(BrandShowController), provided(AppVersionController)]}
    >
      <MainBottomBar {...props} />
    </ControllerProviders>,
  );
  return { navigation, navigations };
}

describe('MainBottomBar', () => {
  it('without paid sections shows three tabs; the second opens the chart and the third the profile', async () => {
    const { navigation } = await renderBar(0, false);
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Home',
      'Speed',
      'Profile',
    ]);
    // Without the renewal tab, position 1 leads to branch 2 and position 2 to branch 3.
    fireEvent.press(screen.getAllByRole('tab')[1]!);
    fireEvent.press(screen.getAllByRole('tab')[2]!);
    expect(navigation.navigate.mock.calls).toEqual([['shellChart'], ['shellSettings']]);
  });

  // In the free bar, branch 3 sits at position 2 because branch 1 has no tab; in the paid bar both
  // numbers agree.
  it.each([
    [3, false, 2],
    [2, true, 2],
    [1, true, 1],
  ])('on branch %i (paid %s) highlights tab %i', async (branch, paid, position) => {
    await renderBar(branch, paid);
    expect(screen.getAllByRole('tab')[position]!.props.accessibilityState).toEqual({ selected: true });
  });

  it.each([
    [3, false, 'profile', 2],
    [1, true, 'renewal', 1],
  ] as const)(
    'tapping the tab of branch %i shown returns it to its first screen',
    async (branch, paid, root, position) => {
      const { navigation, navigations } = await renderBar(branch, paid);
      fireEvent.press(screen.getAllByRole('tab')[position]!);
      expect(navigations).toEqual([root]);
      // The shown branch must not also be navigated to, or one press would act twice.
      expect(navigation.navigate).not.toHaveBeenCalled();
    },
  );

  it.each([
    [3, true],
    [0, false],
  ])('back on branch %i is consumed: %s', async (branch, consumed) => {
    const listeners: (() => boolean)[] = [];
    // Captures the handlers instead of registering them, so the test can call one directly and
    // read its answer.
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      listeners.push(listener as () => boolean);
      return { remove: () => undefined };
    });
    try {
      const { navigation } = await renderBar(branch, false);
      // The effect may register again after a render, so the newest handler is the one that
      // counts. True means the press was consumed; false leaves it to the next handler.
      expect(listeners.at(-1)!()).toBe(consumed);
      // Branch 3 goes to the home branch, while on home itself nothing is navigated.
      expect(navigation.navigate.mock.calls).toEqual(consumed ? [['shellHome']] : []);
    } finally {
      // Restored even when an expectation fails, so the mocked BackHandler does not reach later
      // tests.
      spy.mockRestore();
    }
  });
});
