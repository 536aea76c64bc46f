/*
 * Renders the profile and privacy pages with real controllers for the brand, applications, locale
 * and routing, over a fake preference backend and stubbed use cases. The session, app version and
 * tunnel bridge are fakes, and the router only records the names it is sent to. `renderPage`
 * builds a fresh set for each test and hands back the pieces a test changes or inspects. Tests
 * then press elements by test id and check the text shown, the recorded routes, the call counts or
 * the stored preferences.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { RouteName } from '../../../../config/routes/route-names';
import { Router } from '../../../../config/routes/router';
import { SnackBarHost } from '../../../../core/components/snack-bar';
import { SnackBars } from '../../../../core/state/snack-bars';
import { ForbiddenFailure, NetworkFailure } from '../../../../core/error/failures';
import { fail, ok, type Result } from '../../../../core/error/result';
import { ChangeNotifier } from '../../../../core/state/change-notifier';
import { Locator } from '../../../../core/state/locator';
import { TutorialCoach } from '../../../main';
import { provided } from '../../../../core/state/provider-scope';
import { ControllerProviders } from '../../../../core/state/providers';
import {
  PreferenceStore,
  SharedPreferencesRepository,
} from '../../../../core/utils/shared-preferences-repository';
import { LocaleController } from '../../../../l10n/locale-controller';
import { FakePreferenceBackend } from '../../../../platform/preferences/fake';
import { AuthController, UserDeviceModel, UserModel } from '../../../auth';
import { AppVersionController } from '../../../splash';
import { ApplicationModel } from '../../domain/models/application-model';
import type { ApplicationUsecases } from '../../domain/usecases/application-usecases';
import { BrandModel } from '../../domain/models/brand-model';
import type { BrandUsecases } from '../../domain/usecases/brand-usecases';
import { ApplicationIndexController } from '../controllers/application-index-controller';
import { BrandShowController } from '../controllers/brand-show-controller';
import { RoutingChoices } from '../controllers/routing-choices';
import { FakeTunnelBridges } from '../../../../platform/tunnel/fake';
import { PrivacyAndPolicyPage } from './privacy-and-policy-page';
import { ProfilePage } from './profile-page';

/**
 * A session entry with only the fields the profile needs; a null `model` is what makes the list
 * show the platform instead.
 */
const device = (id: number, model: string | null, platform: string) =>
  new UserDeviceModel(id, 'd' + id, platform, '2024-03-01T10:00:00', null, null, null, model);

// The session as the profile reads it; the real controller's sign-out is tested with it.
class FakeAuth extends ChangeNotifier {
  /**
   * Three devices, the second without a model, so one user covers both the sessions count and the
   * fallback to 'android'.
   */
  user: UserModel | null = new UserModel('alice', false, '2030-01-01T00:00:00', true, 3, [
    device(1, 'Pixel 8', 'android'),
    device(2, null, 'android'),
    device(3, 'Galaxy', 'android'),
  ]);
  logoutStatus = 'initial';
  deleteAccountStatus = 'initial';
  deleteAccountFailure: { message: string } | null = null;
  /**
   * Decides how the next deletion ends: null means success, anything else becomes the failure. Set
   * it before confirming the dialog.
   */
  deleteAnswer: { message: string } | null = null;
  /**
   * Changes the user without notifying, so the page is not rendered again by it; tests look at the
   * recorded route and the call count instead.
   */
  logout = jest.fn(async () => {
    this.user = null;
  });
  /**
   * The failure and status are set before the promise resolves, because the page reads both from
   * this object straight after its await. With `{ message: '' }` the status becomes 'failed' and
   * the user stays; with null it becomes 'success' and the user is cleared.
   */
  deleteAccount = jest.fn(async () => {
    this.deleteAccountFailure = this.deleteAnswer;
    this.deleteAccountStatus = this.deleteAnswer ? 'failed' : 'success';
    if (!this.deleteAnswer) this.user = null;
  });
}

/**
 * Stands in for the version controller with a fixed version; being a notifier lets the page watch
 * it like the real one.
 */
class FakeVersion extends ChangeNotifier {
  version: string | null = '1.0.6';
}

/**
 * What a test may vary; each omitted field gets a default in `renderPage`: English, an empty
 * brand, no applications, the profile page and no support for leaving apps out.
 */
