/*
 * Exercises AuthController against a fake repository, store and API: restoring the stored user,
 * judging whether an account is usable, loading it, signing out, deleting, and the periodic
 * refresh. Each test builds a fresh controller through one helper, sets the answer the fake back
 * end should give, runs an operation and then compares status, user, stored keys and token. Races
 * are staged with deferred promises that the test resolves by hand, and delays with fake timers.
 */
import {
  AuthenticationFailure,
  ForbiddenFailure,
  NetworkFailure,
  ServerFailure,
} from '../../../../core/error/failures';
import { fail, ok } from '../../../../core/error/result';
import { captureLogs } from '../../../../testing/log-capture';
import { UserModel } from '../../domain/models/user-model';
import { authFixture, deferred } from '../../testing/fake-auth';
import { AuthController, inactiveAccountTexts, type TunnelHolder } from './auth-controller';

/**
 * setImmediate fires after the pending promise callbacks have run, so awaiting this lets work that
 * was started but not awaited go as far as it can. It needs real timers, as fake ones would hold
 * the callback back.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Builds a controller with its fakes and returns them together, so a test can change the answers
 * and inspect the store afterwards. The returned stop mock is connected only when the test passes
 * no tunnel of its own.
 */
async function controller(
  options: {
    storedUser?: string;
    preferences?: Record<string, string>;
    tunnel?: TunnelHolder;
    /** Sign-outs wait their real settle delay (for the tests that look at it). */
    settle?: boolean;
  } = {},
) {
  const f = await authFixture(options.preferences);
  // The user must be stored before the controller is built, since construction already starts
  // reading it.
  if (options.storedUser !== undefined) f.store.values.set('user', options.storedUser);
  // Gives the sign-out tests a token to lose; without one, a null token at the end would prove
  // nothing.
  f.api.changeBearerToken('live-token');
  const stop = jest.fn(async () => undefined);
  // The default tunnel has a plain stop and no stopAndReport, so tests that use it cover the
  // simpler way of stopping.
  const tunnel = options.tunnel ?? { tunnelBridge: { stop } };
  // With settle set, undefined is passed so that the controller's own delay applies; otherwise the
  // fixture's noPause stands in and sign-outs finish without waiting.
  const auth = new AuthController(
    f.usecases,
    f.prefs,
    f.securePref,
    tunnel,
    f.api,
    undefined,
    options.settle ? undefined : f.noPause,
  );
  return { ...f, auth, stop };
}

/**
 * Builds an account from just the fields a case cares about. Anything omitted becomes null, which
 * for isActive is a state of its own and not the same as false.
 */
const user = (
  fields: Partial<{ isActive: boolean | null; expiresAt: string | null; serverTime: string | null }>,
) =>
  new UserModel(
    'demo',
    false,
    fields.expiresAt ?? null,
    fields.isActive ?? null,
    null,
    null,
    fields.serverTime ?? null,
  );

