/*
 * Runs ApiClient against real HTTP servers on loopback, so the assertions cover what reached the
 * wire as well as the Result handed back and the lines logged. `started` launches a server from a
 * handler and queues it for closing after the test, while its `hits` array shows how many attempts
 * arrived, where and with which headers. Base address, locale and brand are seeded through
 * memoryPreferences before the client is constructed, because the client builds its domain list in
 * the constructor. Hit counts matter as much as results, since a retry is otherwise invisible to
 * the caller. A separate block checks address normalisation.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ForbiddenFailure, NetworkFailure, NotFoundFailure, ServerFailure } from '../error/failures';
import { fail, ok } from '../error/result';
import { encryptPayload } from '../utils/crypto';
import { captureLogs } from '../../testing/log-capture';
import { memoryPreferences } from '../../testing/preferences';
import { ApiClient, apiTexts, normalizeBaseUrl } from './api-client';

/**
 * Encrypts the fallback addresses in the stored brand and is also passed as `payloadKey`; both
 * sides must use the same value or the client cannot recover the addresses.
 */
const KEY = 'k'.repeat(32);

/**
 * Node lower-cases incoming header names, so lookups here use lower case even where the client
 * sends "Idempotency-Key" or "Device-Id".
 */
interface Hit {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}
type Handler = (req: http.IncomingMessage, res: http.ServerResponse, body: string) => void;

/** A real HTTP server on loopback that records what reaches it. */
async function server(handler: Handler) {
  const hits: Hit[] = [];
  const srv = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      // Recorded before the handler runs, so an attempt counts even when the handler never answers
      // it.
      hits.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      handler(req, res, body);
    });
  });
  // Port 0 lets the system pick a free port, which keeps parallel tests apart. The port can be
  // read only once listening has begun, hence the wait before `base` is built.
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(srv.address() as AddressInfo).port}/v1`;
  return {
    hits,
    base,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when every connection has ended, so open ones are dropped first;
        // a connection kept alive or left unanswered could otherwise hold up the clean-up.
        srv.closeAllConnections();
        srv.close(() => resolve());
      }),
  };
}
const json =
  (status: number, body: unknown): Handler =>
  (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };

/**
 * An address nothing listens on. Low ports stay closed here; a port freed by a closed server could be taken
 * by another test running at the same time.
 */
let nextClosedPort = 1;
/**
 * Each call uses up one port number, so two dead domains in the same test get different addresses.
 * That matters because the client marks domains inactive by comparing addresses.
 */
async function closedPort(): Promise<string> {
  return `http://127.0.0.1:${nextClosedPort++}/v1`;
}

