/*
 * Runs PushMessageService, the foreground dialog host and the permission prompt together, with
 * fakes in place of the platform's push, local notifications, preferences and URL launcher.
 * `setup` registers everything in one Locator and renders a small Shell as the app's main shell
 * would; tests then push messages through the fake or finish the tutorial, and look at the screen,
 * the launcher and the stored preference. The service keeps its "already subscribed" flag for as
 * long as the Locator lives, so each test calls `setup` for a new one or builds the service
 * directly.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { Locator } from '../../core/state/locator';
import { provided } from '../../core/state/provider-scope';
import { ControllerProviders } from '../../core/state/providers';
import { launchUrlLoader } from '../../core/utils/launch-url-loader';
import { PreferenceStore, SharedPreferencesRepository } from '../../core/utils/shared-preferences-repository';
import { LocaleController } from '../../l10n/locale-controller';
import { FakeLocalNotifications } from '../../platform/local-notifications/fake';
import { FakePreferenceBackend } from '../../platform/preferences/fake';
import { FakePushMessaging } from '../../platform/push/fake';
import { FakeUrlLauncher } from '../../platform/url-launcher/fake';
import { captureLogs } from '../../testing/log-capture';
import { TutorialCoach, type TutorialOverlay } from '../main/presentation/tutorial/tutorial-coach';
import { registerNotificationsSingletons } from './notifications-registrations';
import { PushMessageHost } from './presentation/components/push-message-host';
import { usePushPermissionPrompt } from './presentation/hooks/use-push-permission-prompt';
import { PushMessageService } from './presentation/push-message-service';

/**
 * `stored` holds raw backend strings, so values must be JSON text like the locale here. It is
 * spread last and can therefore override the English locale that the button texts in these tests
 * depend on.
 */
async function setup(stored: Record<string, string> = {}) {
  const backend = new FakePreferenceBackend({ locale: JSON.stringify('en'), ...stored });
  const prefs = new SharedPreferencesRepository(await PreferenceStore.open(backend));
  const push = new FakePushMessaging();
  const local = new FakeLocalNotifications();
  const launcher = new FakeUrlLauncher();
  const sl = new Locator();
  sl.registerLazySingleton(SharedPreferencesRepository, () => prefs);
  sl.registerFactory(
    LocaleController,
    () => new LocaleController(prefs, { changeLocale: () => undefined } as never),
  );
  // openUrl goes through the real launchUrlLoader and only the launcher behind it is fake, so its
  // address rules take part in the tests. A delay of 0 shortens the wait before the prompt, but it
  // still opens asynchronously because the service awaits the sleep.
  registerNotificationsSingletons(sl, {
    push,
    localNotifications: local,
    pushService: { openUrl: (address) => launchUrlLoader(address, launcher), promptDelayMs: 0 },
  });
  const coach = new TutorialCoach(prefs);
  const overlay: TutorialOverlay = {
    start: jest.fn(async () => {}),
    stop: jest.fn(async () => {}),
    goToNext: jest.fn(async () => {}),
  };
  // The slides are generated before the render below, in which Shell calls createTutorial on this
  // same coach.
  coach.generateSlides({ paid: false });

  // The shell's part: the push host, and the prompt hooked into the tutorial's completion.
  function Shell() {
    const prompt = usePushPermissionPrompt();
    // Runs on each render of Shell, which hands the coach the current showPushPrompt.
    coach.createTutorial({ showPushPrompt: prompt.showPushPrompt }, overlay);
    return (
      <>
        <PushMessageHost />
        {prompt.element}
      </>
    );
  }
  // A function and not a shared element, so a test can unmount and mount a second shell over the
  // same Locator, as a new sign-in does.
  const tree = () => (
    <ControllerProviders locator={sl} entries={[provided(LocaleController)]}>
      <Shell />
    </ControllerProviders>
  );
  const view = render(tree());
  // Lets the work started on mount settle, such as reading the launch message, before the test
  // changes the fakes.
  await act(async () => {});
  return { prefs, backend, push, local, launcher, coach, sl, view, tree };
}

/**
 * Leaves out the key of a text that is not given: message('No body') yields { notification: {
 * title: 'No body' }, data: {} }, which showForeground drops for want of a body.
 */
const message = (title?: string, body?: string, data: Record<string, string> = {}) => ({
  notification: { ...(title ? { title } : {}), ...(body ? { body } : {}) },
  data,
});

