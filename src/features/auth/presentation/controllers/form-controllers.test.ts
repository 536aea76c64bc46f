/*
 * Runs the sign-in, recovery, captcha and account-list controllers against the fakes from
 * `authFixture`, checking what they keep, send and store. A test builds its own fixture, replaces
 * an answer function on the fake repository where the default will not do, drives a controller and
 * then reads its fields or the recorded request through `last`. Work that a controller starts
 * without awaiting is given time first, by `flush`, by advanced fake timers or by a real wait. A
 * fixed clock makes the account-list expectations independent of the day the tests run.
 */
import { ForbiddenFailure, NetworkFailure } from '../../../../core/error/failures';
import { fail, ok } from '../../../../core/error/result';
import {
  PreferenceStore,
  SharedPreferencesRepository,
} from '../../../../core/utils/shared-preferences-repository';
import { memoryPreferences } from '../../../../testing/preferences';
import { DeviceAccountModel } from '../../domain/models/device-account-model';
import { authFixture, deferred } from '../../testing/fake-auth';
import { AccountsController } from './accounts-controller';
import { CaptchaController } from './captcha-controller';
import { ForgetPasswordController, ForgetPasswordResetController } from './forget-password-controller';
import { LoginController } from './login-controller';
import { RegisterController } from './register-controller';
import { LoginEnhancedController } from './login-enhanced-controller';

/**
 * Lets work started with `void` finish: `setImmediate` fires after the pending promise callbacks
 * have drained. Tests on Jest's fake timers advance the clock instead, since a faked
 * `setImmediate` would not fire by itself.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** A date in the Jalali calendar as the platform's own calendar data writes it (year/month/day). */
function jalali(isoDate: string): string {
  // UTC here matches the `Z` in the parsed date below; with the machine's own zone, midnight UTC
  // could fall on the previous day. `nu-latn` forces Latin digits.
  const format = new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', {
    timeZone: 'UTC',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  });
  // Looking the parts up by type makes the result independent of the order and separators the
  // locale uses.
  const parts = Object.fromEntries(
    format.formatToParts(new Date(`${isoDate}T00:00:00Z`)).map((p) => [p.type, p.value]),
  );
  return `${parts.year}/${parts.month}/${parts.day}`;
}

