/*
 * Renders the real home page, with its hooks and servers sheet, against hand-written controllers
 * and checks what it shows and which calls it makes. Each test awaits renderHome, which builds a
 * new provider tree and returns the fakes in it. The test then changes a fake, notifies its
 * listeners inside act, or presses something, and reads the screen or the recorded calls. Two
 * pieces of state live outside a render: the list of copied texts, which the test that reads it
 * empties first, and the servers sheet, which exists only after renderHome has run.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { FakeConnectivityMonitor } from '../../../../platform/connectivity/fake';
import { ConnectivityServiceController } from '../../../splash';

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
import { SnackBarHost } from '../../../../core/components/snack-bar';
import { SnackBars } from '../../../../core/state/snack-bars';
import { LocaleController } from '../../../../l10n/locale-controller';
import { ClipboardFacility } from '../../../../platform/clipboard/types';
import { HapticsFacility } from '../../../../platform/haptics/types';
import { FakePreferenceBackend } from '../../../../platform/preferences/fake';
import { DISCONNECTED_STATUS } from '../../../../platform/tunnel/types';
import { UserModel } from '../../../auth/domain/models/user-model';
import { AuthController } from '../../../auth/presentation/controllers/auth-controller';
import { registerMainSingletons } from '../../../main/main-registrations';
import { BrandShowController } from '../../../settings/presentation/controllers/brand-show-controller';
import { AppVersionController } from '../../../splash/presentation/controllers/app-version-controller';
import { NotificationIndexController, NotificationModel } from '../../../notifications';
import { LocationModel, ServerModel } from '../../domain/models/location-model';
import { ServersSheetController } from '../controllers/servers-sheet-controller';
import { LocationIndexController } from '../controllers/location-index-controller';
import { VpnController } from '../controllers/vpn-controller';
import { HomePage } from './home-page';

/**
 * Shared by every render in the module, so what one test copies is still here in the next unless
 * that test empties the list.
 */
const copied: string[] = [];
/**
 * push returns the new length; void drops it so that the promise resolves to undefined, as a copy
 * with no result should.
 */
const clipboard: ClipboardFacility = { copyText: async (text: string) => void copied.push(text) };

// Stand-ins with the fields and operations the home screen uses; the controllers have their own tests.
class FakeAuth extends ChangeNotifier {
  /**
   * The third argument is the end of the account and the last one the server's time. The days left
   * are counted between these two and not from the device clock: 1 April to 1 May 2024 gives 30
   * whenever the tests run.
   */
  user: UserModel | null = new UserModel(
    'alice',
    false,
    '2024-05-01T10:00:00',
    true,
    null,
    null,
    '2024-04-01T10:00:00',
  );
  /**
   * Null lets the account connect; a text stops it and becomes the message of the inactive-account
   * dialog.
   */
  inactiveMessage: string | null = null;
  /**
   * Reads the field at the moment of the call, so a test may set inactiveMessage after rendering
   * and needs no notification.
   */
  checkDeActiveAccount = jest.fn(() => this.inactiveMessage);
}
/**
 * Nothing here changes by itself: connect and disconnect only record the call and answer, so a
 * test that needs the tunnel up has to set isConnected. That keeps the state on screen separate
 * from the calls being counted.
 */
