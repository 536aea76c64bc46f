/*
 * Tests the applications datasource through the real ApiClient over HTTP to a local server, so the
 * request, the answer's parsing and the failure types are checked together. `index` starts a
 * server with one fixed reply, makes the call and returns both the recorded requests and the
 * Result; the server is queued in `closers` and shut down after the test. The last group checks
 * the key order of ApplicationModel without any network.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { JsonParseFailure, NetworkFailure, ServerFailure } from '../../../../core/error/failures';
import { ApiClient } from '../../../../core/network/api-client';
import { startLoopbackBackend } from '../../../../testing/loopback-backend';
import { memoryPreferences } from '../../../../testing/preferences';
import { ApplicationModel } from '../../domain/models/application-model';
import { ApplicationRemoteDatasourceImpl } from './application-remote-datasource';

type Reply = { status: number; raw: string };

/** A loopback back end giving `reply` to every request and recording what it was asked. */
function backend(reply: Reply) {
  return startLoopbackBackend(() => ({ status: reply.status, raw: reply.raw }));
}

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the array as it hands over the functions, so a server closed after one test
  // is not closed again after the next.
  await Promise.all(closers.splice(0).map((close) => close()));
});

/**
 * The server's close function is queued before anything else can throw, so a failing call does not
 * leave it running.
 */
async function index(reply: Reply) {
  const s = await backend(reply);
  closers.push(s.close);
  const { prefs } = await memoryPreferences();
  const api = new ApiClient(prefs, 'device-1', 'tok', { defaultBaseUrl: s.base });
  return { hits: s.hits, result: await new ApplicationRemoteDatasourceImpl(api).index() };
}

// Answers written as the back end's bytes, not through the model.
const body = (data: string) => ({ status: 200, raw: `{"data":${data}}` });

describe('ApplicationRemoteDatasourceImpl against a loopback back end', () => {
  it('asks GET /applications without a body and keeps the list in its order', async () => {
    const { hits, result } = await index(
      body(
        '[{"id":7,"title":"Browser","icon":"https://cdn.test/7.png","url":"market://details?id=b"},' +
          '{"id":2.9,"icon":"https://cdn.test/2.png","url":null},{"id":3}]',
      ),
    );
    // The code asks for '/applications'; the '/v1' comes from the base address.
    expect(hits.map((h) => [h.method, h.url, h.text])).toEqual([['GET', '/v1/applications', '']]);
    expect(result.ok && result.value.map((a) => a.toJson())).toEqual([
      { id: 7, title: 'Browser', icon: 'https://cdn.test/7.png', url: 'market://details?id=b' },
      { id: 2, title: null, icon: 'https://cdn.test/2.png', url: null },
      { id: 3, title: null, icon: null, url: null },
    ]);
  });

  it('reads an empty list as no applications', async () => {
    const { result } = await index(body('[]'));
    expect(result).toEqual({ ok: true, value: [] });
  });

  // The expected texts carry the position of the bad element: in [{"id":1},{"title":"x"}] the
  // second lacks its id, giving 'applications[1].id'.
  it.each([
    ['one application without "id"', body('[{"id":1},{"title":"x"}]'), 'applications[1].id: missing'],
    ['an "id" that is text', body('[{"id":"1"}]'), 'applications[0].id: expected a number'],
    ['an element that is not an object', body('[{"id":1},5]'), 'applications[1]: expected an object'],
    ['"data" that is not a list', body('{"id":1}'), 'applications: expected a list'],
    ['no "data"', { status: 200, raw: '{"items":[]}' }, 'data: missing'],
    ['an icon that is not text', body('[{"id":1,"icon":3}]'), 'applications[0].icon: expected text'],
  ])('fails the whole list on %s', async (_case, reply, text) => {
    const { result } = await index(reply);
    expect(result.ok).toBe(false);
    if (!result.ok) {
      expect(result.failure).toBeInstanceOf(JsonParseFailure);
      expect(result.failure.message).toContain(text);
    }
  });

  it("passes the client's failure on unchanged", async () => {
    const { result } = await index({ status: 500, raw: '{"error":{"message":"Broken today"}}' });
    // Comparing constructors demands exactly ServerFailure, where toBeInstanceOf would also accept
    // a subclass.
    expect(!result.ok && [result.failure.constructor, result.failure.message]).toEqual([
      ServerFailure,
      'Broken today',
    ]);
  });

  it('reports a back end that cannot be reached as a network failure', async () => {
    const { prefs } = await memoryPreferences();
    // A port nothing listens on: bound and released at once.
    const probe = http.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    // The port is free only once close has finished, so this must be awaited before the client
    // connects.
    await new Promise((resolve) => probe.close(resolve));
    const api = new ApiClient(prefs, 'device-1', 'tok', { defaultBaseUrl: `http://127.0.0.1:${port}/v1` });
    const result = await new ApplicationRemoteDatasourceImpl(api).index();
    expect(!result.ok && result.failure).toBeInstanceOf(NetworkFailure);
  });
});

describe('ApplicationModel', () => {
  it('writes its four keys in order', () => {
    expect(Object.keys(new ApplicationModel(1, 't', 'i', 'u').toJson())).toEqual([
      'id',
      'title',
      'icon',
      'url',
    ]);
  });
});