describe('sign-in form controllers', () => {
  it.each([
    ['LoginController', LoginController, 'login'],
    ['RegisterController', RegisterController, 'register'],
    ['LoginEnhancedController', LoginEnhancedController, 'loginEnhanced'],
  ] as const)(
    '%s: a success keeps the user at once, then stores token, API token and user',
    async (_n, Form, op) => {
      const f = await authFixture();
      const form = new Form(f.usecases, f.prefs, f.securePref, f.api, f.deviceUtils, f.noPause);
      // Records the user visible at each notification, so the order of events can be checked as
      // well as the final state.
      const notified: (string | null)[] = [];
      form.addListener(() => notified.push(form.user?.username ?? null));
      const user = await form.submitForm();
      expect(user?.username).toBe(op === 'register' ? 'newbie' : 'demo');
      // Two notifications are expected: one as the submit starts, with no user yet, and one once
      // the user is known. This is checked before the flush, so the user must be visible without
      // waiting for storage.
      expect(notified).toEqual([null, user!.username]);
      await flush();
      expect(f.store.values.get('bearerToken')).toBe('token-' + user!.username);
      expect(f.api.currentBearerToken).toBe('token-' + user!.username);
      expect(JSON.parse(f.store.values.get('user')!)).toMatchObject({ username: user!.username });
      expect((f.repository.last(op) as { device: { model: string } }).device.model).toBe('Pixel 7');
    },
  );

  it('a refused sign-in keeps the failure and stores nothing', async () => {
    const f = await authFixture();
    f.repository.loginAnswer = () => fail(new ForbiddenFailure('Captcha is wrong'));
    const form = new LoginController(f.usecases, f.prefs, f.securePref, f.api, f.deviceUtils, f.noPause);
    expect(await form.submitForm()).toBeNull();
    expect(form.failure?.message).toBe('Captcha is wrong');
    // A refusal must leave no trace: no entry in the secure store and no token in the API client's
    // memory.
    expect([f.store.values.size, f.api.currentBearerToken]).toEqual([0, null]);
  });

  it('without a push token the device goes with fcm_token null and the sign-in proceeds', async () => {
    const f = await authFixture();
    f.push.token = new Error('no push');
    const form = new LoginController(f.usecases, f.prefs, f.securePref, f.api, f.deviceUtils, f.noPause);
    expect(await form.submitForm()).not.toBeNull();
    // `toBeNull` rejects undefined, so the key has to be present in the request with an explicit
    // null rather than be left out.
    expect((f.repository.last('login') as { device: { fcm_token: unknown } }).device.fcm_token).toBeNull();
  });

  it('the login form ignores the text "user" for username and password; registration does not', async () => {
    const f = await authFixture();
    const login = new LoginController(f.usecases, f.prefs, f.securePref, f.api, f.deviceUtils);
    login.setUsername('ali');
    login.setUsername('user');
    login.setPassword('user');
    // The second `setUsername` is ignored, so 'ali' stays, and the password keeps its initial
    // empty string.
    expect([login.entity.username, login.entity.password]).toEqual(['ali', '']);
    const register = new RegisterController(f.usecases, f.prefs, f.securePref, f.api, f.deviceUtils);
    register.setUsername('user');
    expect(register.entity.username).toBe('user');
    const enhanced = new LoginEnhancedController(f.usecases, f.prefs, f.securePref, f.api, f.deviceUtils);
    enhanced.setUsername('acc');
    enhanced.setUsername(null);
    expect(enhanced.entity.username).toBe('');
  });

  it('resetData empties the form 500 ms later without notifying', async () => {
    jest.useFakeTimers();
    const f = await authFixture();
    const form = new RegisterController(f.usecases, f.prefs, f.securePref, f.api, f.deviceUtils);
    form.setUsername('newbie');
    const submitting = form.submitForm();
    // No `noPause` is passed, so the submit waits on the faked clock. Time has to be advanced
    // before the await, which would otherwise never resolve.
    await jest.advanceTimersByTimeAsync(100);
    await submitting;
    // Added after the submit has finished, so its notifications are not counted and any call must
    // come from the reset.
    const listener = jest.fn();
    form.addListener(listener);
    form.resetData();
    // Checks both sides of the limit: at 499 ms the user is still there, and one more millisecond
    // clears user, entity and failure together.
    await jest.advanceTimersByTimeAsync(499);
    expect(form.user?.username).toBe('newbie');
    await jest.advanceTimersByTimeAsync(1);
    expect([form.user, form.entity.username, form.failure]).toEqual([null, '', null]);
    expect(listener).not.toHaveBeenCalled();
    jest.useRealTimers();
  });
});

describe('recovery controllers', () => {
  it.each([
    [true, null],
    [false, 'Unknown e-mail'],
  ])('answer %p with failure %p', async (answer, message) => {
    const f = await authFixture();
    // The null row leaves the fixture's default answers in place, which succeed; the other row
    // makes both recovery steps fail alike.
    if (message)
      f.repository.recoveryAnswer = f.repository.resetAnswer = () => fail(new ForbiddenFailure(message));
    const send = new ForgetPasswordController(f.usecases, f.noPause);
    // The surrounding spaces are deliberate: the recorded request below must still contain them,
    // so neither the controller nor the use case may trim.
    send.setEmail(' a@b.io ');
    send.setCaptcha('X1');
    expect(await send.submitForm()).toBe(answer);
    expect(send.failure?.message ?? null).toBe(message);
    expect(f.repository.last('forgetPassword')).toEqual({ email: ' a@b.io ', captcha: 'X1' });
    // Without a store the e-mail starts as an empty string, and the request below carries it as
    // such.
    const reset = new ForgetPasswordResetController(f.usecases, undefined, f.noPause);
    reset.setVerificationCode('123456');
    reset.setNewPassword('x');
    expect(await reset.submitForm()).toBe(answer);
    expect(f.repository.last('forgetPasswordReset')).toEqual({
      verification_code: '123456',
      new_password: 'x',
      email: '',
    });
  });
});

