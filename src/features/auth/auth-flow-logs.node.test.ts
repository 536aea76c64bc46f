/*
 * Drives the real controllers, use cases, repository, data source and API client through a whole
 * account run against a local HTTP server, then searches the captured log text for known secret
 * values. Only the platform edges are fakes: secure store, device facility, push messaging and
 * preferences. The server also puts secrets into its answers, so both directions of traffic are
 * covered. Log capture has to start before the first request and the search comes after the last
 * one, because a line logged outside that window would go unchecked.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient } from '../../core/network/api-client';
import { DeviceUtils } from '../../core/utils/device-utils';
import { SecurePref } from '../../core/utils/secure-pref';
import { FakeDeviceFacility } from '../../platform/device/fake';
import { FakePushMessaging } from '../../platform/push/fake';
import { FakeSecureStore } from '../../platform/secure-store/fake';
import { captureLogs } from '../../testing/log-capture';
import { memoryPreferences } from '../../testing/preferences';
import { AuthRemoteDatasourceImpl } from './data/datasources/auth-remote-datasource';
import { AuthRepositoryImpl } from './data/repositories/auth-repository-impl';
import { AuthUsecases } from './domain/usecases/auth-usecases';
import { AuthController } from './presentation/controllers/auth-controller';
import { CaptchaController } from './presentation/controllers/captcha-controller';
import {
  ForgetPasswordController,
  ForgetPasswordResetController,
} from './presentation/controllers/forget-password-controller';
import { LoginController } from './presentation/controllers/login-controller';
import { RegisterController } from './presentation/controllers/register-controller';
import { LoginEnhancedController } from './presentation/controllers/login-enhanced-controller';

// Plain Node has no native device or push modules; the test gives fakes to DeviceUtils directly.
jest.mock('../../platform/device', () => ({ deviceFacility: {} }));
jest.mock('../../platform/push', () => ({ pushMessaging: {} }));

/**
 * Each value is distinctive enough that finding it in the log text cannot be a coincidence. The
 * final loop walks this object, so a new entry is searched for automatically, but it proves
 * something only if the run also sends or receives it.
 */
const SECRETS = {
  password: 'Pass-Word-123',
  newPassword: 'New-Pass-456',
  token: 'tok-SECRET-abc',
  captcha: 'CAPT9Z',
  push: 'push-secret-777',
  code: '918273',
};

/** A loopback back end that answers every account endpoint, echoing what a real one would send back. */
async function backend() {
  const account = { username: 'demo', is_active: true, expires_at: '2099-01-01T00:00:00' };
  const signedIn = { data: { token: { access_token: SECRETS.token }, account } };
  const srv = http.createServer((req, res) => {
    // The request body is discarded, but it has to be drained: without a reader the 'end' event
    // below would not fire and the client would wait for an answer.
    req.resume();
    req.on('end', () => {
      const route = `${req.method} ${req.url}`;
      if (route === 'GET /v1/captcha/generate') {
        res.writeHead(200, { 'content-type': 'image/png' });
        res.end(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
        return;
      }
      // Routes not named here, such as registration, the sign-ins and logout, fall through to the
      // signed-in answer with the token in it. The recovery answers repeat the captcha and the
      // code, so logging an answer body unmasked would be caught as well.
      const body: Record<string, unknown> =
        route === 'GET /v1/auth/account'
          ? { data: account }
          : route === 'GET /v1/device/accounts'
            ? { data: [{ username: 'demo', is_active: true }] }
            : route.startsWith('POST /v1/auth/recovery')
              ? { data: { sent: true, captcha: SECRETS.captcha, verification_code: SECRETS.code } }
              : signedIn;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    });
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(srv.address() as AddressInfo).port}/v1`;
  return { base, close: () => new Promise<void>((resolve) => srv.close(() => resolve())) };
}

it('no log line of a whole sign-in, registration and recovery run carries a secret', async () => {
  const server = await backend();
  const logs = captureLogs();
  try {
    const { prefs } = await memoryPreferences();
    const store = new FakeSecureStore();
    const securePref = new SecurePref(store);
    const api = new ApiClient(prefs, 'e'.repeat(64), null, { defaultBaseUrl: server.base });
    const usecases = new AuthUsecases(new AuthRepositoryImpl(new AuthRemoteDatasourceImpl(api, securePref)));
    const push = new FakePushMessaging();
    // Set before any form is submitted, so the push token is already in place when the device is
    // described for a sign-in.
    push.token = SECRETS.push;
    const device = new DeviceUtils(new FakeDeviceFacility(), push);

    const captcha = new CaptchaController(usecases);
    await captcha.refresh();

    const register = new RegisterController(usecases, prefs, securePref, api, device);
    register.setUsername('demo');
    register.setPassword(SECRETS.password);
    register.setEmail('demo@example.com');
    register.setCaptcha(SECRETS.captcha);
    // Every form step asserts its success. A step that stopped early would send and log less, and
    // the search for secrets could then pass without having tested anything.
    expect(await register.submitForm()).not.toBeNull();

    const login = new LoginController(usecases, prefs, securePref, api, device);
    login.setUsername('demo');
    login.setPassword(SECRETS.password);
    login.setCaptcha(SECRETS.captcha);
    expect(await login.submitForm()).not.toBeNull();

    const enhanced = new LoginEnhancedController(usecases, prefs, securePref, api, device);
    enhanced.setUsername('demo');
    enhanced.setCaptcha(SECRETS.captcha);
    expect(await enhanced.submitForm()).not.toBeNull();

    const auth = new AuthController(usecases, prefs, securePref, { tunnelBridge: null }, api);
    await auth.loadUser();
    await usecases.getAccounts();

    const recovery = new ForgetPasswordController(usecases);
    recovery.setEmail('demo@example.com');
    recovery.setCaptcha(SECRETS.captcha);
    expect(await recovery.submitForm()).toBe(true);
    const reset = new ForgetPasswordResetController(usecases);
    reset.setEmail('demo@example.com');
    reset.setVerificationCode(SECRETS.code);
    reset.setNewPassword(SECRETS.newPassword);
    expect(await reset.submitForm()).toBe(true);

    await auth.logout();
    auth.dispose();
    expect(store.values.get('bearerToken')).toBeUndefined();
  } finally {
    // The captured lines are still read after this; restoring in the finally block keeps a failed
    // step from leaving the capture in place.
    logs.restore();
    await server.close();
  }

  // The run did log (requests and answers), just never a secret.
  expect(logs.lines.filter((line) => line.name === 'NIMBRA API').length).toBeGreaterThan(10);
  const all = logs.text();
  for (const [name, secret] of Object.entries(SECRETS)) {
    // The name is compared along with the flag so that a failure tells which secret leaked without
    // printing its value.
    expect({ name, leaked: all.includes(secret) }).toEqual({ name, leaked: false });
  }
});