interface Setup {
  locale?: 'fa' | 'en';
  brand?: () => Promise<Result<BrandModel>>;
  applications?: () => Promise<Result<ApplicationModel[]>>;
  page?: 'profile' | 'privacy';
  /** Android: applications can be left out of the tunnel. */
  appsSupported?: boolean;
  /**
   * Preference values by key, given unencoded: `renderPage` turns each into JSON. The brand
   * preference is itself a JSON text, so tests pass it already stringified and it ends up encoded
   * twice.
   */
  stored?: Record<string, unknown>;
}

/**
 * Wires one page to its own locator and preferences, so nothing carries over between tests. It is
 * async because the preference store has to be opened before any controller can read from it.
 */
async function renderPage(setup: Setup = {}) {
  // Stored entries are spread after the locale, so a `locale` key in `stored` would win over
  // `setup.locale`.
  const prefs = new SharedPreferencesRepository(
    await PreferenceStore.open(
      new FakePreferenceBackend({
        locale: JSON.stringify(setup.locale ?? 'en'),
        ...Object.fromEntries(Object.entries(setup.stored ?? {}).map(([k, v]) => [k, JSON.stringify(v)])),
      }),
    ),
  );
  const bridges = new FakeTunnelBridges();
  // Both options are given, so neither the platform's own bridge nor its support for excluding
  // apps affects the result.
  const routing = new RoutingChoices(prefs, {
    createBridge: bridges.create,
    appsSupported: setup.appsSupported ?? false,
  });
  const sl = new Locator();
  const auth = new FakeAuth();
  // Wrapped in `jest.fn` so that tests can count loads whichever answer they supply.
  const brandShow = jest.fn(setup.brand ?? (async () => ok(BrandModel.fromJson({}))));
  const applicationsIndex = jest.fn(setup.applications ?? (async () => ok([])));
  // An unchecked cast that lets partial objects pass for full classes. The compiler won't notice
  // when a controller starts using a member that a stub lacks; that shows up only when the test
  // runs.
  const as = <T,>(value: unknown) => value as T;
  sl.registerFactory(
    LocaleController,
    () => new LocaleController(prefs, as({ changeLocale: () => undefined })),
  );
  // Hands out the one `auth` built above rather than a new one per lookup, so a change made by the
  // test reaches the page.
  sl.registerFactory(AuthController, () => as(auth));
  sl.registerFactory(AppVersionController, () => as(new FakeVersion()));
  sl.registerFactory(
    BrandShowController,
    () => new BrandShowController(as<BrandUsecases>({ show: brandShow }), prefs),
  );
  sl.registerFactory(
    ApplicationIndexController,
    () => new ApplicationIndexController(as<ApplicationUsecases>({ index: applicationsIndex })),
  );
  // Filled by the bound `go` below. No route is really changed, so the rendered page stays mounted
  // after a navigation and a test can go on pressing its buttons.
  const navigations: RouteName[] = [];
  const router = new Router();
  sl.registerLazySingleton(Router, () => router);
  router.bind({ go: (name) => navigations.push(name), back: () => undefined, canGoBack: () => false });
  sl.registerFactory(SnackBars, () => new SnackBars());
  // The same instance that is returned to the test, so a choice made on screen can be read back
  // from `routing`.
  sl.registerLazySingleton(RoutingChoices, () => routing);
  sl.registerLazySingleton(TutorialCoach, () => new TutorialCoach(prefs));
  // These are provided to the tree without the sources the app gives them: here the brand
  // controller does not follow connectivity or the language. The router, routing choices and
  // tutorial coach are registered in the locator alone.
  const entries = [
    SnackBars,
    LocaleController,
    AuthController,
    AppVersionController,
    BrandShowController,
    ApplicationIndexController,
  ].map((token) => provided(token as never));
  // The snack bar host sits beside the page because deletion failures are shown through
  // `SnackBars`, and their text could not be found on screen without it.
  render(
    <ControllerProviders locator={sl} entries={entries}>
      {setup.page === 'privacy' ? <PrivacyAndPolicyPage /> : <ProfilePage />}
      <SnackBarHost />
    </ControllerProviders>,
  );
  return { auth, navigations, brandShow, applicationsIndex, routing, bridges, prefs };
}