const servers: { close: () => Promise<void> }[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its contents, so a server is closed
  // once and the next test starts with none.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});
async function started(handler: Handler) {
  const s = await server(handler);
  servers.push(s);
  return s;
}

describe('ApiClient against a real HTTP server', () => {
  it('sends exactly the default headers, and the token and locale once changed', async () => {
    const s = await started(json(200, { data: { ok: true } }));
    const { prefs } = await memoryPreferences();
    // With a null token and no stored locale the client still sends both headers, as "Bearer null"
    // and "en".
    const client = new ApiClient(prefs, 'dev-1', null, { defaultBaseUrl: s.base });

    expect(await client.getRequest('/account', { queryParameters: { page: 2 } })).toEqual(
      ok({ data: { ok: true } }),
    );
    // Headers are fixed when the underlying axios instance is created, so both change calls
    // rebuild it; only requests started afterwards carry the new values.
    client.changeBearerToken('tok-123');
    client.changeLocale('fa');
    await client.postRequest('/auth/login', { data: { a: 1 } });

    const [first, second] = s.hits;
    expect(first).toMatchObject({ method: 'GET', url: '/v1/account?page=2' });
    expect(first!.headers).toMatchObject({
      'device-id': 'dev-1',
      'content-type': 'application/json',
      accept: 'application/json',
      authorization: 'Bearer null',
      locale: 'en',
    });
    expect(second).toMatchObject({ method: 'POST', url: '/v1/auth/login', body: '{"a":1}' });
    expect(second!.headers).toMatchObject({ authorization: 'Bearer tok-123', locale: 'fa' });
  });

  // Without a stored locale the failure text is Persian, although the "locale" header falls back
  // to "en" in the same situation.
  it.each([
    ['fa', undefined, apiTexts.connection.fa],
    ['en', 'en', apiTexts.connection.en],
  ])('a refused connection is a NetworkFailure in %s, after one retry', async (_name, locale, text) => {
    const base = await closedPort();
    const { prefs } = await memoryPreferences(locale ? { locale } : {});
    const client = new ApiClient(prefs, 'd', null, { defaultBaseUrl: base });
    const logs = captureLogs();
    const result = await client.deleteRequest('/account');
    logs.restore();
    expect(result).toEqual(fail(new NetworkFailure(text)));
    // `toEqual` does not compare object types, so the class is checked separately. On a success
    // the expression is `false`, which fails this check too.
    expect(!result.ok && result.failure).toBeInstanceOf(NetworkFailure);
    // Two attempts, each logged on the debug console.
    expect(logs.lines.filter((l) => l.channel === 'debug' && /ECONNREFUSED/.test(l.text))).toHaveLength(2);
  });

  it('gives up on a server that never answers after the time-out, and retries once', async () => {
    // The handler never ends the response, so only the client's own time-out can finish an
    // attempt.
    const s = await started(() => undefined);
    const { prefs } = await memoryPreferences();
    const client = new ApiClient(prefs, 'd', null, { defaultBaseUrl: s.base, timeoutMs: 300 });
    const began = Date.now();
    const result = await client.getRequest('/slow');
    expect(!result.ok && result.failure).toBeInstanceOf(NetworkFailure);
    expect(s.hits).toHaveLength(2);
    // Two time-outs of 300 ms plus the 100 ms pause before the retry make about 700 ms. The bound
    // of 600 proves that both time-outs ran and leaves room for timer inaccuracy.
    expect(Date.now() - began).toBeGreaterThanOrEqual(600);
  });

  it('retries a 500 once on the next domain and keeps using it', async () => {
    const broken = await started(json(500, { error: { message: 'boom' } }));
    const good = await started(json(200, { data: 'fine' }));
    const brand = { fallback_domains: [{ address: encryptPayload(good.base, KEY) }] };
    // The brand does not list the default address, so the client puts the stored base address in
    // front of the fallbacks as the "current" domain.
    const { prefs } = await memoryPreferences({ baseUrl: broken.base, brand: JSON.stringify(brand) });
    const client = new ApiClient(prefs, 'd', null, {
      defaultBaseUrl: 'https://unused.invalid/v1',
      payloadKey: KEY,
    });

    expect(client.domains.map((d) => [d.address, d.type])).toEqual([
      [broken.base, 'current'],
      [good.base, 'next'],
    ]);
    expect(await client.getRequest('/x')).toEqual(ok({ data: 'fine' }));
    expect(await client.getRequest('/y')).toEqual(ok({ data: 'fine' }));
    // The failure of "/x" marked this domain inactive, so "/y" started directly on the other one
    // and never came here.
    expect(broken.hits.map((h) => h.url)).toEqual(['/v1/x']);
    expect(good.hits.map((h) => h.url)).toEqual(['/v1/x', '/v1/y']);
  });

  it.each([2, 5])(
    '%i requests failing together each mark only the domain they were sent to and retry on the next',
    async (count) => {
      const broken = await started(json(500, { error: { message: 'boom' } }));
      const next = await started(json(200, { data: 'next' }));
      const last = await started(json(200, { data: 'last' }));
      const brand = {
        fallback_domains: [next.base, last.base].map((base) => ({ address: encryptPayload(base, KEY) })),
      };
      const { prefs } = await memoryPreferences({ brand: JSON.stringify(brand) });
      const client = new ApiClient(prefs, 'd', null, { defaultBaseUrl: broken.base, payloadKey: KEY });
      const paths = Array.from({ length: count }, (_, i) => `/r${i}`);

      // Each call picks its client synchronously, before any answer can arrive, so all requests
      // start on the broken domain. The first failure moves the client on; later ones must still
      // mark the domain they used, not the one now current, or the healthy second domain would be
      // skipped.
      const answers = await Promise.all(paths.map((path) => client.getRequest(path)));

      expect(answers).toEqual(paths.map(() => ok({ data: 'next' })));
      // Both sides are sorted because concurrent requests may arrive in any order.
      expect(broken.hits.map((h) => h.url).sort()).toEqual(paths.map((p) => '/v1' + p).sort());
      expect(next.hits.map((h) => h.url).sort()).toEqual(paths.map((p) => '/v1' + p).sort());
      expect(last.hits).toEqual([]);
      expect(client.domains.map((d) => d.active)).toEqual([false, true, true]);
    },
  );

  it('a retry that fails too marks its domain, so the next request starts on one still active', async () => {
    const broken = await started(json(500, {}));
    const alsoBroken = await started(json(500, { error: { message: 'down too' } }));
    const good = await started(json(200, { data: 'good' }));
    const brand = {
      fallback_domains: [alsoBroken.base, good.base].map((base) => ({ address: encryptPayload(base, KEY) })),
    };
    const { prefs } = await memoryPreferences({ brand: JSON.stringify(brand) });
    const client = new ApiClient(prefs, 'd', null, { defaultBaseUrl: broken.base, payloadKey: KEY });

    // The first 500 has an empty body, so the message "down too" shows that the reported failure
    // is that of the retry. By then both domains are marked inactive, and "/two" goes straight to
    // the third.
    expect(await client.getRequest('/one')).toEqual(fail(new ServerFailure('down too')));
    expect(await client.getRequest('/two')).toEqual(ok({ data: 'good' }));
    expect(alsoBroken.hits.map((h) => h.url)).toEqual(['/v1/one']);
    expect(good.hits.map((h) => h.url)).toEqual(['/v1/two']);
  });

  it('a 500 repeated on the retry is a ServerFailure with the server message', async () => {
    const s = await started(json(500, { error: { message: 'down for maintenance' } }));
    const { prefs } = await memoryPreferences();
    const client = new ApiClient(prefs, 'd', null, { defaultBaseUrl: s.base });
    expect(await client.getRequest('/x')).toEqual(fail(new ServerFailure('down for maintenance')));
    // There is no other domain to move to, so the retry goes to the same address.
    expect(s.hits).toHaveLength(2);
  });

  // Only a missing response or a 500 leads to a retry. The second row has no `error.message` in
  // its body and therefore gets the generic text, in Persian because no locale is stored.
  it.each([
    [404, { error: { message: 'no such server' } }, new NotFoundFailure('no such server')],
    [404, { nothing: true }, new NotFoundFailure(apiTexts.unknown.fa)],
  ])('a %i is not retried', async (status, body, failure) => {
    const s = await started(json(status, body));
    const { prefs } = await memoryPreferences();
    const client = new ApiClient(prefs, 'd', null, { defaultBaseUrl: s.base });
    expect(await client.getRequest('/servers/9')).toEqual(fail(failure));
    expect(s.hits).toHaveLength(1);
  });

  it('with every domain inactive, falls back to the stored base address', async () => {
    const good = await started(json(200, { data: 1 }));
    const deadA = await closedPort();
    const deadB = await closedPort();
    const brand = { fallback_domains: [{ address: deadA, type: 'current' }, { address: deadB }] };
    // The brand already lists the default address, so no entry is added in front.
    const { prefs } = await memoryPreferences({ baseUrl: good.base, brand: JSON.stringify(brand) });
    const client = new ApiClient(prefs, 'd', null, { defaultBaseUrl: deadA });
    expect(client.domains.map((d) => d.address)).toEqual([deadA, deadB]);

    // Each of the two attempts marks its own domain, so no active one is left when this request
    // ends and the client has already been rebuilt for the stored base address.
    const first = await client.getRequest('/a'); // deadA, then deadB
    expect(!first.ok && first.failure).toBeInstanceOf(NetworkFailure);
    expect(await client.getRequest('/b')).toEqual(ok({ data: 1 })); // deadB, then the stored base address
    expect(client.domains.every((d) => d.active === false)).toBe(true);
    // The client does not reactivate a domain it has marked, so later requests stay on the stored
    // base address.
    expect(await client.getRequest('/c')).toEqual(ok({ data: 1 }));
    expect(good.hits.map((h) => h.url)).toEqual(['/v1/b', '/v1/c']);
  });

  // These percent sequences cannot be decoded. The log line is built from the URL inside a request
  // interceptor, where an exception would reject the request before it was sent; the single hit
  // shows that it still goes out.
  it.each([
    ['a malformed escape in the query', '/search?%zz=1&q=%E0%A4%A'],
    ['a malformed escape in a sensitive key', '/search?pass%zzword=hunter2'],
  ])('ends a request with %s as a Failure, not an exception', async (_case, path) => {
    const s = await started(json(404, { error: { message: 'nothing here' } }));
    const { prefs } = await memoryPreferences();
    const client = new ApiClient(prefs, 'd', null, { defaultBaseUrl: s.base });
    const logs = captureLogs();
    const result = await client.getRequest(path);
    logs.restore();
    expect(result).toEqual(fail(new NotFoundFailure('nothing here')));
    expect(s.hits).toHaveLength(1);
    expect(logs.text()).not.toContain('hunter2');
  });

  it('sends a POST and its retry with one fresh idempotency key, and no key on other methods', async () => {
    let attempts = 0;
    const s = await started((req, res, body) => {
      // Odd attempts get a 500 and even ones a 200, so each of the four requests fails once and
      // succeeds on its retry, giving eight hits in pairs.
      attempts += 1;
      json(attempts % 2 === 1 ? 500 : 200, { data: body })(req, res, body);
    });
    const { prefs } = await memoryPreferences();
    const client = new ApiClient(prefs, 'd', 't', { defaultBaseUrl: s.base });
    await client.postRequest('/servers/1/connected', { data: { a: 1 } });
    // A text body takes a different configuration path in `postRequest` than an object does, and
    // the key has to be present on both.
    await client.postRequest('/servers/1/bandwidth_usages', { data: 'cipher-text' });
    await client.getRequest('/account');
    await client.deleteRequest('/servers/1/disconnected');

    const keys = s.hits.map((hit) => hit.headers['idempotency-key']);
    expect(s.hits.map((hit) => hit.method)).toEqual([
      'POST',
      'POST',
      'POST',
      'POST',
      'GET',
      'GET',
      'DELETE',
      'DELETE',
    ]);
    // 16 random bytes at two hex digits each make 32 characters; a byte such as 5 is padded to
    // "05", which keeps the length constant.
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[3]).toBe(keys[2]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(keys.slice(4)).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('logs method, URL, status and body with credentials masked and no headers', async () => {
    const s = await started(
      json(200, {
        data: { access_token: 'secret-token-abc', user: { username: 'ali', password: 'hunter2' } },
      }),
    );
    const { prefs } = await memoryPreferences();
    const client = new ApiClient(prefs, 'device-xyz', 'bearer-value-42', { defaultBaseUrl: s.base });
    const logs = captureLogs();
    await client.postRequest('/auth/login', {
      data: { username: 'ali', password: 'hunter2', captcha: 'X7Q2' },
    });
    await client.getRequest('/captcha/check', { queryParameters: { captcha: 'X7Q2', page: 1 } });
    logs.restore();

    // The capture also holds lines from other loggers, so the exact comparisons look at the API
    // log alone.
    const apiLines = logs.lines.filter((l) => l.name === 'NIMBRA API').map((l) => l.text);
    expect(apiLines[0]).toBe(`--> POST ${s.base}/auth/login`);
    expect(apiLines[1]).toMatch(
      /^<-- 200 \(\d+ ms\) \{"data":\{"access_token":"\*\*\*","user":\{"username":"ali","password":"\*\*\*"\}\}\}$/,
    );
    expect(apiLines[2]).toBe(`--> GET ${s.base}/captcha/check?captcha=***&page=1`);
    const all = logs.text();
    // Searched in the whole capture, not just the API lines. The last two values travel only in
    // request headers, so finding either would mean that headers were logged.
    for (const secret of ['secret-token-abc', 'hunter2', 'X7Q2', 'bearer-value-42', 'device-xyz']) {
      expect(all).not.toContain(secret);
    }
  });

  it('fetches bytes without the token, with its own locale, through the fallback domain', async () => {
    // 0x89 and 255 are not valid UTF-8 here, so the comparison below would fail if the answer were
    // decoded as text on the way.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 255]);
    const dead = await closedPort();
    const good = await started((_req, res) => {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(png);
    });
    const brand = { fallback_domains: [{ address: good.base }] };
    // The dead address is stored as the base and becomes the first domain, so the bytes can only
    // come from the retry, which must keep the per-request headers.
    const { prefs } = await memoryPreferences({ baseUrl: dead, locale: 'fa', brand: JSON.stringify(brand) });
    const client = new ApiClient(prefs, 'dev-9', 'tok-1', { defaultBaseUrl: 'https://unused.invalid/v1' });
    client.changeLocale('fa');

    const bytes = await client.getBytes('/captcha/generate', { withoutAuthorization: true, locale: 'en' });
    expect(bytes.ok && bytes.value).toBeInstanceOf(Uint8Array);
    expect(Array.from(bytes.ok ? bytes.value : [])).toEqual(Array.from(png));
    expect(good.hits).toHaveLength(1);
    expect(good.hits[0]!.headers).toMatchObject({ 'device-id': 'dev-9', locale: 'en' });
    expect(good.hits[0]!.headers.authorization).toBeUndefined();
    // The per-request headers do not leak into later requests.
    await client.getRequest('/account');
    expect(good.hits[1]!.headers).toMatchObject({ authorization: 'Bearer tok-1', locale: 'fa' });
  });

  it('posts a text body as it is, not as a quoted JSON string', async () => {
    const s = await started(json(200, { data: {} }));
    const { prefs } = await memoryPreferences();
    const client = new ApiClient(prefs, 'd', null, { defaultBaseUrl: s.base });
    await client.postRequest('/auth/register/nimbra', { data: 'aGVsbG8gd29ybGQ=' });
    // JSON encoding would wrap this text in quotation marks, and the exact comparison would then
    // fail.
    expect(s.hits[0]).toMatchObject({ body: 'aGVsbG8gd29ybGQ=' });
    expect(s.hits[0]!.headers['content-type']).toBe('application/json');
  });

  it('maps a refused byte request to a failure like any other request', async () => {
    const s = await started(json(403, { error: { message: 'no' } }));
    const { prefs } = await memoryPreferences();
    const client = new ApiClient(prefs, 'd', null, { defaultBaseUrl: s.base });
    const result = await client.getBytes('/captcha/generate');
    // The class follows from the status alone, so it holds even though the body was requested as
    // raw bytes.
    expect(!result.ok && result.failure).toBeInstanceOf(ForbiddenFailure);
    expect(s.hits).toHaveLength(1);
  });

  it('reports a corrupt stored brand and uses the stored or default address', async () => {
    const s = await started(json(200, { data: 'ok' }));
    const { prefs } = await memoryPreferences({ brand: '{"fallback_domains": [{"address": 5}]}' });
    const logs = captureLogs();
    // The brand is parsed in the constructor, so the log capture has to surround this line. A
    // numeric address makes parsing throw before any domain is added; the error is caught there
    // and construction goes on with an empty list.
    const client = new ApiClient(prefs, 'd', null, { defaultBaseUrl: s.base });
    logs.restore();
    expect(client.domains).toEqual([]);
    expect(logs.lines.map((l) => l.text)).toEqual([
      'error api client parse brand data: fallback_domains.address: expected text',
    ]);
    expect(await client.getRequest('/z')).toEqual(ok({ data: 'ok' }));
  });
});

describe('normalizeBaseUrl', () => {
  it.each([
    ['API.Example.COM/v1/', 'https://api.example.com/v1'],
    ['http://127.0.0.1:8787/v1', 'http://127.0.0.1:8787/v1'],
    ['HTTPS://a.b/v1//', 'https://a.b/v1/'],
  ])('%s -> %s', (input, expected) => expect(normalizeBaseUrl(input)).toBe(expected));
});
