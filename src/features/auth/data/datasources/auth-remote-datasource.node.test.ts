/*
 * Runs the data source with a real API client against a loopback server and checks both sides:
 * what arrived on the wire, through the recorded hits, and which Result came back. Each test gives
 * a table of routes and replies, and setup() builds server, preferences, secure store and data
 * source around it. The cases cover plain and encrypted request bodies, model parsing, the
 * stored-user fallback of getAccount, and the captcha's separate path. Servers are collected in a
 * shared list and closed after each test.
 */
import {
  EncryptionFailure,
  ForbiddenFailure,
  JsonParseFailure,
  NetworkFailure,
  UnprocessableContent,
} from '../../../../core/error/failures';
import { ApiClient, apiTexts } from '../../../../core/network/api-client';
import { LoginDeviceEntity } from '../../../../core/entities/login-device-entity';
import { decryptPayload, encryptionTexts, encryptPayload } from '../../../../core/utils/crypto';
import { SecurePref } from '../../../../core/utils/secure-pref';
import { buildSettings } from '../../../../platform/build-settings';
import { FakeSecureStore } from '../../../../platform/secure-store/fake';
import { startLoopbackBackend } from '../../../../testing/loopback-backend';
import { memoryPreferences } from '../../../../testing/preferences';
import {
  ForgetPasswordEntity,
  LoginEnhancedEntity,
  LoginEntity,
  RegisterEntity,
} from '../../domain/entities/auth-entities';
import { UserModel } from '../../domain/models/user-model';
import { AuthRemoteDatasourceImpl } from './auth-remote-datasource';

/**
 * A reply carries either a JSON body or raw bytes with their own content type; the captcha image
 * needs the latter.
 */
type Reply = { status: number; body?: unknown; raw?: Buffer; type?: string };

/**
 * A request to a path the test did not list therefore shows up as a failed result instead of
 * hanging.
 */
const notFound = { status: 404, json: { error: { message: 'nope' } } };

/** A loopback back end answering each "METHOD /path" from a table; unknown routes get 404. */
function backend(routes: Record<string, Reply>) {
  return startLoopbackBackend((hit) => {
    const reply = routes[`${hit.method} ${hit.url}`];
    return reply ? { status: reply.status, json: reply.body, raw: reply.raw, type: reply.type } : notFound;
  });
}

const closers: (() => Promise<void>)[] = [];
// splice(0) empties the list while handing over its contents, so a server is not closed again
// after a later test.
afterEach(async () => {
  await Promise.all(closers.splice(0).map((close) => close()));
});

/**
 * storedUser is the raw text placed in the secure store, so a test can also plant text that is not
 * valid JSON. With a brand, the server's address comes from the stored baseUrl and the default
 * points to a .invalid host, a name reserved never to resolve; without one, the default itself is
 * the server.
 */
async function setup(routes: Record<string, Reply>, options: { storedUser?: string; brand?: unknown } = {}) {
  const s = await backend(routes);
  closers.push(s.close);
  const { prefs } = await memoryPreferences(
    options.brand ? { brand: JSON.stringify(options.brand), baseUrl: s.base } : {},
  );
  const store = new FakeSecureStore(options.storedUser ? { user: options.storedUser } : {});
  const api = new ApiClient(prefs, 'device-77', 'tok', {
    defaultBaseUrl: options.brand ? 'https://x.invalid/v1' : s.base,
  });
  return { ...s, api, store, source: new AuthRemoteDatasourceImpl(api, new SecurePref(store)) };
}

const device = new LoginDeviceEntity('id1', 'android', 'b', 'm', 's', 'p', '14', 'x', 'y', null);
const account = { username: 'demo', is_active: true, expires_at: '2030-01-01T00:00:00Z' };
const signedIn: Reply = { status: 200, body: { data: { token: { access_token: 'T1' }, account } } };