describe('ProfilePage', () => {
  it('shows the account, and the sessions title counts its devices with the platform for a missing model', async () => {
    await renderPage();
    expect(screen.getByTestId('profile-username')).toHaveTextContent('Username: alice');
    expect(screen.getByTestId('profile-service-type')).toHaveTextContent('Service type: 3 users');
    expect(screen.getByTestId('profile-sessions-title')).toHaveTextContent('Active sessions (3)');
    fireEvent.press(screen.getByTestId('profile-sessions-header'));
    // Reads the text pieces of each row's first child, so label, space and value are compared
    // separately. The middle row expects 'android' because that device has no model.
    expect(screen.getAllByTestId('profile-session').map((e) => e.props.children[0].props.children)).toEqual([
      ['Device:', ' ', 'Pixel 8'],
      ['Device:', ' ', 'android'],
      ['Device:', ' ', 'Galaxy'],
    ]);
  });

  it('shows "----", one user and one session without a signed-in user, in Persian', async () => {
    const { auth } = await renderPage({ locale: 'fa' });
    // Assigning the user is not enough: the page renders again only when the notifier fires, and
    // `act` lets that render finish before the checks.
    act(() => {
      auth.user = null;
      auth.notifyListeners();
    });
    // With no user the page still shows complete rows: a dash placeholder for the name, and 1 for
    // both the users and the sessions.
    expect(screen.getByTestId('profile-username')).toHaveTextContent('نام کاربری: ----');
    expect(screen.getByTestId('profile-service-type')).toHaveTextContent('نوع سرویس: 1 کاربره');
    expect(screen.getByTestId('profile-sessions-title')).toHaveTextContent('نشست های فعال (1)');
  });

  it('switching the language re-renders the whole screen at once', async () => {
    await renderPage({ locale: 'fa' });
    expect(screen.getByText('تنظیمات')).toBeTruthy();
    fireEvent.press(screen.getByTestId('profile-language-header'));
    // Checked before the switch as well, so the later check on English proves a change rather than
    // a starting state.
    expect(screen.getByTestId('profile-language-fa').props.accessibilityState).toEqual({ selected: true });
    fireEvent.press(screen.getByTestId('profile-language-en'));
    // The change of language goes through asynchronous work, so the new title is waited for; the
    // checks after it can then be immediate.
    await waitFor(() => expect(screen.getByText('Settings')).toBeTruthy());
    expect(screen.getByTestId('profile-username')).toHaveTextContent('Username: alice');
    expect(screen.getByTestId('profile-language-en').props.accessibilityState).toEqual({ selected: true });
  });

  // The second case has an empty message, which must lead to the general error text and not to a
  // blank snack bar.
  it.each([
    [
      'refused',
      { message: 'Accounts with open payments cannot be deleted' },
      'Accounts with open payments cannot be deleted',
    ],
    ['refused without a message', { message: '' }, 'An error has occurred'],
  ])(
    'a deletion the back end %s shows why and stays signed in on the profile',
    async (_case, answer, text) => {
      const { auth, navigations } = await renderPage();
      // Set after rendering but before the confirmation, since the fake reads it when
      // `deleteAccount` is called.
      auth.deleteAnswer = answer;
      fireEvent.press(screen.getByTestId('profile-delete'));
      // The deletion dialog asks for the username; this is the name of the fake session's user.
      fireEvent.changeText(await screen.findByTestId('delete-username'), 'alice');
      fireEvent.press(screen.getByTestId('dialog-confirm'));
      await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
      expect(auth.deleteAccount).toHaveBeenCalledTimes(1);
      // No recorded route means the handler returned after showing the message and never reached
      // its move to home.
      expect(navigations).toEqual([]);
    },
  );

  it('a deletion that goes through, and a confirmed logout, go to home; a cancelled logout does nothing', async () => {
    const { auth, navigations } = await renderPage();
    fireEvent.press(screen.getByTestId('profile-logout'));
    fireEvent.press(await screen.findByTestId('dialog-cancel'));
    // Waits for the dialog to close first; checking earlier could pass merely because the handler
    // had not yet continued.
    await waitFor(() => expect(screen.queryByTestId('dialog-cancel')).toBeNull());
    expect([auth.logout.mock.calls.length, navigations]).toEqual([0, []]);

    // Deletion comes before the confirmed logout on purpose of the route count: the list grows
    // from empty to one 'home', then to two, so each action is seen to add its own entry.
    fireEvent.press(screen.getByTestId('profile-delete'));
    fireEvent.changeText(await screen.findByTestId('delete-username'), 'alice');
    fireEvent.press(screen.getByTestId('dialog-confirm'));
    await waitFor(() => expect(navigations).toEqual(['home']));

    // The logout button is still there after the deletion, because the recording router leaves the
    // page mounted and the fake session does not notify.
    fireEvent.press(screen.getByTestId('profile-logout'));
    fireEvent.press(await screen.findByTestId('dialog-confirm'));
    await waitFor(() => expect(navigations).toEqual(['home', 'home']));
    expect(auth.logout).toHaveBeenCalledTimes(1);
  });

  it('loads the applications on the first opening only, and a cell without an address ignores taps', async () => {
    const { applicationsIndex } = await renderPage({
      applications: async () =>
        ok([
          new ApplicationModel(1, 'Browser', 'http://127.0.0.1/1.png', 'https://apps.test/1'),
          new ApplicationModel(5, 'No link', 'http://127.0.0.1/5.png', null),
        ]),
    });
    // Rendering the profile alone must not fetch the applications; the request belongs to the
    // first opening of the box.
    expect(applicationsIndex).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('profile-applications-header'));
    // The grid sizes its cells from its own width.
    fireEvent(await screen.findByTestId('applications-grid'), 'layout', {
      nativeEvent: { layout: { width: 320, height: 0, x: 0, y: 0 } },
    });
    expect(screen.getByTestId('application-1')).toHaveStyle({ width: 100, height: 100 });
    // The second application was built with a null address, which leaves its cell disabled.
    expect(screen.getByTestId('application-5').props.accessibilityState).toMatchObject({ disabled: true });
    // Closing and opening again must bring back the grid from what was already loaded, so the
    // count below stays at 1.
    fireEvent.press(screen.getByTestId('profile-applications-collapse'));
    fireEvent.press(screen.getByTestId('profile-applications-header'));
    await screen.findByTestId('applications-grid');
    expect(applicationsIndex).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an empty list', async () => ok([]), 'Not found application'],
    ['a failure', async () => fail(new NetworkFailure('No internet connection')), 'No internet connection'],
  ])('shows %s with Refresh, which loads again', async (_case, answer, text) => {
    // The cast is needed because the table mixes a successful empty list with a failure, and their
    // types differ.
    const { applicationsIndex } = await renderPage({
      applications: answer as () => Promise<Result<ApplicationModel[]>>,
    });
    fireEvent.press(screen.getByTestId('profile-applications-header'));
    expect(await screen.findByText(text)).toBeTruthy();
    fireEvent.press(screen.getByTestId('applications-refresh'));
    // Two calls in all: one from opening the box and one from Refresh.
    await waitFor(() => expect(applicationsIndex).toHaveBeenCalledTimes(2));
  });
});