class FakeVpn extends ChangeNotifier {
  /**
   * A copy, so that a change made to one fake's status cannot reach the shared constant.
   */
  status = { ...DISCONNECTED_STATUS };
  isConnected = false;
  isConnectionLoading = false;
  /**
   * Not a field of the real controller; it is only the number that tunnelDelayOf below hands out.
   */
  fakePing: number | null = null;
  notice: string | null = null;
  refusal: string | null = null;
  /**
   * The error code connect resolves to, where null means it connected. It is read when connect is
   * called, so a plain assignment before the press is enough.
   */
  connectAnswer: string | null = null;
  hostTrouble: string | null = null;
  isReconnecting = false;
  reconnectGaveUp: string | null = null;
  movedTo: ServerModel | null = null;
  cancelReconnect = jest.fn();
  tryReconnectAgain = jest.fn();
  connect = jest.fn(async (_server: ServerModel | null) => this.connectAnswer);
  disconnect = jest.fn(async () => null);
  /** The delay through the tunnel, for whichever server is selected. */
  tunnelDelayOf = (selected: ServerModel | null) => (selected ? this.fakePing : null);
  /**
   * Merges the fields first and notifies once after, so listeners see all of them together. Call
   * it inside act, because the notification renders the page again.
   */
  set(fields: Partial<FakeVpn>) {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}
/**
 * The delay fills the last two constructor arguments alike. In these tests 80 is shown as "80 ms",
 * 9999 as "timeout", and null stands for a server without a measurement.
 */
const server = (id: number, name: string | null, fakePing: number | null = null) =>
  new ServerModel(id, name, 10, 0, false, 'vmess://x', null, null, null, fakePing, fakePing);
class FakeLocations extends ChangeNotifier {
  status: 'initial' | 'loading' | 'success' | 'failed' = 'success';
  failure: { message: string } | null = null;
  /**
   * Built anew for each fake, so a test may push servers or replace the list without affecting the
   * next. It holds one server that answers, one without a name that does not, and a location with
   * no servers at all.
   */
  locations = [
    new LocationModel(1, 'Germany', 'http://127.0.0.1/de.png', [
      server(11, 'DE 1', 80),
      server(12, null, 9999),
    ]),
    new LocationModel(2, 'Japan', 'http://127.0.0.1/jp.png', []),
  ];
  selectedLocation: LocationModel | null = null;
  selectedServer: ServerModel | null = null;
  isBestServerLoading = false;
  refresh = jest.fn(async () => undefined);
  /**
   * Stores the choice but does not notify, so the page draws the new selection only when something
   * else renders it.
   */
  selectServer = jest.fn(async (location: LocationModel, chosen: ServerModel) => {
    this.selectedLocation = location;
    this.selectedServer = chosen;
  });
  /**
   * Finds nothing unless a test queues an answer with mockResolvedValueOnce, which serves a single
   * call and then falls back to null.
   */
  selectBestServer = jest.fn(async () => null);
  measureList = jest.fn(async () => undefined);
  /**
   * Records the call only; the selection stays on the refused server, so tests check the call and
   * not a new selection.
   */
  passOver = jest.fn(async (_server: ServerModel) => null);
  /**
   * This count and the one below are fixed and give the search overlay its "3/10".
   */
  getServersCount = () => 10;
  getServersPingFetchedCount = () => 3;
  /**
   * Positions in the sheet start with "Smart connection" at 0, so 1 is Germany and 2 is Japan. A
   * location's position is therefore its index in the list plus one.
   */
  locationSelectedIndex = () => 1;
}
class FakeBrand extends ChangeNotifier {
  status = 'success';
  /**
   * Without a brand the page has no paid sections: no renewal and no expiry. Tests that need them
   * assign a brand and then notify.
   */
  brand: unknown = null;
}
class FakeVersion extends ChangeNotifier {
  /**
   * The same version that the tests with paid sections put in the brand's Android release; keep
   * the two equal when changing either.
   */
  version: string | null = '1.0.0';
}
class FakeNotifications extends ChangeNotifier {
  notifications: NotificationModel[] = [];
}

/**
 * What a setup callback may change before the first render, and what renderHome gives back for
 * changes after it.
 */
interface Fakes {
  auth: FakeAuth;
  vpn: FakeVpn;
  locations: FakeLocations;
  brand: FakeBrand;
  version: FakeVersion;
  notifications: FakeNotifications;
}

/**
 * Must be awaited, since opening the preference store is asynchronous. Pass setup for state the
 * page reads while it mounts; anything later can be changed on the returned fakes.
 */
async function renderHome(locale: 'fa' | 'en' = 'en', setup: (fakes: Fakes) => void = () => undefined) {
  // The store holds JSON, so the locale goes in with its quotes, as "fa" and not as bare letters.
  const prefs = new SharedPreferencesRepository(
    await PreferenceStore.open(new FakePreferenceBackend({ locale: JSON.stringify(locale) })),
  );
  const fakes: Fakes = {
    auth: new FakeAuth(),
    vpn: new FakeVpn(),
    locations: new FakeLocations(),
    brand: new FakeBrand(),
    version: new FakeVersion(),
    notifications: new FakeNotifications(),
  };
  // Has to come before render. The page decides on mount whether to load the list, from the list's
  // status and the user, so a change made afterwards would come too late.
  setup(fakes);
  const sl = new Locator();
  sl.registerLazySingleton(SharedPreferencesRepository, () => prefs);
  sl.registerLazySingleton(ClipboardFacility, () => clipboard);
  sl.registerLazySingleton(HapticsFacility, () => ({ selectionClick: () => undefined }));
  registerMainSingletons(sl);
  // Passes a fake off as the real controller without any type check. When the page starts using
  // another member of a controller, the compiler will not ask for it here; it has to be added to
  // the fake by hand.
  const as = <T,>(value: unknown) => value as T;
  sl.registerFactory(
    LocaleController,
    () => new LocaleController(prefs, as({ changeLocale: () => undefined })),
  );
  // These factories return the one object made above instead of a new one, so the page and the
  // test hold the same fake and a change made by the test reaches the screen.
  sl.registerFactory(AuthController, () => as(fakes.auth));
  sl.registerFactory(VpnController, () => as(fakes.vpn));
  sl.registerFactory(LocationIndexController, () => as(fakes.locations));
  sl.registerFactory(BrandShowController, () => as(fakes.brand));
  sl.registerFactory(AppVersionController, () => as(fakes.version));
  sl.registerFactory(SnackBars, () => new SnackBars());
  // The real controller, created outside the factory so that tests can open and close the very
  // sheet the page is watching.
  const sheet = new ServersSheetController();
  sl.registerFactory(ServersSheetController, () => sheet);
  // The variable is declared further down the module. That works because this line runs only when
  // a test calls renderHome, after the whole module has been evaluated.
  serversSheet = sheet;
  sl.registerFactory(NotificationIndexController, () => as(fakes.notifications));
  // Starts on Wi-Fi, so the page opens with a network. Tests use the returned monitor to take it
  // away and bring it back.
  const network = new FakeConnectivityMonitor(['wifi']);
  sl.registerFactory(ConnectivityServiceController, () => new ConnectivityServiceController(network));
  // Collects route names in the order the page asks for them. No other page is ever drawn, so home
  // stays mounted after a navigation.
  const navigations: RouteName[] = [];
  const router = new Router();
  sl.registerLazySingleton(Router, () => router);
  router.bind({ go: (name) => navigations.push(name), back: () => undefined, canGoBack: () => false });
  // Each token listed here needs a registration above. The cast lets classes of different types go
  // through one map call.
  const entries = [
    LocaleController,
    AuthController,
    VpnController,
    LocationIndexController,
    BrandShowController,
    AppVersionController,
    SnackBars,
    ServersSheetController,
    NotificationIndexController,
    ConnectivityServiceController,
  ].map((token) => provided(token as never));
  // The snack bar host stands next to the page because the page only posts messages to SnackBars;
  // the host is what draws them and what the snack-bar lookups find.
  render(
    <ControllerProviders locator={sl} entries={entries}>
      <HomePage />
      <SnackBarHost />
    </ControllerProviders>,
  );
  return { ...fakes, navigations, network };
}

// The servers sheet of the screen rendered last (tests open it as the tutorial would).
let serversSheet: ServersSheetController;

describe('HomePage without a network', () => {
  it.each([
    ['fa', 'اتصال اینترنت برقرار نیست'],
    ['en', 'No internet connection'],
  ] as const)(
    'in %s says the network is gone while connected, and stops saying it when it is back',
    async (locale, text) => {
      const { vpn, network } = await renderHome(locale);
      // The tunnel still counts as connected while the network goes away, so this shows that the
      // offline line does not wait for the tunnel to drop.
      act(() => vpn.set({ isConnected: true }));
      expect(screen.queryByTestId('home-offline')).toBeNull();
      // The async form of act also waits for promise work started by the event, so the next line
      // reads a settled screen.
      await act(async () => network.emit(['none']));
      expect(screen.getByTestId('home-offline')).toHaveTextContent(text);
      await act(async () => network.emit(['wifi']));
      expect(screen.queryByTestId('home-offline')).toBeNull();
    },
  );
});

describe('HomePage local proxies', () => {
  const ports = { socks: 1080, http: 3128 };
  // The box needs both a connection and ports: ports without a connection hide it, and so does a
  // connection without ports.
  it.each([
    // connected, ports from the bridge, shown
    ['connected on the desktop', true, ports, true],
    ['disconnected on the desktop', false, ports, false],
    ['connected on a phone', true, undefined, false],
  ])('%s: shown %s', async (_case, connected, proxyPorts, shown) => {
    const { vpn } = await renderHome();
    // Only isConnected and the ports differ here; the rest of the status stays that of a
    // disconnected tunnel, so the box cannot depend on status.state.
    act(() => vpn.set({ isConnected: connected, status: { ...DISCONNECTED_STATUS, proxyPorts } }));
    expect(screen.queryByTestId('home-local-proxies') !== null).toBe(shown);
  });

  it.each([
    ['fa', 'کپی نشانی SOCKS5', 'نشانی کپی شد', 'مرورگر یا برنامه‌ها'],
    ['en', 'Copy the SOCKS5 address', 'Address copied', 'Set your browser or apps'],
  ] as const)('in %s shows both addresses and copies each', async (locale, copyLabel, copiedText, hint) => {
    // This test runs once for each language and expects exactly two entries. Without emptying the
    // shared list the second run would find four.
    copied.length = 0;
    const { vpn } = await renderHome(locale);
    act(() =>
      vpn.set({
        isConnected: true,
        status: { ...DISCONNECTED_STATUS, state: 'CONNECTED', proxyPorts: ports },
      }),
    );
    expect(screen.getByTestId('home-proxy-socks')).toHaveTextContent('127.0.0.1:1080');
    expect(screen.getByTestId('home-proxy-http')).toHaveTextContent('127.0.0.1:3128');
    // Anchored at the start only: the hint must begin with this text and may go on freely.
    expect(screen.getByTestId('home-proxies-hint')).toHaveTextContent(new RegExp(`^${hint}`));
    fireEvent.press(screen.getByLabelText(copyLabel));
    fireEvent.press(screen.getByTestId('home-proxy-http-copy'));
    // Copying is asynchronous, so the list is polled. The order matters too: SOCKS was pressed
    // first and must come first.
    await waitFor(() => expect(copied).toEqual(['127.0.0.1:1080', '127.0.0.1:3128']));
    await waitFor(() => expect(screen.getByTestId('snack-bar')).toHaveTextContent(copiedText));
  });
});

describe('HomePage connect button', () => {
  // Loading wins over connected for the image and the status line, while the label follows
  // connected alone. The last row shows both: a loading image and "Connecting…", yet still
  // "Disconnect".
  it.each([
    // loading, connected, image, label, status
    [false, false, 'connect-button-off', 'Connect', 'Inactive'],
    [false, true, 'connect-button-active', 'Disconnect', 'Active'],
    [true, false, 'connect-button-loading', 'Connect', 'Connecting…'],
    [true, true, 'connect-button-loading', 'Disconnect', 'Connecting…'],
  ])('loading %s, connected %s shows %s labelled %s', async (loading, connected, image, label, status) => {
    const { vpn } = await renderHome();
    act(() => vpn.set({ isConnectionLoading: loading, isConnected: connected }));
    expect(screen.getByTestId(image)).toBeTruthy();
    expect(screen.getByLabelText(label)).toBeTruthy();
    expect(screen.getByTestId('connection-status')).toHaveTextContent(status);
  });

  it('connects after the account check, and disconnects while connected', async () => {
    const { vpn, auth } = await renderHome();
    fireEvent.press(screen.getByTestId('connect-button'));
    // The press first goes through the account check, so connect may come a moment later than the
    // press.
    await waitFor(() => expect(vpn.connect).toHaveBeenCalledTimes(1));
    expect(auth.checkDeActiveAccount).toHaveBeenCalled();
    // The fake's connect leaves isConnected false, so the test brings the tunnel up itself before
    // the second press.
    act(() => vpn.set({ isConnected: true }));
    fireEvent.press(screen.getByTestId('connect-button'));
    await waitFor(() => expect(vpn.disconnect).toHaveBeenCalledTimes(1));
    // Still one call, which proves that the second press disconnected and did not connect again as
    // well.
    expect(vpn.connect).toHaveBeenCalledTimes(1);
  });

  it.each(['fa', 'en'] as const)(
    'in %s says it is reconnecting, and the big button cancels it even while a try runs',
    async (locale) => {
      const { vpn } = await renderHome(locale);
      // Loading alone makes the button ignore a press, as a test below shows. With isReconnecting
      // set as well the press must still get through, or the user could not stop the tries.
      act(() => vpn.set({ isReconnecting: true, isConnectionLoading: true }));
      expect(screen.getByTestId('connection-status')).toHaveTextContent(
        locale === 'fa' ? 'در حال اتصال مجدد…' : 'Reconnecting…',
      );
      expect(screen.getByTestId('connect-button-reconnecting')).toBeTruthy();
      fireEvent.press(screen.getByTestId('connect-button'));
      await waitFor(() => expect(vpn.cancelReconnect).toHaveBeenCalledTimes(1));
      // Cancelling takes the place of both normal actions; comparing the two counts as a pair
      // shows both numbers when it fails.
      expect([vpn.connect.mock.calls.length, vpn.disconnect.mock.calls.length]).toEqual([0, 0]);
    },
  );

  // There is no space before "Try again" because the text of the message and that of its button
  // are joined as they stand.
  it.each([
    ['triesExhausted', 'The connection dropped and several tries to reconnect failed.Try again'],
    ['noServerAnswering', 'The connection dropped and no server answered.Try again'],
  ])('after giving up (%s) says why, with one tap to try again', async (reason, text) => {
    const { vpn } = await renderHome();
    act(() => vpn.set({ reconnectGaveUp: reason }));
    expect(screen.getByTestId('home-reconnect-gave-up')).toHaveTextContent(text);
    fireEvent.press(screen.getByTestId('home-reconnect-try-again'));
    expect(vpn.tryReconnectAgain).toHaveBeenCalledTimes(1);
  });

  it('says in one line which server a reconnect moved to', async () => {
    const { vpn } = await renderHome('fa');
    // Both fields are set because the real controller gives movedTo only while connected.
    act(() => vpn.set({ isConnected: true, movedTo: server(9, 'Frankfurt 2') }));
    expect(screen.getByTestId('home-moved-to')).toHaveTextContent('اتصال به سرور Frankfurt 2 منتقل شد.');
  });

  it('does nothing while an operation runs', async () => {
    const { vpn } = await renderHome();
    act(() => vpn.set({ isConnectionLoading: true }));
    fireEvent.press(screen.getByTestId('connect-button'));
    // Lets pending promise work finish, so a connect that came late would be caught by the checks
    // below. Right after the press they could pass too early.
    await act(async () => undefined);
    expect(vpn.connect).not.toHaveBeenCalled();
    expect(vpn.disconnect).not.toHaveBeenCalled();
  });

  it('shows the inactive-account dialog instead of connecting, and renewal opens the renewal branch', async () => {
    const { vpn, auth, brand, navigations } = await renderHome();
    // A brand with this release turns the paid sections on, and with them the dialog's renewal
    // button.
    brand.brand = { appReleases: { android: { currentVersion: { version: '1.0.0' } } }, settings: null };
    // Assigning a field tells nobody; the page learns of the new brand only through this call.
    act(() => brand.notifyListeners());
    // Needs no notification, since the account is checked again on each press.
    auth.inactiveMessage = 'Your subscription has expired. To use Nimbra, please renew your account.';
    fireEvent.press(screen.getByTestId('connect-button'));
    await screen.findByTestId('dialog-inactive-account');
    expect(screen.getByText(auth.inactiveMessage)).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-renewal'));
    // The exact list also rules out a second navigation from the same press.
    await waitFor(() => expect(navigations).toEqual(['renewal']));
    expect(vpn.connect).not.toHaveBeenCalled();
  });

  it('without paid sections the inactive-account dialog offers no renewal', async () => {
    const { vpn, auth } = await renderHome();
    // The brand is still null here, so the same message appears in a dialog without the renewal
    // button.
    auth.inactiveMessage = 'Your subscription has expired. To use Nimbra, please renew your account.';
    fireEvent.press(screen.getByTestId('connect-button'));
    await screen.findByTestId('dialog-inactive-account');
    expect(screen.queryByTestId('dialog-renewal')).toBeNull();
    expect(vpn.connect).not.toHaveBeenCalled();
  });

  it('says plainly when the connected server does not answer, and offers the best server in one tap', async () => {
    const { vpn, locations } = await renderHome('fa');
    act(() => vpn.set({ isConnected: true }));
    expect(screen.queryByTestId('server-not-answering')).toBeNull();
    act(() => vpn.set({ notice: 'serverNotAnswering' }));
    expect(screen.getByTestId('server-not-answering-text')).toHaveTextContent(
      'متصل است ولی سرور پاسخ نمی‌دهد',
    );
    const best = locations.locations[0]!.servers[0]!;
    // The fake is typed as always answering null, hence the cast. The server has a delay of 80, so
    // useConnectToBest accepts it and passes it to connect; with the default null it would stop at
    // the "No server answered" message.
    locations.selectBestServer.mockResolvedValueOnce(best as never);
    fireEvent.press(screen.getByTestId('server-not-answering-best'));
    await waitFor(() => expect(vpn.connect).toHaveBeenCalledTimes(1));
    expect(vpn.connect).toHaveBeenCalledWith(best);
  });

  it("shows the back end's refusal in the snack bar", async () => {
    const { vpn } = await renderHome('fa');
    // The code alone does not hold the text: useConnectServer hands vpn.refusal to the message
    // builder along with it. No server is selected here, so there is none to pass over.
    vpn.connectAnswer = 'refused';
    vpn.refusal = 'ظرفیت این سرور تکمیل است';
    fireEvent.press(screen.getByTestId('connect-button'));
    expect(await screen.findByTestId('snack-bar')).toHaveTextContent('ظرفیت این سرور تکمیل است');
  });

  it('passes over the server the back end refused, so the selection moves on', async () => {
    const { vpn, locations } = await renderHome('fa');
    const refused = locations.locations[0]!.servers[0]!;
    // Set without a notification, because the selection is read when the button is pressed. A
    // selected server is needed: useConnectServer passes over only when it has one.
    locations.selectedServer = refused;
    vpn.connectAnswer = 'refused';
    fireEvent.press(screen.getByTestId('connect-button'));
    await waitFor(() => expect(locations.passOver).toHaveBeenCalledWith(refused));
    expect(vpn.connect).toHaveBeenCalledWith(refused);
  });

  it("shows the controller's answer in the snack bar in the user's language", async () => {
    const { vpn } = await renderHome('en');
    vpn.connectAnswer = 'selectServer';
    fireEvent.press(screen.getByTestId('connect-button'));
    expect(await screen.findByTestId('snack-bar')).toHaveTextContent('Please select a server');
  });
});

describe('HomePage desktop host', () => {
  it.each([
    ['fa', 'unreachable', 'ارتباط با میزبان دسکتاپ قطع شد'],
    ['en', 'unreachable', 'The desktop host is not reachable'],
    ['fa', 'keyRefused', 'میزبان دسکتاپ دوباره راه‌اندازی شده است. نشانی‌ای را که چاپ کرده باز کنید.'],
    ['en', 'keyRefused', 'The desktop host was started again. Open the address it printed.'],
  ] as const)(
    'in %s says the host is %s, with the tunnel shown off, until it is heard again',
    async (locale, trouble, text) => {
      const { vpn } = await renderHome(locale);
      expect(screen.queryByTestId('host-trouble')).toBeNull();
      // The real tunnel may still be running when the host cannot be reached; the test sets
      // isConnected to false by hand and checks that the button shows off.
      act(() => vpn.set({ hostTrouble: trouble, isConnected: false }));
      expect(screen.getByTestId('host-trouble-text')).toHaveTextContent(text);
      expect(screen.getByTestId('connect-button-off')).toBeTruthy();
      act(() => vpn.set({ hostTrouble: null }));
      expect(screen.queryByTestId('host-trouble')).toBeNull();
    },
  );
});

describe('HomePage information', () => {
  it('shows placeholders without a selection and the alias only while connected', async () => {
    const { vpn, brand } = await renderHome();
    expect(screen.getByTestId('home-location-name')).toHaveTextContent('---');
    expect(screen.getByTestId('home-server-name')).toHaveTextContent('---');
    expect(screen.getByTestId('home-ping')).toHaveTextContent('-');
    expect(screen.getByTestId('home-address')).toHaveTextContent('-');
    act(() => vpn.set({ isConnected: true }));
    // No brand is loaded yet, so the connected page falls back to its built-in name until an alias
    // arrives below.
    expect(screen.getByTestId('home-address')).toHaveTextContent('nimbra server');
    brand.brand = { settings: { appConnectionAlias: 'Fast lane' }, appReleases: null };
    act(() => brand.notifyListeners());
    expect(screen.getByTestId('home-address')).toHaveTextContent('Fast lane');
  });

  // In the first two rows the server's own measurement is shown, as there is none through the
  // tunnel. In the last the server has no measurement and the 120 comes from the tunnel.
  it.each([
    [80, null, '80 ms'],
    [9999, null, 'timeout'],
    [null, 120, '120 ms'],
  ])('shows the selected server delay %s / connected delay %s as %s', async (serverPing, vpnPing, text) => {
    const { vpn, locations } = await renderHome();
    // The fields of the locations fake are assigned directly, so it has to be notified by hand;
    // vpn.set does that for itself.
    act(() => {
      locations.selectedLocation = locations.locations[0]!;
      locations.selectedServer = server(11, 'DE 1', serverPing);
      locations.notifyListeners();
      vpn.set({ fakePing: vpnPing });
    });
    expect(screen.getByTestId('home-ping')).toHaveTextContent(text);
    expect(screen.getByTestId('home-location-name')).toHaveTextContent('Germany');
  });

  it('shows the one default device limit for an account without a limit, and hides renewal and expiry without paid sections', async () => {
    await renderHome();
    expect(screen.getByTestId('home-account-devices')).toHaveTextContent('Account: 1 Users');
    expect(screen.getByTestId('home-account-username')).toHaveTextContent('Profile: alice');
    expect(screen.queryByTestId('home-account-renewal')).toBeNull();
    expect(screen.queryByTestId('home-expired-at')).toBeNull();
  });

  it('shows renewal and the expiry with paid sections', async () => {
    const { brand, navigations } = await renderHome();
    brand.brand = { appReleases: { android: { currentVersion: { version: '1.0.0' } } }, settings: null };
    act(() => brand.notifyListeners());
    // 1 May 2024 is 12 Ordibehesht 1403 in the Solar Hijri calendar, which the page uses in
    // English too. The 30 days run from the account's server time of 1 April.
    expect(screen.getByTestId('home-expired-at')).toHaveTextContent('1403/2/12 | 30 Days left');
    fireEvent.press(screen.getByTestId('home-account-renewal'));
    expect(navigations).toEqual(['renewal']);
  });

  it('covers the screen with the progress of a best-server search', async () => {
    const { locations } = await renderHome();
    expect(screen.queryByTestId('best-server-overlay')).toBeNull();
    act(() => {
      locations.isBestServerLoading = true;
      locations.notifyListeners();
    });
    expect(screen.getByTestId('best-server-progress')).toHaveTextContent('3/10');
  });
});

describe('server list', () => {
  // The list is loaded only when it has never been asked for and somebody is signed in. A failed
  // list is not tried again on opening, so remounting home does not repeat a failing request.
  it.each([
    ['initial', true, 1],
    ['success', true, 0],
    ['failed', true, 0],
    ['initial', false, 0],
  ] as const)(
    'with the list %s and a user %s loads it %i times on opening',
    async (status, signedIn, loads) => {
      // Both values go in through setup because the page looks at them while it mounts.
      const { locations } = await renderHome('en', (fakes) => {
        fakes.locations.status = status;
        if (!signedIn) fakes.auth.user = null;
      });
      expect(locations.refresh).toHaveBeenCalledTimes(loads);
    },
  );
});

describe('servers sheet', () => {
  it('measures the list each time it opens', async () => {
    const { locations } = await renderHome();
    act(() => serversSheet.open(1));
    await screen.findByTestId('servers-sheet');
    expect(locations.measureList).toHaveBeenCalledTimes(1);
    act(() => serversSheet.close());
    act(() => serversSheet.open(0));
    await screen.findByTestId('servers-sheet');
    // The count covers both openings: one for each, whatever position the sheet opens on.
    expect(locations.measureList).toHaveBeenCalledTimes(2);
  });

  it('opens on the selected location and connects to the server chosen, then closes', async () => {
    const { vpn, locations } = await renderHome();
    fireEvent.press(screen.getByTestId('home-selected-server'));
    expect(await screen.findByTestId('servers-sheet')).toBeTruthy();
    expect(screen.getByTestId('servers-focused-title')).toHaveTextContent('Germany');
    expect(screen.getByTestId('server-11-ping')).toHaveTextContent('80 ms');
    expect(screen.getByTestId('server-12-ping')).toHaveTextContent('timeout');
    // The server without a name gets "Server", directly followed by its mark and the delay label,
    // since the texts of the row are joined without spaces.
    expect(screen.getByTestId('server-12')).toHaveTextContent(/^ServerNot answeringPing/);
    fireEvent.press(screen.getByTestId('server-11'));
    await waitFor(() => expect(vpn.connect).toHaveBeenCalledTimes(1));
    const germany = locations.locations[0]!;
    expect(locations.selectServer).toHaveBeenCalledWith(germany, germany.servers[0]);
    expect(vpn.connect).toHaveBeenCalledWith(germany.servers[0]);
    // No wait is needed: chooseServer starts the selection and the connect without awaiting them
    // and closes in the same turn, so the sheet is gone by the time the call is seen.
    expect(screen.queryByTestId('servers-sheet')).toBeNull();
  });

  it('keeps an inactive account from choosing a server', async () => {
    const { vpn, locations, auth } = await renderHome();
    auth.inactiveMessage = 'Your account is inactive. Please contact support.';
    act(() => serversSheet.open(1));
    fireEvent.press(await screen.findByTestId('server-11'));
    await screen.findByTestId('dialog-inactive-account');
    // Closing the dialog gives no "renewal" answer, so chooseServer ends before it selects,
    // connects or closes the sheet. The user stays in the sheet, as the last check shows.
    fireEvent.press(screen.getByTestId('dialog-close'));
    await act(async () => undefined);
    expect(locations.selectServer).not.toHaveBeenCalled();
    expect(vpn.connect).not.toHaveBeenCalled();
    expect(screen.getByTestId('servers-sheet')).toBeTruthy();
  });

  it('starts a best-server search from "Smart connection" and closes at once', async () => {
    const { locations, vpn } = await renderHome();
    const best = locations.locations[0]!.servers[0]!;
    locations.selectBestServer.mockResolvedValueOnce(best as never);
    act(() => serversSheet.open(0));
    expect(screen.getByTestId('servers-focused-title')).toHaveTextContent('Smart connection');
    fireEvent.press(screen.getByTestId('servers-best'));
    // Read straight after the press, without waiting: the sheet has to close before the search is
    // awaited, or it would cover home's progress overlay.
    expect(screen.queryByTestId('servers-sheet')).toBeNull();
    await waitFor(() => expect(vpn.connect).toHaveBeenCalledTimes(1));
    expect(vpn.connect).toHaveBeenCalledWith(best);
  });

  it('connects to no server when none answered the best-server search, and says so', async () => {
    const { locations, vpn } = await renderHome();
    // The search does return a server here, but one with a delay of 9999. useConnectToBest must
    // check the delay as well as null, or it would connect to a server that never answered.
    locations.selectBestServer.mockResolvedValueOnce(locations.locations[0]!.servers[1]! as never);
    act(() => serversSheet.open(0));
    fireEvent.press(screen.getByTestId('servers-best'));
    expect(await screen.findByTestId('snack-bar')).toHaveTextContent('No server answered');
    expect(vpn.connect.mock.calls.length).toBe(0);
  });

  it('marks a full server and one that did not answer under "Connectable servers"', async () => {
    const { locations } = await renderHome('fa');
    // Full, yet with a good delay of 40, so its mark can only come from the capacity. Server 12 is
    // the opposite case, and server 11 has neither mark.
    const full = new ServerModel(13, 'DE 3', 20, 20, true, 'vmess://x', null, null, null, 40, 40);
    locations.locations[0]!.servers.push(full);
    act(() => serversSheet.open(1));
    expect(screen.getByTestId('server-13-mark')).toHaveTextContent('ظرفیت تکمیل');
    expect(screen.getByTestId('server-12-mark')).toHaveTextContent('پاسخ نمی‌دهد');
    expect(screen.queryByTestId('server-11-mark')).toBeNull();
  });

  it.each([
    [{ message: 'Please sign in again' }, 'Please sign in again'],
    [null, 'Not found server'],
  ])('without locations shows the failure %j and offers a refresh', async (failure, text) => {
    const { locations } = await renderHome();
    locations.locations = [];
    // With a null failure the sheet falls back to its own "Not found server" text.
    locations.failure = failure;
    act(() => serversSheet.open(1));
    expect(screen.getByTestId('servers-empty')).toHaveTextContent(text);
    fireEvent.press(screen.getByTestId('servers-refresh'));
    // The fake's status is "success", so home did not load the list on mount and the press
    // accounts for the call.
    expect(locations.refresh).toHaveBeenCalled();
  });

  it('lists no server for a location without servers', async () => {
    await renderHome();
    act(() => serversSheet.open(2));
    expect(screen.getByTestId('servers-focused-title')).toHaveTextContent('Japan');
    // The pattern matches whole rows such as "server-11" and leaves out their parts, such as
    // "server-11-ping".
    expect(screen.queryByTestId(/^server-\d+$/)).toBeNull();
  });
});

describe('HomePage account dates', () => {
  // The two halves fail separately. An unreadable end leaves "-" for the date, an unreadable
  // server time still shows the date, and either one makes the account read as expired because no
  // days can be counted.
  it.each([
    ['an unreadable end', 'soon', '2024-04-01T10:00:00', '- | Expired'],
    ['an unreadable server time', '2024-05-01T10:00:00', '01.04.2024', '1403/2/12 | Expired'],
    ['an RFC 1123 end', 'Wed, 01 May 2024 10:00:00 GMT', '2024-04-01T10:00:00Z', '1403/2/12 | 30 Days left'],
  ])('renders %s without failing', async (_case, expiresAt, serverTime, text) => {
    // The user is set before the first render, so an unreadable date meets the page while it
    // mounts and not only on a later update.
    const { brand } = await renderHome('en', ({ auth }) => {
      auth.user = new UserModel('alice', false, expiresAt, true, null, null, serverTime);
    });
    brand.brand = { appReleases: { android: { currentVersion: { version: '1.0.0' } } }, settings: null };
    act(() => brand.notifyListeners());
    expect(screen.getByTestId('home-expired-at')).toHaveTextContent(text);
    expect(screen.getByTestId('home-account-box')).toBeTruthy();
  });
});

describe('HomePage notifications', () => {
  const note = (id: number, title: string | null) =>
    new NotificationModel(id, title, `<p>message ${id}</p>`, null, null);

  it('shows neither a count nor the box without notifications', async () => {
    await renderHome();
    expect(screen.getByTestId('home-notification-icon')).toBeTruthy();
    expect(screen.queryByTestId('home-notification-count')).toBeNull();
    expect(screen.queryByTestId('notification-box')).toBeNull();
  });

  it('counts three on the bell and shows the first one with "+2"; both open the notifications', async () => {
    const { notifications, navigations } = await renderHome('fa', (fakes) => {
      fakes.notifications.notifications = [note(7, 'newest'), note(5, 'older'), note(2, 'oldest')];
    });
    expect(screen.getByTestId('home-notification-count')).toHaveTextContent('3');
    expect(screen.getByTestId('notification-box-title')).toHaveTextContent('newest');
    // The box shows the first notification and counts the rest: 3 - 1 = 2. With a single one left,
    // further down, the label disappears and does not read "+0".
    expect(screen.getByTestId('notification-box-more')).toHaveTextContent('+2');
    fireEvent.press(screen.getByTestId('home-notification-icon'));
    fireEvent.press(screen.getByTestId('notification-box'));
    expect(navigations).toEqual(['notifications', 'notifications']);

    act(() => {
      // A new array takes the place of the old one, and the null title must come out as empty
      // text, not as the word "null".
      notifications.notifications = [note(2, null)];
      notifications.notifyListeners();
    });
    expect(screen.getByTestId('home-notification-count')).toHaveTextContent('1');
    expect(screen.getByTestId('notification-box-title')).toHaveTextContent('');
    expect(screen.queryByTestId('notification-box-more')).toBeNull();
    act(() => {
      notifications.notifications = [];
      notifications.notifyListeners();
    });
    expect(screen.queryByTestId('notification-box')).toBeNull();
  });
});