describe('ForgetPasswordResetController', () => {
  it('keeps the e-mail for a later start, not the code or the password, and forgets it once reset', async () => {
    const f = await authFixture();
    const { backend, prefs } = await memoryPreferences();
    const first = new ForgetPasswordResetController(f.usecases, prefs);
    first.setEmail('a@b.io');
    first.setVerificationCode('123456');
    first.setNewPassword('secret-1');
    // `setEmail` does not await its write to the store, so the write needs a turn to reach the
    // backend.
    await flush();
    const stored = JSON.stringify([...(await backend.readAll())]);
    expect(stored).toContain('a@b.io');
    expect(stored).not.toContain('123456');
    expect(stored).not.toContain('secret-1');

    // Opening a new store over the same backend stands for a reload: it can know only what was
    // really written, not what the first `prefs` holds in memory.
    const reopen = async () => new SharedPreferencesRepository(await PreferenceStore.open(backend));
    const afterReload = new ForgetPasswordResetController(f.usecases, await reopen());
    // What an unfilled first screen passes on; the early return in `setEmail` must keep the
    // restored address from being overwritten.
    afterReload.setEmail('');
    expect(afterReload.entity.email).toBe('a@b.io');
    afterReload.setVerificationCode('123456');
    afterReload.setNewPassword('secret-1');
    expect(await afterReload.submitForm()).toBe(true);
    expect(f.repository.last('forgetPasswordReset')).toMatchObject({ email: 'a@b.io' });
    // The successful reset clears the kept e-mail with an unawaited write of an empty string,
    // which must land before the store is opened again.
    await flush();
    expect(new ForgetPasswordResetController(f.usecases, await reopen()).entity.email).toBe('');
  });
});

describe('CaptchaController', () => {
  it('fetches at once; a failed refresh keeps the old image but reports failed', async () => {
    // Must come before the controller is built, because the constructor already starts a fetch
    // whose settling pause uses the timer.
    jest.useFakeTimers();
    const f = await authFixture();
    const captcha = new CaptchaController(f.usecases);
    // Holds without any await: the fetch runs synchronously from the constructor up to its first
    // await, after setting the status.
    expect(captcha.status).toBe('loading');
    await jest.advanceTimersByTimeAsync(100);
    expect([captcha.status, Array.from(captcha.image!)]).toEqual(['success', [1, 2, 3]]);
    f.repository.captchaAnswer = () => fail(new ForbiddenFailure('Error x'));
    const refreshing = captcha.refresh();
    await jest.advanceTimersByTimeAsync(100);
    await refreshing;
    expect([captcha.status, Array.from(captcha.image!)]).toEqual(['failed', [1, 2, 3]]);
    jest.useRealTimers();
  });

  it('an older fetch answering after a newer one is dropped: the image shown is the last one drawn', async () => {
    const f = await authFixture();
    const first = deferred<ReturnType<typeof ok<Uint8Array>>>();
    // Taken by the fetch the constructor starts. Replacing the answer afterwards affects just the
    // refresh, so fetch 1 stays pending while fetch 2 completes.
    f.repository.captchaAnswer = () => first.promise;
    const captcha = new CaptchaController(f.usecases);
    f.repository.captchaAnswer = () => ok(new Uint8Array([9]));
    await captcha.refresh();
    first.resolve(ok(new Uint8Array([1])));
    // Gives the late answer time to do damage if it were accepted. Its number, 1, no longer equals
    // the counter, 2, so it returns before touching status or image.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect([captcha.status, Array.from(captcha.image!)]).toEqual(['success', [9]]);
  });
});