describe('ProfilePage: the Connection section', () => {
  it('switches Iranian sites direct, off at first, and keeps the choice; the desktop offers no apps entry', async () => {
    const { routing, prefs } = await renderPage();
    expect(screen.getByText('Connection')).toBeTruthy();
    const toggle = screen.getByTestId('profile-iran-direct-switch');
    // With no choice stored and no provider default, `iranSitesDirect` falls through to false.
    expect(toggle.props.accessibilityState?.checked).toBe(false);
    fireEvent(toggle, 'valueChange', true);
    // The switch is looked up again inside the wait, so the check reads the current render and not
    // the element found earlier.
    await waitFor(() =>
      expect(screen.getByTestId('profile-iran-direct-switch').props.accessibilityState?.checked).toBe(true),
    );
    // Checks the getter and the stored value separately: the getter alone could also be true
    // through a provider default.
    expect([routing.iranSitesDirect, prefs.getIranSitesDirect()]).toEqual([true, true]);
    expect(screen.queryByTestId('profile-apps-outside')).toBeNull();
  });

  // The first row stores nothing and expects on; the second stores false and expects off. Each
  // then flips the switch, so both directions are covered.
  it.each([
    ['en', {}, 'Reconnect automatically', true],
    ['fa', { reconnectAutomatically: false }, 'اتصال مجدد خودکار', false],
  ] as const)(
    'in %s, "Reconnect automatically" shows the kept choice (on unless turned off) and keeps a change',
    async (locale, stored, title, shown) => {
      const { prefs } = await renderPage({ locale, stored });
      expect(screen.getByText(title)).toBeTruthy();
      const toggle = screen.getByTestId('profile-reconnect-switch');
      expect(toggle.props.accessibilityState?.checked).toBe(shown);
      fireEvent(toggle, 'valueChange', !shown);
      await waitFor(() =>
        expect(screen.getByTestId('profile-reconnect-switch').props.accessibilityState?.checked).toBe(!shown),
      );
      // The change has to reach the preferences, not just the switch on screen.
      expect(prefs.getReconnectAutomatically()).toBe(!shown);
    },
  );

  // No choice of the user's is stored, so the getter goes on to the brand text in the preferences
  // and takes its default from there.
  it("starts on when the provider's brand says so, in Persian", async () => {
    await renderPage({
      locale: 'fa',
      stored: { brand: JSON.stringify({ routing: { iran_direct_default: true } }) },
    });
    expect(screen.getByText('سایت‌های ایرانی مستقیم')).toBeTruthy();
    expect(screen.getByTestId('profile-iran-direct-switch').props.accessibilityState?.checked).toBe(true);
  });

  it('lists the apps on Android, finds them by name or package, and keeps the chosen ones out', async () => {
    const { bridges, routing } = await renderPage({
      appsSupported: true,
      stored: { brand: JSON.stringify({ routing: { excluded_packages: ['ir.bank.app'] } }) },
    });
    // Filled in before the press that opens the list, because a successful load is not repeated.
    bridges.launchableApps = [
      { packageName: 'com.chat', label: 'Chat', icon: null },
      { packageName: 'ir.bank.app', label: 'Bank', icon: 'data:image/png;base64,iVBORw0KGgo=' },
    ];
    // The count is right before the list is opened: it comes from the provider's one excluded
    // package, not from the loaded applications.
    expect(screen.getByText('1 app')).toBeTruthy();
    fireEvent.press(screen.getByTestId('profile-apps-outside'));
    await screen.findByTestId('apps-outside-com.chat');
    // Finds the switch anew on each call, since filtering the list can replace the elements.
    const switchOf = (pkg: string) => screen.getByLabelText(pkg === 'com.chat' ? 'Chat' : 'Bank');
    expect([
      switchOf('com.chat').props.accessibilityState?.checked,
      switchOf('ir.bank.app').props.accessibilityState?.checked,
    ]).toEqual([false, true]);
    // Upper case on purpose: the search has to match 'Bank' whatever the case.
    fireEvent.changeText(screen.getByTestId('apps-outside-search'), 'BANK');
    expect(screen.queryByTestId('apps-outside-com.chat')).toBeNull();
    // 'com.ch' occurs in the package name but not in the label 'Chat', so finding the switch
    // proves that packages are searched too.
    fireEvent.changeText(screen.getByTestId('apps-outside-search'), 'com.ch');
    fireEvent(switchOf('com.chat'), 'valueChange', true);
    // The first change turns the provider's default into the user's own list: `setAppExcluded`
    // starts from ['ir.bank.app'] and appends 'com.chat', hence this order.
    await waitFor(() => expect(routing.excludedApps).toEqual(['ir.bank.app', 'com.chat']));
    fireEvent.changeText(screen.getByTestId('apps-outside-search'), 'nothing like it');
    expect(screen.getByText('No app found.')).toBeTruthy();
  });
});