describe('AuthController', () => {
  // Restores the clock even when a test with fake timers fails midway, so the tests after it can
  // still use flush.
  afterEach(() => jest.useRealTimers());

  it('restores the stored user at construction', async () => {
    const { auth } = await controller({ storedUser: JSON.stringify(new UserModel('saved').toJson()) });
    // Construction does not hand back the promise of its read, so the test has to let it finish
    // before looking.
    await flush();
    expect([auth.status, auth.user?.username]).toEqual(['success', 'saved']);
  });

  it('reads the stored user once when the splash asks while the read it started is under way, and again after', async () => {
    const { auth, securePref } = await controller({
      storedUser: JSON.stringify(new UserModel('saved').toJson()),
    });
    const reads = jest.spyOn(securePref, 'getUser');
    // The construction's read began before the spy: the splash's call joins it.
    await auth.loadOnStorage();
    // Zero calls shows that the splash joined the read already under way. The next call finds none
    // running and starts its own, which brings the count to one.
    expect(reads).not.toHaveBeenCalled();
    expect(auth.user?.username).toBe('saved');
    await auth.loadOnStorage();
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('leaves a corrupt stored user alone and reports it', async () => {
    const logs = captureLogs();
    const { auth } = await controller({ storedUser: '{broken' });
    await flush();
    logs.restore();
    // The broken text must neither throw out of the constructor nor mark a success; the status
    // stays initial and the log line is the trace it leaves.
    expect([auth.status, auth.user]).toEqual(['initial', null]);
    expect(logs.lines.some((l) => l.text.startsWith('auth loadOnStorage: '))).toBe(true);
  });

  // Cases with an expiry carry their own server time, so the time left is fixed whatever the
  // machine's clock says: three hours passes and thirty minutes counts as expired. The first case
  // shows that inactive wins over a year of time left, the second that an empty active state is
  // not taken as inactive, and the last that an active account without an expiry gets the expired
  // text.
  it.each([
    [
      'inactive with a year left',
      { isActive: false, expiresAt: '2031-01-01T00:00:00', serverTime: '2030-01-01T00:00:00' },
      'inactive',
    ],
    [
      'active state empty with time left',
      { expiresAt: '2030-01-03T00:00:00', serverTime: '2030-01-01T00:00:00' },
      null,
    ],
    [
      'three hours left',
      { isActive: true, expiresAt: '2030-01-01T03:00:00', serverTime: '2030-01-01T00:00:00' },
      null,
    ],
    [
      'thirty minutes left',
      { isActive: true, expiresAt: '2030-01-01T00:30:00', serverTime: '2030-01-01T00:00:00' },
      'expired',
    ],
    ['no expiry', { isActive: true }, 'expired'],
  ] as const)('checkDeActiveAccount: %s', async (_name, fields, expected) => {
    // The stored locale selects the English texts that the expectation below reads.
    const { auth } = await controller({ preferences: { locale: 'en' } });
    auth.setUser(user(fields));
    expect(auth.checkDeActiveAccount()).toBe(expected === null ? null : inactiveAccountTexts[expected].en);
  });

  it('with no user and no stored language, says the Persian expired text', async () => {
    const { auth } = await controller();
    expect(auth.checkDeActiveAccount()).toBe(inactiveAccountTexts.expired.fa);
  });

  it('setUser with none does not notify', async () => {
    const { auth } = await controller();
    const listener = jest.fn();
    auth.addListener(listener);
    // The listener is added after construction, so a call could come only from this setUser.
    auth.setUser(null);
    expect(listener).not.toHaveBeenCalled();
  });

  it('a foreground load drives the status; a failed one keeps the user', async () => {
    const { auth, repository } = await controller();
    // Records the status at each notification, so the exact list also proves that a foreground
    // load notifies just twice.
    const seen: string[] = [];
    auth.addListener(() => seen.push(auth.status));
    await auth.loadUser();
    expect(seen).toEqual(['loading', 'success']);
    // The first load left the user "demo" in place; a failure after it must change the status and
    // nothing else.
    repository.accountAnswer = () => fail(new NetworkFailure('offline'));
    await auth.loadUser();
    expect([auth.status, auth.user?.username]).toEqual(['failed', 'demo']);
    await auth.loadUser({ refresh: true });
    expect(auth.status).toBe('failed');
  });

  it('stops the tunnel when a load finds the account unusable, and survives a failing stop', async () => {
    const { auth, repository, stop } = await controller();
    repository.accountAnswer = () => ok(user({ isActive: false, expiresAt: '2099-01-01T00:00:00' }));
    // Only the first stop is rejected. The load must still finish, with the error logged.
    stop.mockRejectedValueOnce(new Error('bridge gone'));
    const logs = captureLogs();
    await auth.loadUser({ refresh: true });
    logs.restore();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(logs.text()).toContain('error stop vpn from auth timer refresh account: bridge gone');
    repository.accountAnswer = () => ok(user({ isActive: true, expiresAt: '2099-01-01T00:00:00' }));
    await auth.loadUser({ refresh: true });
    // The count is still one because the second load found a usable account and had no reason to
    // stop the tunnel again.
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it.each(['logout', 'deleteAccount'] as const)(
    '%s with the back end unreachable still signs out locally, 300 ms later, and forgets the API token',
    async (operation) => {
      const { auth, repository, store, api, stop } = await controller({ settle: true });
      // The clock is faked after the setup and before the operation, so the controller is built in
      // real time and only the wait being measured is under the test's control.
      jest.useFakeTimers();
      auth.setUser(new UserModel('demo'));
      store.values.set('user', '{}');
      store.values.set('bearerToken', 'live-token');
      repository.logoutAnswer = repository.deleteAnswer = () => fail(new NetworkFailure('offline'));
      const statusOf = () => (operation === 'logout' ? auth.logoutStatus : auth.deleteAccountStatus);

      // Not awaited, since the operation cannot finish until the test moves the clock.
      const running = auth[operation]();
      expect(statusOf()).toBe('loading');
      // 299 ms must still be loading and one more ms must finish it, which pins the delay at
      // exactly 300 ms.
      await jest.advanceTimersByTimeAsync(299);
      expect(statusOf()).toBe('loading');
      await jest.advanceTimersByTimeAsync(1);
      await running;
      // Being offline is no reason to stay signed in: the operation counts as a success, and the
      // user, both stored keys and the API token are all gone.
      expect([statusOf(), auth.user, auth.status]).toEqual(['success', null, 'initial']);
      expect([store.values.has('user'), store.values.has('bearerToken')]).toEqual([false, false]);
      expect(api.currentBearerToken).toBeNull();
      expect(stop).toHaveBeenCalled();
      expect(repository.operations()).toContain(operation);
    },
  );

  it.each([
    ['forbidden', new ForbiddenFailure('Deletion is not allowed for this account')],
    ['server error', new ServerFailure('Internal error')],
  ])('a deletion the back end refuses (%s) keeps the session and tells why', async (_case, refusal) => {
    // These two refusals come from a back end that was reached and said no, unlike the unreachable
    // one above, so nothing of the local session may be cleared.
    const { auth, repository, store, api } = await controller();
    auth.setUser(new UserModel('demo'));
    store.values.set('user', '{}');
    store.values.set('bearerToken', 'live-token');
    repository.deleteAnswer = () => fail(refusal);

    await auth.deleteAccount();
    expect([auth.deleteAccountStatus, auth.deleteAccountFailure?.message]).toEqual([
      'failed',
      refusal.message,
    ]);
    expect(auth.user?.username).toBe('demo');
    expect([store.values.has('user'), store.values.has('bearerToken')]).toEqual([true, true]);
    expect(api.currentBearerToken).toBe('live-token');

    // A later deletion that goes through signs out and clears the old failure.
    repository.deleteAnswer = () => ok(true);
    // The same controller is used again on purpose: the failure left by the first try must be gone
    // after the second succeeds.
    await auth.deleteAccount();
    expect([auth.deleteAccountStatus, auth.deleteAccountFailure, auth.user]).toEqual(['success', null, null]);
  });

  it('a deletion answered 401 ends the session here too: the token is no longer good there', async () => {
    const { auth, repository, store, api } = await controller();
    auth.setUser(new UserModel('demo'));
    store.values.set('user', '{}');
    store.values.set('bearerToken', 'live-token');
    repository.deleteAnswer = () => fail(new AuthenticationFailure('Unauthenticated'));
    await auth.deleteAccount();
    // The 401 is not reported as a failure, because the session has ended as the user asked; the
    // user and the token are cleared as after a normal deletion.
    expect([auth.deleteAccountFailure, auth.user, api.currentBearerToken]).toEqual([null, null, null]);
    expect([store.values.has('user'), store.values.has('bearerToken')]).toEqual([false, false]);
  });

  it.each(['logout', 'deleteAccount'] as const)(
    '%s stops the tunnel and waits for its reports before the request that revokes the token',
    async (operation) => {
      // Holds the reports back until the test resolves them, which makes the waiting visible.
      const reported = deferred<boolean>();
      const order: string[] = [];
      const tunnel: TunnelHolder = {
        tunnelBridge: { stop: async () => void order.push('bare stop') },
        stopAndReport: () => {
          order.push('stop and report');
          return reported.promise;
        },
      };
      const { auth, repository } = await controller({ tunnel });
      auth.setUser(new UserModel('demo'));
      const running = auth[operation]();
      await flush();
      // After the flush the controller has gone as far as it can: the stop was asked for, yet no
      // request is out. The request needs the token the reports may still rely on, so it has to
      // come second.
      expect([order, repository.operations()]).toEqual([['stop and report'], []]);
      reported.resolve(true);
      await running;
      expect([order, repository.operations()]).toEqual([['stop and report'], [operation]]);
    },
  );

  it('signs out all the same when the tunnel cannot be stopped or its reports do not go out in time', async () => {
    const logs = captureLogs();
    // Two ways to go wrong: false stands for reports that did not go out, and the rejection for a
    // stop that failed. Each leaves its own log line, and the logout request is still made.
    for (const stopAndReport of [async () => false, async () => Promise.reject(new Error('bridge gone'))]) {
      const { auth, repository } = await controller({ tunnel: { stopAndReport } });
      auth.setUser(new UserModel('demo'));
      await auth.logout();
      expect([auth.user, auth.logoutStatus, repository.operations()]).toEqual([null, 'success', ['logout']]);
    }
    logs.restore();
    expect(logs.text()).toContain('signing out before the tunnel reports went out');
    expect(logs.text()).toContain('error v2ray stop: bridge gone');
  });

  it.each(['logout', 'deleteAccount'] as const)(
    'a silent refresh that began before %s and answers after it does not bring the user back',
    async (operation) => {
      const { auth, repository } = await controller();
      auth.setUser(new UserModel('demo'));
      // Keeps the refresh's answer open across the whole sign-out, so it arrives when its session
      // no longer exists.
      const late = deferred<ReturnType<typeof ok<UserModel>>>();
      repository.accountAnswer = () => late.promise;
      const refreshing = auth.loadUser({ refresh: true });
      await auth[operation]();
      late.resolve(ok(new UserModel('demo')));
      // The answer itself is a success, but it belongs to the ended session, so the load returns
      // null and leaves the user empty.
      expect(await refreshing).toBeNull();
      expect(auth.user).toBeNull();
      // A load of the new session is honoured again.
      repository.accountAnswer = () => ok(new UserModel('next'));
      expect((await auth.loadUser())?.username).toBe('next');
    },
  );

  // Here the refresh starts after the logout call, so a mark taken only when the logout begins
  // would not catch it; the end of the logout has to outdate running loads too.
  it('a refresh that starts while a logout is running and answers after it is discarded too', async () => {
    const { auth, repository } = await controller();
    auth.setUser(new UserModel('demo'));
    const slowLogout = deferred<ReturnType<typeof ok<true>>>();
    const late = deferred<ReturnType<typeof ok<UserModel>>>();
    repository.logoutAnswer = () => slowLogout.promise;
    repository.accountAnswer = () => late.promise;
    const loggingOut = auth.logout();
    const refreshing = auth.loadUser({ refresh: true });
    slowLogout.resolve(ok(true));
    await loggingOut;
    late.resolve(ok(new UserModel('demo')));
    await refreshing;
    expect(auth.user).toBeNull();
  });

  // Over one period of 15 minutes, a setting of 15 gives one load, while 0 and a missing setting
  // both turn the refresh off.
  it.each([
    [15, 1],
    [0, 0],
    [null, 0],
  ])('account_peer_refresh_minutes %p gives %i silent loads per period', async (minutes, loads) => {
    // Must come before the controller is built, because the refresh timer is created there and
    // would otherwise run on the real clock.
    jest.useFakeTimers();
    const brand = JSON.stringify({
      settings: minutes === null ? {} : { account_peer_refresh_minutes: minutes },
    });
    const { auth, repository } = await controller({ preferences: { brand } });
    await jest.advanceTimersByTimeAsync(15 * 60_000);
    expect(repository.operations().filter((o) => o === 'getAccount')).toHaveLength(loads);
    // The periodic load is silent, so no spinner appears while the user is doing something else.
    expect(auth.status).not.toBe('loading');
    // After dispose another full period passes and the count must not grow, which shows that the
    // timer was really cancelled.
    auth.dispose();
    await jest.advanceTimersByTimeAsync(15 * 60_000);
    expect(repository.operations().filter((o) => o === 'getAccount')).toHaveLength(loads);
  });

  it('without a stored brand record there is no timer', async () => {
    const { auth } = await controller();
    // No brand record means no refresh setting to read, and the timer field stays null.
    expect(auth.timer).toBeNull();
  });
});