describe('AuthRemoteDatasourceImpl against a loopback back end', () => {
  it('sends the manual sign-in as a plain JSON object and reads token and account', async () => {
    const s = await setup({ 'POST /v1/auth/login/nimbra': signedIn });
    const entity = Object.assign(new LoginEntity(), {
      username: 'demo',
      password: 'pw',
      captcha: 'AB1',
      device,
    });
    const result = await s.source.login(entity);
    // The ok check narrows the Result type; on a failure the expression is false and the
    // comparison fails.
    expect(result.ok && result.value.token.accessToken).toBe('T1');
    expect(
      result.ok && result.value.account.equals(new UserModel('demo', null, '2030-01-01T00:00:00Z', true)),
    ).toBe(true);
    // The whole body is compared, so an extra or renamed field fails here too.
    expect(JSON.parse(s.hits[0]!.text)).toEqual({
      username: 'demo',
      password: 'pw',
      captcha: 'AB1',
      device: device.toJson(),
    });
  });

  it.each([
    [
      'register',
      'POST /v1/auth/register/nimbra',
      Object.assign(new RegisterEntity(), { username: 'u', email: 'e@x.io', device }),
    ],
    [
      'loginEnhanced',
      'POST /v1/auth/login-by-device',
      Object.assign(new LoginEnhancedEntity(), { username: 'u', captcha: 'c' }),
    ],
  ] as const)('%s sends the encrypted JSON text as the raw body', async (operation, route, entity) => {
    // The computed key turns the row's route into the only one the server answers, so a request to
    // a different path gets a 404 and result.ok is false.
    const s = await setup({ [route]: signedIn });
    // Indexing by operation name gives a union of two methods with different parameters, which
    // TypeScript will not call with either entity; the cast picks the signature that fits this
    // row.
    const result = await (s.source[operation] as (e: typeof entity) => ReturnType<typeof s.source.login>)(
      entity,
    );
    expect(result.ok).toBe(true);
    const body = s.hits[0]!.text;
    // A leading quote would mean the encrypted text had been JSON-encoded once more as a string.
    // It has to travel as it is, so that decrypting the body directly gives back the entity's
    // JSON.
    expect(body.startsWith('"')).toBe(false);
    expect(JSON.parse(decryptPayload(body, buildSettings.payloadKey))).toEqual(entity.toJson());
  });

  it.each([
    ['register', 'fa', Object.assign(new RegisterEntity(), { username: 'u', password: 'secret99', device })],
    ['loginEnhanced', 'en', Object.assign(new LoginEnhancedEntity(), { username: 'u', captcha: 'c' })],
  ] as const)(
    '%s with a payload that cannot be encrypted sends nothing and answers a %s failure',
    async (operation, locale, entity) => {
      // With no routes, any request would still be recorded and answered with 404, so the empty
      // hit list below proves that nothing left the client.
      const s = await backend({});
      closers.push(s.close);
      const { prefs } = await memoryPreferences({ locale });
      const api = new ApiClient(prefs, 'device-77', null, { defaultBaseUrl: s.base });
      // The third argument replaces the build's payload key with one that encryption rejects. The
      // data source must then return that failure before reaching postRequest, with its text in
      // the client's language: Persian for the 'fa' row, English for the 'en' row.
      const source = new AuthRemoteDatasourceImpl(api, new SecurePref(new FakeSecureStore()), 'short key');
      const result = await (source[operation] as (e: typeof entity) => ReturnType<typeof source.login>)(
        entity,
      );
      expect(result).toEqual({ ok: false, failure: new EncryptionFailure(encryptionTexts.failed[locale]) });
      expect(s.hits).toEqual([]);
    },
  );

  // Each row leaves out one required key at a different depth, and the failure message must name
  // that key. The third row, for example, has a token object without access_token, so naming only
  // "token" would not be enough.
  it.each([
    [{ data: { account } }, 'token'],
    [{ data: { token: { access_token: 'x' } } }, 'account'],
    [{ data: { token: {}, account } }, 'access_token'],
    [{ nothing: 1 }, 'data'],
  ])('a sign-in answer %j is a JsonParseFailure naming %s', async (body, key) => {
    const s = await setup({ 'POST /v1/auth/login/nimbra': { status: 200, body } });
    const result = await s.source.login(new LoginEntity());
    expect(!result.ok && result.failure).toBeInstanceOf(JsonParseFailure);
    expect(!result.ok && result.failure.message).toContain(key);
  });

  it('passes the back end refusal through with its message', async () => {
    const s = await setup({
      'POST /v1/auth/login/nimbra': { status: 422, body: { error: { message: 'Captcha is wrong' } } },
    });
    expect(await s.source.login(new LoginEntity())).toEqual({
      ok: false,
      failure: new UnprocessableContent('Captcha is wrong'),
    });
  });

  // Fractions are cut, not rounded: max_devices 2.7 becomes 2. Fields absent from the answer come
  // out as null, so a missing is_trial stays distinct from false.
  it('reads the device accounts in order, an empty list included', async () => {
    const list = [
      { username: 'a', is_active: true, max_devices: 2.7 },
      { username: 'b', is_active: false, is_trial: true },
    ];
    const s = await setup({ 'GET /v1/device/accounts': { status: 200, body: { data: list } } });
    const result = await s.source.getAccounts();
    expect(result.ok && result.value.map((a) => a.toJson())).toEqual([
      { username: 'a', is_active: true, is_trial: null, expires_at: null, max_devices: 2 },
      { username: 'b', is_active: false, is_trial: true, expires_at: null, max_devices: null },
    ]);
    // An empty list is a valid answer and must not turn into a failure.
    const empty = await setup({ 'GET /v1/device/accounts': { status: 200, body: { data: [] } } });
    expect(await empty.source.getAccounts()).toEqual({ ok: true, value: [] });
  });

  describe('getAccount', () => {
    // The name differs from the 'demo' account the server sends, so a result shows whether it came
    // from the back end or from the secure store.
    const stored = JSON.stringify(new UserModel('saved', false).toJson());

    it('reads the account, with empty and truncated fields as the models say', async () => {
      // is_active is left out on purpose: it has to read as null, meaning unknown, and not as
      // false.
      const data = { username: 'demo', max_devices: 3.0, devices: null };
      const s = await setup({ 'GET /v1/auth/account': { status: 200, body: { data } } });
      const result = await s.source.getAccount();
      expect(result.ok && [result.value.isActive, result.value.maxDevices, result.value.devices]).toEqual([
        null,
        3,
        null,
      ]);
    });

    // A 401 is returned before the secure store is read, so a stored user changes nothing in the
    // first two rows. A 403 does reach the store: valid text gives the user "saved", while "{not
    // json" makes JSON.parse throw, and the caller gets that JsonParseFailure in place of the 403.
    it.each([
      ['a refused token, with a stored user', 401, stored, { ok: false, kind: 'AuthenticationFailure' }],
      ['a refused token, without one', 401, undefined, { ok: false, kind: 'AuthenticationFailure' }],
      ['another refusal, with a stored user', 403, stored, { ok: true, username: 'saved' }],
      ['another refusal, with a corrupt one', 403, '{not json', { ok: false, kind: 'JsonParseFailure' }],
    ])('%s gives %j', async (_name, status, storedUser, expected) => {
      const s = await setup(
        { 'GET /v1/auth/account': { status, body: { error: { message: 'bad token' } } } },
        { storedUser },
      );
      const result = await s.source.getAccount();
      expect(
        result.ok ? { ok: true, username: result.value.username } : { ok: false, kind: result.failure.kind },
      ).toEqual(expected);
    });

    it('without a network falls back to the stored user, or fails with the connection text', async () => {
      const s = await setup({});
      // Closing the server first leaves an address where nothing listens, so the request fails at
      // the connection, without any HTTP status.
      await s.close();
      const withUser = new AuthRemoteDatasourceImpl(
        s.api,
        new SecurePref(new FakeSecureStore({ user: stored })),
      );
      const result = await withUser.getAccount();
      expect(result.ok && result.value.username).toBe('saved');
      // This source has an empty store, so the original network failure is passed on. Its text is
      // the Persian one, as no locale was stored in the preferences.
      expect(await s.source.getAccount()).toEqual({
        ok: false,
        failure: new NetworkFailure(apiTexts.connection.fa),
      });
    });
  });

  // These operations report only success or failure: a 2xx gives true whatever the body holds, be
  // it missing, null data or an empty object, and a refusal is passed on as not ok.
  it.each([
    ['forgetPassword', 'POST /v1/auth/recovery/send-email', 200, undefined, true],
    ['logout', 'POST /v1/auth/logout', 200, { data: null }, true],
    ['deleteAccount', 'DELETE /v1/auth/delete', 200, {}, true],
    ['logout', 'POST /v1/auth/logout', 401, { error: { message: 'x' } }, false],
  ] as const)('%s: %s answering %i', async (operation, route, status, body, ok) => {
    const s = await setup({ [route]: { status, body } });
    // The same entity is passed to every operation for simplicity; logout and deleteAccount take
    // no argument and ignore it.
    const result = await (s.source[operation] as (e?: unknown) => Promise<{ ok: boolean }>)(
      new ForgetPasswordEntity(),
    );
    expect(result.ok).toBe(ok);
    expect(`${s.hits[0]!.method} ${s.hits[0]!.url}`).toBe(route);
  });

  describe('generateCaptcha', () => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    // Sent as raw bytes, so the test would notice if the client decoded the image as text or JSON
    // on the way.
    const image: Reply = { status: 200, raw: png, type: 'image/png' };

    it('fetches the image bytes with the device id, in English, without the token', async () => {
      const s = await setup({ 'GET /v1/captcha/generate': image });
      // The client is switched to Persian first; the 'en' header below then proves that the
      // captcha call overrides the client's language and does not merely inherit it.
      s.api.changeLocale('fa');
      const result = await s.source.generateCaptcha();
      expect(result.ok && Array.from(result.value)).toEqual(Array.from(png));
      expect(s.hits[0]!.headers).toMatchObject({ 'device-id': 'device-77', locale: 'en' });
      // setup() gives the client the token 'tok', so a missing header means it was left out for
      // this request.
      expect(s.hits[0]!.headers.authorization).toBeUndefined();
    });

    it('follows the API client to the fallback domain when the first one is down', async () => {
      // Started and closed at once to obtain a real local address that refuses connections.
      const dead = await backend({});
      await dead.close();
      const good = await backend({ 'GET /v1/captcha/generate': image });
      closers.push(good.close);
      // The dead address is the stored baseUrl, so it is tried first. The working one is listed
      // only as a fallback domain, encrypted with the build's payload key as the client expects to
      // find it.
      const { prefs } = await memoryPreferences({
        baseUrl: dead.base,
        brand: JSON.stringify({
          fallback_domains: [{ address: encryptPayload(good.base, buildSettings.payloadKey) }],
        }),
      });
      const api = new ApiClient(prefs, 'device-77', null, { defaultBaseUrl: 'https://x.invalid/v1' });
      const result = await new AuthRemoteDatasourceImpl(
        api,
        new SecurePref(new FakeSecureStore()),
      ).generateCaptcha();
      expect(result.ok).toBe(true);
      // The fallback server sees exactly one request, for the captcha itself, so the switch of
      // domain needs no extra call to it.
      expect(good.hits.map((h) => h.url)).toEqual(['/v1/captcha/generate']);
    });

    it('turns any error into a ForbiddenFailure starting with "Error "', async () => {
      const s = await setup({
        'GET /v1/captcha/generate': { status: 429, body: { error: { message: 'slow down' } } },
      });
      // Whatever the kind of the client's failure, here from a 429, the data source wraps it again
      // as ForbiddenFailure. The pattern wants a non-space character after "Error ", so an empty
      // message would fail.
      const result = await s.source.generateCaptcha();
      expect(!result.ok && result.failure).toBeInstanceOf(ForbiddenFailure);
      expect(!result.ok && result.failure.message).toMatch(/^Error \S/);
    });
  });
});