describe('foreground push messages', () => {
  it('shows a dialog that tapping outside leaves open and only Close dismisses', async () => {
    const { push } = await setup();
    act(() => push.deliver(message('Maintenance', 'Tonight at 2')));
    expect(screen.getByTestId('push-message-title')).toHaveTextContent('Maintenance');
    expect(screen.getByTestId('push-message-body')).toHaveTextContent('Tonight at 2');
    // The press on the backdrop has to leave the dialog in place; the next check would fail if it
    // closed like an ordinary sheet.
    fireEvent.press(screen.getByTestId('push-message-backdrop'));
    expect(screen.getByTestId('push-message-dialog')).toBeTruthy();
    fireEvent.press(screen.getByText('Close'));
    expect(screen.queryByTestId('push-message-dialog')).toBeNull();
  });

  it('stacks two messages and shows none for a message without title or body', async () => {
    const { push } = await setup();
    act(() => {
      push.deliver(message('One', 'first'));
      push.deliver(message('Two', 'second'));
      push.deliver(message('No body'));
      // This one has no `notification` at all, which covers the optional chaining in
      // showForeground. Four messages go in and two dialogs come out.
      push.deliver({ data: { open_url: 'https://example.com' } });
    });
    expect(screen.getAllByTestId('push-message-dialog')).toHaveLength(2);
  });

  it('listens once per process and reads the launch message once, however often the shell starts', async () => {
    const { push, launcher, view, tree } = await setup();
    // Set after `setup` has mounted the first shell, so the only way this link could open is a
    // second read of the launch message.
    push.initialMessage = message('Launch', 'b', { open_url: 'https://example.com/launch' });
    // The first shell started before the launch message was set here; a second start must not read it.
    view.unmount();
    render(tree());
    await act(async () => {});
    expect(launcher.opened).toEqual([]);
    act(() => push.deliver(message('Once', 'only one dialog')));
    // A second onMessage listener would call the same presenter again and give two dialogs for
    // this single message.
    expect(screen.getAllByTestId('push-message-dialog')).toHaveLength(1);
  });

  it('opens the launch message link at the first start', async () => {
    const backend = new FakePushMessaging();
    backend.initialMessage = message('Launch', 'b', { open_url: 'https://example.com/launch' });
    const launcher = new FakeUrlLauncher();
    // Stubs are enough here: the launch path needs only `initialize` from local notifications and
    // does not touch the preferences.
    const service = new PushMessageService(backend, { initialize: async () => {} } as never, {} as never, {
      openUrl: (address) => launchUrlLoader(address, launcher),
    });
    service.loadNotificationMessage(() => {});
    // Returns at the `subscribed` check, so the link is opened once although the message is still
    // there to be read.
    service.loadNotificationMessage(() => {});
    await waitFor(() => expect(launcher.opened).toEqual(['https://example.com/launch']));
  });
});

describe('tapped push messages', () => {
  // Each row is a label, the message data and the addresses expected at the launcher. An address
  // with the javascript: scheme must end as an empty list, just like data without "open_url".
  it.each([
    ['an https link', { open_url: 'https://example.com/news' }, ['https://example.com/news']],
    ['a javascript: address', { open_url: 'javascript:alert(1)' }, []],
    ['no link', { other: 'x' }, []],
  ])('with %s opens %j', async (_case, data, opened) => {
    const { push, launcher } = await setup();
    await act(async () => push.open({ data }));
    expect(launcher.opened).toEqual(opened);
    // Tapped messages go to handleNotificationClick and not to the presenter, so no dialog may
    // appear.
    expect(screen.queryByTestId('push-message-dialog')).toBeNull();
  });
});

