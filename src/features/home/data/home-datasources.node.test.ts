/*
 * Runs the location and server data sources through the real ApiClient against an HTTP server on
 * the loopback address, so methods, paths, bodies and failure mapping are tested together. One
 * server is started for the whole file, and its current reply and request log are shared by the
 * tests. Each test therefore sets its reply before calling and looks only at the end of the log.
 * Preferences and the secure store are created anew on each call of the sources helper.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient } from '../../../core/network/api-client';
import { SecurePref } from '../../../core/utils/secure-pref';
import { FakeSecureStore } from '../../../platform/secure-store/fake';
import { memoryPreferences } from '../../../testing/preferences';
import { BandwidthUsageEntity } from '../domain/entities/bandwidth-usage-entity';
import { LocationRemoteDatasourceImpl } from './datasources/location-remote-datasource';
import { ServerRemoteDatasourceImpl } from './datasources/server-remote-datasource';

interface Reply {
  status: number;
  body: string;
}
interface Received {
  method?: string;
  url?: string;
  body: string;
}

/** A loopback back end answering every request with the reply set for it. */
async function backend() {
  // Grows over the whole run and is not cleared, hence the reads with at(-1) and slice(-2).
  const received: Received[] = [];
  // Stays in force until answer replaces it, and is looked up when a request ends, not when the
  // server starts.
  let reply: Reply = { status: 200, body: '{"data":[]}' };
  const srv = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // The body may come in several chunks, so the request is recorded only once it is complete.
    req.on('end', () => {
      received.push({ method: req.method, url: req.url, body });
      res.writeHead(reply.status, { 'content-type': 'application/json' });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun.
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  const port = (srv.address() as AddressInfo).port;
  return {
    base: `http://127.0.0.1:${port}/v1`,
    received,
    // A string is sent as it stands, anything else as JSON.
    answer(status: number, body: unknown) {
      reply = { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
    },
    close: () => new Promise<void>((resolve) => srv.close(() => resolve())),
  };
}

/**
 * A null maximum is accepted by the model, whereas a missing connection_quantity is not, as the
 * unreadable-list test shows.
 */
const serverJson = {
  id: 5,
  max_connections: null,
  connection_quantity: 0,
  has_connection_limit: false,
  config: 'x',
};
/**
 * Id 9 differs from the ids the server sends, so a result shows which source it came from.
 */
const storedList = JSON.stringify([{ id: 9, name: 'Stored', icon: 'i', servers: [serverJson] }]);

let server: Awaited<ReturnType<typeof backend>>;
beforeAll(async () => {
  server = await backend();
});
afterAll(() => server.close());

/**
 * The default base is evaluated at each call, after beforeAll has set the server. Without a stored
 * text the secure store has no "locations" entry at all.
 */
async function sources(base = server.base, stored?: string) {
  const { prefs } = await memoryPreferences();
  const api = new ApiClient(prefs, 'd'.repeat(64), 'token', { defaultBaseUrl: base, timeoutMs: 2000 });
  const store = new FakeSecureStore(stored === undefined ? {} : { locations: stored });
  return {
    locations: new LocationRemoteDatasourceImpl(api, new SecurePref(store)),
    servers: new ServerRemoteDatasourceImpl(api),
  };
}

describe('locations data source', () => {
  it('reads the list from GET /locations/all', async () => {
    server.answer(200, { data: [{ id: 1, name: 'Germany', icon: 'de.png', servers: [serverJson] }] });
    const result = await (await sources()).locations.index();
    // A failed result turns the expression into false, which fails the comparison instead of
    // throwing.
    expect(result.ok && result.value.map((l) => [l.id, l.servers[0]!.id])).toEqual([[1, 5]]);
    expect(server.received.at(-1)).toMatchObject({ method: 'GET', url: '/v1/locations/all' });
  });

  // The first two rows fall back to the stored id 9; with nothing stored or broken JSON the answer
  // is still a success, with an empty list.
  it.each([
    ['a server error, with a stored copy', 500, storedList, [9]],
    ['not found, with a stored copy', 404, storedList, [9]],
    ['a server error, nothing stored', 500, undefined, []],
    ['a server error, a damaged copy', 500, '{broken', []],
  ])('answers %s with the stored list', async (_label, status, stored, ids) => {
    server.answer(status, { error: { message: 'no' } });
    const result = await (await sources(server.base, stored)).locations.index();
    expect(result.ok && result.value.map((l) => l.id)).toEqual(ids);
  });

  it('answers a network failure with the stored list', async () => {
    // A second server, started and closed at once, yields an address where nothing listens, while
    // the shared one stays up for the other tests.
    const gone = await backend();
    await gone.close();
    const result = await (await sources(gone.base, storedList)).locations.index();
    expect(result.ok && result.value.map((l) => l.id)).toEqual([9]);
  });

  // A copy is stored in both cases, so the failure proves that it was passed over.
  it.each([
    [401, 'AuthenticationFailure'],
    [403, 'ForbiddenFailure'],
  ])('passes a %p on even when a copy is stored', async (status, kind) => {
    server.answer(status, { error: { message: 'sign in again' } });
    const result = await (await sources(server.base, storedList)).locations.index();
    expect(!result.ok && [result.failure.kind, result.failure.message]).toEqual([kind, 'sign in again']);
  });

  it('answers an unreadable list with the parse error, not the stored copy', async () => {
    // JSON.stringify drops a key whose value is undefined, so the field is absent from the body
    // rather than null.
    server.answer(200, {
      data: [{ id: 1, name: 'x', icon: 'y', servers: [{ ...serverJson, connection_quantity: undefined }] }],
    });
    const result = await (await sources(server.base, storedList)).locations.index();
    expect(!result.ok && [result.failure.kind, result.failure.message]).toEqual([
      'JsonParseFailure',
      'data[0].servers[0].connection_quantity: missing',
    ]);
  });
});

describe('server report data source', () => {
  const connect = {
    id: 1,
    expires_at: '2030-01-01T00:00:00Z',
    device: { id: 2, device_id: 'd'.repeat(64), platform: 'android' },
    server: serverJson,
  };

  it('posts the connection and deletes the disconnection, reading the first record', async () => {
    const s = (await sources()).servers;
    server.answer(200, { data: [connect] });
    // The elements are awaited from left to right, so the POST is logged before the DELETE, as the
    // check on the last two requests expects.
    const results = [await s.storeConnect(5), await s.storeDisconnect(5)];
    expect(results.map((r) => r.ok && r.value?.server.id)).toEqual([5, 5]);
    expect(server.received.slice(-2).map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /v1/servers/5/connected',
      'DELETE /v1/servers/5/disconnected',
    ]);
  });

  it('takes a success answer that does not echo the whole record as taken, not as a failure', async () => {
    // Without a device and a server the record cannot become a ConnectModel, and firstConnect
    // turns that into null.
    server.answer(200, { data: [{ id: 1, expires_at: '2030-01-01T00:00:00Z' }] });
    expect(await (await sources()).servers.storeConnect(5)).toEqual({ ok: true, value: null });
  });

  // The first message comes from firstConnect; the second arises before it runs, since its own
  // complaint about a non-list reads differently.
  it.each([
    ['an empty list', { data: [] }, 'data[0]: missing'],
    ['no "data"', { recorded: true }, 'data: missing'],
  ])('answers a connection record of %s with a parse failure', async (_label, body, message) => {
    server.answer(200, body);
    const result = await (await sources()).servers.storeConnect(5);
    expect(!result.ok && [result.failure.kind, result.failure.message]).toEqual([
      'JsonParseFailure',
      message,
    ]);
  });

  it('posts the bandwidth entity as its three keys and takes any answer that is not a failure', async () => {
    const s = (await sources()).servers;
    server.answer(200, '');
    expect(await s.storeBandwidthUsage(new BandwidthUsageEntity(3_000_000, 4000, null), 5)).toEqual({
      ok: true,
      value: true,
    });
    expect(server.received.at(-1)).toMatchObject({ method: 'POST', url: '/v1/servers/5/bandwidth_usages' });
    // Comparing the raw text also fixes the key order and shows that a null token is sent, not
    // left out.
    expect(server.received.at(-1)!.body).toBe(
      '{"download_bytes":3000000,"upload_bytes":4000,"fcm_token":null}',
    );
    // A refusal comes back as the client's own failure, not as a parse failure.
    server.answer(422, { error: { message: 'invalid' } });
    const refused = await s.storeBandwidthUsage(new BandwidthUsageEntity(1, 1, 't'), 5);
    expect(!refused.ok && refused.failure.kind).toBe('UnprocessableContent');
  });
});