describe('AccountsController', () => {
  const now = Date.parse('2030-06-01T12:00:00Z');
  const acc = (
    username: string,
    isActive: boolean,
    extra: Partial<{ trial: boolean; expiresAt: string }> = {},
  ) => new DeviceAccountModel(username, isActive, extra.trial ?? null, extra.expiresAt ?? null, null);

  async function accounts(list: DeviceAccountModel[]) {
    const f = await authFixture();
    f.repository.accountsAnswer = () => ok(list);
    return { f, c: new AccountsController(f.usecases, () => now) };
  }

  it('selects the first active account, and keeps a selection made before a later fetch', async () => {
    const { f, c } = await accounts([acc('off', false), acc('a', true), acc('b', true)]);
    await c.fetchAccounts();
    // Index 0 is inactive, so the selection lands on index 1, while the count covers both 'a' and
    // 'b'.
    expect([c.selectedIndex, c.selectedAccount?.username, c.activeAccountsCount]).toEqual([1, 'a', 2]);
    c.selectAccount(2);
    // With three accounts the valid indexes are 0 to 2; 3 and -1 must leave the selection at 2.
    c.selectAccount(3);
    c.selectAccount(-1);
    f.repository.accountsAnswer = () => ok([acc('z', true)]);
    await c.refreshAccounts();
    // The selection outlives the list it was made from: index 2 and 'b' remain although the new
    // list holds just 'z'. `selectedAccount` therefore cannot be read as `accounts[selectedIndex]`
    // here.
    expect([c.selectedIndex, c.selectedAccount?.username, c.accounts.length]).toEqual([2, 'b', 1]);
  });

  it('with only inactive accounts selects nothing; a failure keeps the list', async () => {
    const { f, c } = await accounts([acc('off', false)]);
    await c.fetchAccounts();
    expect(c.selectedIndex).toBe(-1);
    f.repository.accountsAnswer = () => fail(new NetworkFailure('offline'));
    expect(await c.fetchAccounts()).toBeNull();
    expect([c.status, c.failure?.message, c.accounts.length]).toEqual(['failed', 'offline', 1]);
    c.reset();
    // After a reset the list is empty yet `isEmpty` is false, because nothing has been fetched
    // successfully.
    expect([c.status, c.accounts, c.selectedIndex, c.isEmpty]).toEqual(['initial', [], -1, false]);
  });

  it('is empty only after a successful empty fetch; loading shows while waiting', async () => {
    const { f, c } = await accounts([]);
    const answer = deferred<ReturnType<typeof ok<DeviceAccountModel[]>>>();
    f.repository.accountsAnswer = () => answer.promise;
    // Not awaited, so the loading state can be seen while the answer is still pending.
    const fetching = c.fetchAccounts();
    expect(c.status).toBe('loading');
    answer.resolve(ok([]));
    await fetching;
    expect(c.isEmpty).toBe(true);
  });

  // Remaining days are whole days rounded down from the fixed noon of 1 June: midnight on 4 June
  // is 2.5 days away and gives 2, 1 July is 29.5 and gives 29. A past expiry gives 0, not a
  // negative number, and outranks the active flag in the label. A missing or unreadable expiry
  // gives null days and does not count as expired, but the two have different date texts.
  it.each([
    [
      'past expiry, still active',
      acc('x', true, { expiresAt: '2030-05-01T00:00:00Z' }),
      true,
      0,
      'Expired',
      '#FF9800',
      jalali('2030-05-01'),
    ],
    [
      '2.5 days ahead',
      acc('x', true, { expiresAt: '2030-06-04T00:00:00Z' }),
      false,
      2,
      'Active',
      '#4CAF50',
      jalali('2030-06-04'),
    ],
    [
      'trial',
      acc('x', true, { trial: true, expiresAt: '2030-07-01T00:00:00Z' }),
      false,
      29,
      'Trial',
      '#2196F3',
      jalali('2030-07-01'),
    ],
    ['inactive', acc('x', false), false, null, 'Inactive', '#FF9800', 'نامحدود'],
    ['unreadable expiry', acc('x', true, { expiresAt: 'soon' }), false, null, 'Active', '#4CAF50', 'نامعلوم'],
  ] as const)('display of %s', async (_n, account, expired, days, label, color, date) => {
    // The list stays empty because the display methods work on the account passed in, without a
    // fetch.
    const { c } = await accounts([]);
    expect(c.isAccountExpired(account)).toBe(expired);
    expect(c.getRemainingDays(account)).toBe(days);
    expect(c.getAccountStatusDisplay(account, 'en')).toBe(label);
    expect(c.getAccountStatusColor(account)).toBe(color);
    expect(c.formatExpiryDate(account.expiresAt)).toBe(date);
  });
});