describe('PrivacyAndPolicyPage', () => {
  // Shared by the tests below as the answer of a brand that has terms; the text is looked up
  // without its tags.
  const terms = BrandModel.fromJson({ terms_and_conditions: '<p>Rule one</p>' });

  it('starts a load when none has started in this run, instead of spinning for ever', async () => {
    const { brandShow } = await renderPage({ page: 'privacy', brand: async () => ok(terms) });
    expect(await screen.findByText('Rule one')).toBeTruthy();
    // One request exactly: the page has to start the load itself, but not start a second one.
    expect(brandShow).toHaveBeenCalledTimes(1);
  });

  it('shows a failure with Refresh, and the terms once Refresh succeeds', async () => {
    // Answers are taken from the front, one per load, so the failure must come first. A third load
    // would find the array empty and get undefined.
    const answers = [fail(new ForbiddenFailure('Blocked')), ok(terms)];
    const { brandShow } = await renderPage({ page: 'privacy', brand: async () => answers.shift()! });
    expect(await screen.findByText('Blocked')).toBeTruthy();
    fireEvent.press(screen.getByTestId('privacy-refresh'));
    expect(await screen.findByText('Rule one')).toBeTruthy();
    // The first load and the one from Refresh; the failed state must not load again by itself.
    expect(brandShow).toHaveBeenCalledTimes(2);
  });

  it('shows the error text with Refresh when the brand has no terms', async () => {
    // The load succeeds here, so this reaches the page's last branch: no failure to quote, yet no
    // terms to show.
    await renderPage({ page: 'privacy', brand: async () => ok(BrandModel.fromJson({})) });
    expect(await screen.findByText('An error has occurred')).toBeTruthy();
    expect(screen.getByTestId('privacy-refresh')).toBeTruthy();
  });
});
