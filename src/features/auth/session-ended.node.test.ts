// The back end ends a session (the demo's admin call removes the device): the next request that carries the
// token answers 401, and the client ends the session there as a sign-out does.
import { call, DEVICE, KEY, quietLogs, signIn, start } from '../../../demo-backend/test-support';
import type { DemoBackend } from '../../../demo-backend/server';
import { ApiClient } from '../../core/network/api-client';
import { SecurePref } from '../../core/utils/secure-pref';
import { FakeSecureStore } from '../../platform/secure-store/fake';
import { memoryPreferences } from '../../testing/preferences';
import { AuthRemoteDatasourceImpl } from './data/datasources/auth-remote-datasource';
import { AuthRepositoryImpl } from './data/repositories/auth-repository-impl';
import { UserModel } from './domain/models/user-model';
import { AuthUsecases } from './domain/usecases/auth-usecases';
import { AuthController } from './presentation/controllers/auth-controller';

// Raises Jest's five-second default, since these tests start a server and make real HTTP calls to
// it.
jest.setTimeout(30_000);
quietLogs();

let backend: DemoBackend;
let port: number;
beforeAll(async () => {
  // One server is shared by the tests, so each test signs in for itself and does not rely on a
  // session left by another.
  backend = await start();
  port = backend.ports[0]!;
});
afterAll(() => backend.close());

/**
 * Builds a client that is already signed in: a real token from the demo back end, a store filled
 * to match, and the real controller, repository and API client on top. The tunnel and the final
 * callback write to `events`, which shows the order of the steps.
 */
async function signedInSession(locale: 'fa' | 'en') {
  const token = await signIn(port, 'demo');
  const { prefs } = await memoryPreferences({ locale });
  const store = new FakeSecureStore({
    bearerToken: token,
    user: JSON.stringify(new UserModel('demo', false, '2099-01-01T00:00:00Z', true).toJson()),
  });
  const securePref = new SecurePref(store);
  // Gets the same token as the store; the tests check that both lose it.
  const api = new ApiClient(prefs, DEVICE, token, {
    defaultBaseUrl: `http://127.0.0.1:${port}/v1`,
    payloadKey: KEY,
  });
  const usecases = new AuthUsecases(new AuthRepositoryImpl(new AuthRemoteDatasourceImpl(api, securePref)));
  const events: string[] = [];
  const tunnel = {
    stopAndReport: async () => {
      // The reports go out while the token is still held, as at a sign-out.
      events.push(`stop with token ${api.currentBearerToken === null ? 'gone' : 'held'}`);
      return true;
    },
  };
  const auth = new AuthController(usecases, prefs, securePref, tunnel, api, () => events.push('leave'));
  // Takes the user from the store, so `auth.user` is set before the test goes on.
  await auth.loadOnStorage();
  return { token, api, store, auth, events };
}

async function removeThisDevice(token: string): Promise<void> {
  const devices = (await call(port, 'GET', '/v1/auth/account', { token })).body.data.devices;
  // Picks this client's entry by `device_id`, but the removal path takes the entry's own `id`.
  const mine = devices.find((d: { device_id: string }) => d.device_id === DEVICE);
  expect((await call(port, 'POST', `/admin/accounts/demo/devices/${mine.id}/remove`)).status).toBe(200);
}

async function until(test: () => boolean): Promise<void> {
  // Polls up to 100 times, 20 ms apart, so about two seconds. It returns quietly even if the
  // condition never held; the expectations that follow then fail.
  for (let i = 0; i < 100 && !test(); i++) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe('a session the back end ended', () => {
  it.each([
    [
      'the account refresh',
      'fa',
      'لطفا دوباره وارد شوید',
      (s: Session) => s.auth.loadUser({ refresh: true }),
    ],
    ['any other request', 'en', 'Please sign in again', (s: Session) => s.api.getRequest('/locations/all')],
  ] as const)(
    'ends at %s: tunnel stopped first, then token and user gone, with the back end words (%s)',
    async (_n, locale, message, request) => {
      const session = await signedInSession(locale);
      expect(session.auth.user?.username).toBe('demo');
      await removeThisDevice(session.token);

      await request(session);
      // The ending may finish after the request has returned, so the test waits for `leave`, the
      // last event.
      await until(() => session.events.includes('leave'));

      // `held` proves the tunnel stopped before the token was dropped, and the exact list rules
      // out a second ending.
      expect(session.events).toEqual(['stop with token held', 'leave']);
      expect(session.auth.user).toBeNull();
      expect(session.auth.endedMessage).toBe(message);
      expect(session.api.currentBearerToken).toBeNull();
      expect([...session.store.values.keys()]).toEqual([]);
    },
  );

  it('a 401 to a request sent without the token ends nothing', async () => {
    const session = await signedInSession('en');
    // This 401 comes from leaving the token out, so it says nothing about the session itself.
    const answer = await session.api.getBytes('/auth/account', { withoutAuthorization: true });
    // An ok answer would make the left side `false`, which fails the comparison as well.
    expect(!answer.ok && answer.failure.kind).toBe('AuthenticationFailure');
    // Nothing can be polled for when no event is expected; the pause gives a wrongly started
    // ending time to show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(session.events).toEqual([]);
    expect(session.auth.user?.username).toBe('demo');
  });
});

type Session = Awaited<ReturnType<typeof signedInSession>>;