describe('notification permission prompt', () => {
  // Pressing this button completes the tutorial, and the coach then calls the showPushPrompt it
  // was given. The async act covers what the press awaits; the prompt may still open a moment
  // later, which is why tests look for it with the findBy queries.
  const finishTutorial = async (coach: TutorialCoach) => {
    await act(async () => {
      await coach.pressButton('Refresh Server Button');
    });
  };

  it('comes after the tutorial is completed; granted, it is stored and never offered again', async () => {
    const { coach, push, prefs } = await setup();
    await finishTutorial(coach);
    expect(await screen.findByTestId('push-permission-sheet')).toBeTruthy();
    expect(screen.getByText('Notification Access')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Enable Notifications')));
    expect(push.calls).toContain('requestPermission');
    expect(screen.queryByTestId('push-permission-sheet')).toBeNull();
    // Only a stored `false` holds the prompt back; `undefined` means it was not answered and may
    // be offered again.
    expect(prefs.getShowFcmAccessModal()).toBe(false);
    // The same shell and coach finish a second time, so the stored answer alone keeps the sheet
    // away.
    await finishTutorial(coach);
    expect(screen.queryByTestId('push-permission-sheet')).toBeNull();
  });

  it('does not come after the tutorial is skipped', async () => {
    const { coach } = await setup();
    await act(async () => coach.skip());
    // Gives a wrongly opened prompt time to appear; without it the absence check could pass too
    // early.
    await act(async () => {});
    expect(screen.queryByTestId('push-permission-sheet')).toBeNull();
  });

  it.each([
    ['denied', 'denied' as const],
    ['not determined', 'notDetermined' as const],
  ])('closes after a %s answer and stores nothing', async (_case, answer) => {
    const { coach, push, prefs } = await setup();
    // Takes effect although the shell is already mounted, since the service asks for permission
    // only when "Enable Notifications" is pressed. Any answer other than 'authorized' makes
    // requestPermission return false.
    push.permission = answer;
    await finishTutorial(coach);
    const enable = await screen.findByText('Enable Notifications');
    await act(async () => fireEvent.press(enable));
    expect(screen.queryByTestId('push-permission-sheet')).toBeNull();
    // Unset, not `false`: a refusal closes this sheet but leaves the prompt free to come back
    // after a later completion.
    expect(prefs.getShowFcmAccessModal()).toBeUndefined();
  });

  it('"Show Later" closes it and stores nothing', async () => {
    const { coach, prefs } = await setup();
    await finishTutorial(coach);
    fireEvent.press(await screen.findByText('Show Later'));
    expect(screen.queryByTestId('push-permission-sheet')).toBeNull();
    expect(prefs.getShowFcmAccessModal()).toBeUndefined();
  });

  it('is not offered where there is no push service', async () => {
    const { coach, push } = await setup();
    // The service looks at `available` on each call, so switching it off after the shell has
    // started still stops the prompt.
    push.available = false;
    await finishTutorial(coach);
    await act(async () => {});
    expect(screen.queryByTestId('push-permission-sheet')).toBeNull();
  });
});

describe('push service start', () => {
  it('initialises, subscribes to the broadcast topic, then enables automatic initialisation', async () => {
    const { push, sl } = await setup();
    // The Shell here does not start the service, so the calls checked below come from this line
    // alone. They must come in this order because each step waits for the one before.
    sl.get(PushMessageService).initFirebaseApi();
    await waitFor(() =>
      expect(push.calls).toEqual(['initialize', 'subscribeToTopic:nimbra_all', 'setAutoInitEnabled:true']),
    );
  });

  it('reports a service that cannot start and subscribes to nothing', async () => {
    const { push, sl } = await setup();
    // With initialize failing, the rest of the chain is skipped, which leaves 'initialize' as the
    // only recorded call.
    push.initializeError = new Error('no google-services.json');
    const logs = captureLogs();
    sl.get(PushMessageService).initFirebaseApi();
    await waitFor(() => expect(logs.text()).toContain('firebase not initialized'));
    logs.restore();
    expect(push.calls).toEqual(['initialize']);
  });

  it('says once that there is no push service, and calls nothing', async () => {
    const { push, sl } = await setup();
    push.available = false;
    const logs = captureLogs();
    sl.get(PushMessageService).initFirebaseApi();
    // No waiting is needed: without push support, initFirebaseApi logs and returns before it
    // starts any promise.
    logs.restore();
    expect(logs.lines).toHaveLength(1);
    expect(push.calls).toEqual([]);
  });

  it('prepares the tunnel channel and the small icon when the shell starts', async () => {
    const { local } = await setup();
    // Mounting the shell starts this preparation without waiting for it, so the channel has to be
    // waited for.
    await waitFor(() =>
      expect(local.channels).toEqual([
        {
          id: 'vpn_foreground',
          name: 'VPN FOREGROUND SERVICE',
          description: 'VPN FOREGROUND SERVICE CREATE NOTIFICATION',
          importance: 4,
          badge: true,
          sound: true,
          vibration: true,
          lights: false,
        },
      ]),
    );
    expect(local.smallIcon).toBe('ic_bg_service_small');
  });
});
