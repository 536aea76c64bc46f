/*
 * Runs the notification data layer and both controllers against a real HTTP server on the loopback
 * address, so requests pass through use cases, repository, data source and ApiClient to scripted
 * answers. The server is shared: beforeAll starts it, beforeEach empties its lists, statuses and
 * request log, and afterAll closes it. A test first scripts what a bearer token gets, then builds
 * its own client with stack() and drives a use case or controller. Timing tests hold the list
 * answer back and release it once the state in between has been checked or changed.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { JsonParseFailure } from '../../core/error/failures';
import { ApiClient } from '../../core/network/api-client';
import { memoryPreferences } from '../../testing/preferences';
import { NotificationRemoteDatasourceImpl } from './data/datasources/notification-remote-datasource';
import { NotificationRepositoryImpl } from './data/repositories/notification-repository-impl';
import { NotificationModel } from './domain/models/notification-model';
import { NotificationUsecases } from './domain/usecases/notification-usecases';
import { NotificationIndexController } from './presentation/controllers/notification-index-controller';
import { NotificationSeenController } from './presentation/controllers/notification-seen-controller';

// A loopback back end with one list per bearer token and scripted "seen" answers.
async function backend() {
  const lists = new Map<string, unknown>();
  const seenStatus = new Map<string, number>();
  // Holds method and path in arrival order. An entry is added before any hold, so a list request
  // that is still waiting already counts.
  const received: string[] = [];
  let listStatus = 200;
  let hold: Promise<void> | null = null;
  const srv = http.createServer((req, res) => {
    // The body is not needed, but it has to be drained: 'end' does not fire on an unread request,
    // and the answer is sent from there.
    req.resume();
    req.on('end', () => {
      void (async () => {
        received.push(`${req.method} ${req.url}`);
        const token = (req.headers.authorization ?? '').replace('Bearer ', '');
        // Only GETs wait, so a mark-as-read goes through during a hold. The status and list are
        // read after the wait, so a released request answers with what is scripted by then.
        if (req.method === 'GET' && hold) await hold;
        // Captures the id as text: /v1/notifications/17/seen yields '17', which is why seenStatus
        // has string keys.
        const seen = /^\/v1\/notifications\/(\d+)\/seen$/.exec(req.url ?? '');
        // A token without a list gets an empty one, and an unscripted id is answered with 200. The
        // seen body carries both data and error, so the same body serves a success and a failure
        // status.
        const [status, body] =
          req.method === 'GET'
            ? [
                listStatus,
                listStatus === 200 ? { data: lists.get(token) ?? [] } : { error: { message: 'Down' } },
              ]
            : seen
              ? [seenStatus.get(seen[1]!) ?? 200, { data: { seen: true }, error: { message: 'Not found' } }]
              : [404, { error: { message: 'no route' } }];
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      })();
    });
  });
  // Port 0 lets the system pick a free port, so it can be read only once listening has begun.
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  const port = (srv.address() as AddressInfo).port;
  return {
    base: `http://127.0.0.1:${port}/v1`,
    lists,
    seenStatus,
    received,
    // The status is a local variable of backend(), so tests need a setter; a returned number would
    // be a copy that the request handler does not see.
    setListStatus: (status: number) => (listStatus = status),
    /** GETs wait until the returned function is called. */
    holdLists() {
      let release = () => {};
      // The Promise executor runs synchronously, so release is already the real resolver when the
      // function below is returned.
      hold = new Promise<void>((resolve) => (release = resolve));
      return () => {
        hold = null;
        release();
      };
    },
    close: () => new Promise<void>((resolve) => srv.close(() => resolve())),
  };
}

let server: Awaited<ReturnType<typeof backend>>;
beforeAll(async () => {
  server = await backend();
});
afterAll(() => server.close());
beforeEach(() => {
  server.lists.clear();
  server.seenStatus.clear();
  // Emptied in place because the request handler pushes into this same array. A hold is not reset
  // here, so a test that calls holdLists() must release it itself.
  server.received.length = 0;
  server.setListStatus(200);
});

async function stack(token = 'alice-token') {
  const { prefs } = await memoryPreferences();
  const api = new ApiClient(prefs, 'd'.repeat(64), token, { defaultBaseUrl: server.base, timeoutMs: 2000 });
  const usecases = new NotificationUsecases(
    new NotificationRepositoryImpl(new NotificationRemoteDatasourceImpl(api)),
  );
  return { api, usecases };
}

/**
 * The default title applies to undefined only: entry(3) is titled 't3', while an explicit null
 * stays null.
 */
const entry = (id: number, title: string | null = `t${id}`) => ({
  id,
  title,
  message: `<p>m${id}</p>`,
  image: null,
  send_at: '2026-01-01T00:00:00Z',
});

describe('notification data layer', () => {
  // Id 7 is sent before id 3, so sorting by id anywhere on the way would fail this test.
  it('reads the list in the order sent, keeping empty fields empty', async () => {
    server.lists.set('alice-token', [
      { id: 7.0, title: null, message: null, image: 'http://127.0.0.1/x.png', send_at: null },
      entry(3),
    ]);
    const { usecases } = await stack();
    const result = await usecases.index();
    // A failed load makes the left side false, which cannot equal the list; the check also narrows
    // the result so that value may be read.
    expect(result.ok && result.value.map((n) => n.toJson())).toEqual([
      { id: 7, title: null, message: null, image: 'http://127.0.0.1/x.png', send_at: null },
      entry(3),
    ]);
    expect(server.received).toEqual(['GET /v1/notifications']);
  });

  // The first, second and fourth cases put the fault in an entry, the first two behind a valid
  // one: a single bad entry fails the load instead of being skipped.
  it.each([
    ['an entry without "id"', [entry(1), { title: 'no id' }]],
    ['an entry that is not an object', [entry(1), 'text']],
    ['a payload that is not a list', { id: 1 }],
    ['an id that is text', [{ ...entry(1), id: '1' }]],
  ])('fails the whole load with a JsonParseFailure for %s', async (_case, data) => {
    server.lists.set('alice-token', data);
    const { usecases } = await stack();
    const result = await usecases.index();
    expect(!result.ok && result.failure).toBeInstanceOf(JsonParseFailure);
  });

  it.each([
    [200, true],
    // Read on another device already: it is read here too.
    [404, true],
    [500, false],
    [401, false],
  ])('marks as read: answer %d counts as read %s', async (status, read) => {
    server.seenStatus.set('17', status);
    const { usecases } = await stack();
    const result = await usecases.seen(17);
    expect(result.ok).toBe(read);
    expect(server.received).toContain('POST /v1/notifications/17/seen');
  });

  it('round-trips a model through its five keys and compares by value', () => {
    const json = { id: 4, title: 'T', message: '<b>x</b>', image: null, send_at: 'when' };
    const model = NotificationModel.fromJson(json);
    expect(model.toJson()).toEqual(json);
    // Both models are separate instances built from separate objects, so equality here cannot come
    // from a shared reference.
    expect(model.equals(NotificationModel.fromJson({ ...json }))).toBe(true);
    expect(model.equals(NotificationModel.fromJson({ ...json, title: 'U' }))).toBe(false);
  });
});

/**
 * Polls because followSession() does not return the promise of the load it starts. It sees
 * 'loading' at once, since refresh() sets that before its first await. After 100 waits of 10 ms,
 * about a second, it returns anyway and leaves the failure to the caller's expectations.
 */
async function settle(controller: NotificationIndexController) {
  for (let i = 0; i < 100 && controller.status === 'loading'; i++)
    await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('NotificationIndexController', () => {
  it('loads for the signed-in account, empties at sign-out and loads the next account', async () => {
    server.lists.set('alice-token', [entry(1), entry(2)]);
    server.lists.set('bob-token', [entry(9)]);
    const { api, usecases } = await stack();
    const controller = new NotificationIndexController(usecases);
    expect(controller.status).toBe('initial');

    controller.followSession({ username: 'alice', token: 'alice-token' });
    await settle(controller);
    expect(controller.notifications.map((n) => n.id)).toEqual([1, 2]);
    // The periodic account refresh notifies with the same account: no reload.
    controller.followSession({ username: 'alice', token: 'alice-token' });
    // Checked without waiting: a reload would have set 'loading' synchronously inside
    // followSession().
    expect(controller.status).toBe('success');

    controller.followSession(null);
    expect(controller.status).toBe('initial');
    expect(controller.notifications).toEqual([]);

    // The list request carries the client's token, not the session's, so the client has to change
    // before followSession() starts the load.
    api.changeBearerToken('bob-token');
    controller.followSession({ username: 'bob', token: 'bob-token' });
    await settle(controller);
    expect(controller.notifications.map((n) => n.id)).toEqual([9]);
  });

  it("waits for the new account's token when a sign-in hands over its user first", async () => {
    server.lists.set('alice-token', [entry(1)]);
    server.lists.set('bob-token', [entry(9)]);
    const { api, usecases } = await stack();
    const controller = new NotificationIndexController(usecases);
    controller.followSession({ username: 'alice', token: 'alice-token' });
    await settle(controller);
    // Taken after Alice's load has settled, so the later comparison shows that Bob's early arrival
    // sent nothing.
    const requests = server.received.length;

    // Bob's user arrives while Alice's token is still in the client: showing that list would be Alice's.
    controller.followSession({ username: 'bob', token: 'alice-token' });
    expect(controller.notifications).toEqual([]);
    expect(server.received).toHaveLength(requests);

    api.changeBearerToken('bob-token');
    // The previous call stored no session because the token was still the old one, so this one
    // counts as a fresh sign-in and loads.
    controller.followSession({ username: 'bob', token: 'bob-token' });
    await settle(controller);
    expect(controller.notifications.map((n) => n.id)).toEqual([9]);
  });

  it('drops an answer that arrives after its account signed out', async () => {
    server.lists.set('alice-token', [entry(1)]);
    const { usecases } = await stack();
    const controller = new NotificationIndexController(usecases);
    const release = server.holdLists();
    controller.followSession({ username: 'alice', token: 'alice-token' });
    // Following the session started load 1 and this starts load 2; signing out raises the
    // generation to 3, so neither answer matches when it arrives.
    const load = controller.refresh();
    controller.followSession(null);
    release();
    // Waits until the late answer has been handled; checking earlier would pass even if it were
    // going to overwrite the cleared state.
    await load;
    expect(controller.status).toBe('initial');
    expect(controller.notifications).toEqual([]);
  });

  it('fails with the back end message and an empty list, and loads again on refresh', async () => {
    server.setListStatus(500);
    const { usecases } = await stack();
    const controller = new NotificationIndexController(usecases);
    controller.followSession({ username: 'alice', token: 'alice-token' });
    await settle(controller);
    expect(controller.status).toBe('failed');
    expect(controller.failure?.message).toBe('Down');
    server.setListStatus(200);
    server.lists.set('alice-token', [entry(5)]);
    await controller.refresh();
    expect(controller.status).toBe('success');
    expect(controller.failure).toBeNull();
  });

  it('fetches again in the background keeping the entries shown, and keeps them when that fails', async () => {
    server.lists.set('alice-token', [entry(1)]);
    const { usecases } = await stack();
    const controller = new NotificationIndexController(usecases);
    // The status is still 'initial', so this returns without a request, as the empty log confirms.
    await controller.refreshInBackground();
    expect(server.received).toHaveLength(0);
    controller.followSession({ username: 'alice', token: 'alice-token' });
    await settle(controller);

    server.lists.set('alice-token', [entry(2), entry(1)]);
    const release = server.holdLists();
    const fetching = controller.refreshInBackground();
    // The new list is held back, so this sees the state during the fetch: still 'success' with the
    // old entry, not 'loading'.
    expect([controller.status, controller.notifications.map((n) => n.id)]).toEqual(['success', [1]]);
    release();
    await fetching;
    expect(controller.notifications.map((n) => n.id)).toEqual([2, 1]);

    server.setListStatus(500);
    await controller.refreshInBackground();
    expect([controller.status, controller.notifications.map((n) => n.id)]).toEqual(['success', [2, 1]]);
  });

  it('removes every entry with the id once marked, and keeps it when marking fails', async () => {
    // Id 1 occurs twice, so one deletion has to remove both and leave only id 2.
    server.lists.set('alice-token', [entry(1), entry(2), entry(1, 'again')]);
    server.seenStatus.set('2', 500);
    const { usecases } = await stack();
    const controller = new NotificationIndexController(usecases);
    controller.followSession({ username: 'alice', token: 'alice-token' });
    await settle(controller);
    let notified = 0;
    // Added after the load has settled, so the count covers just the deletion, which notifies once
    // although two entries go.
    controller.addListener(() => notified++);

    const first = new NotificationSeenController(usecases);
    const second = new NotificationSeenController(usecases);
    const statuses: string[] = [];
    first.addListener(() => statuses.push(first.status));
    // The two run at the same time on separate controllers, so the failure for id 2 leaves the
    // first one's status alone.
    const [ok1, ok2] = await Promise.all([first.seen(1), second.seen(2)]);
    expect([ok1, ok2]).toEqual([true, false]);
    expect(statuses).toEqual(['loading', 'success']);
    expect(second.status).toBe('failed');
    if (ok1) controller.deleteNotification(1);
    expect(controller.notifications.map((n) => n.id)).toEqual([2]);
    expect(notified).toBe(1);
  });
});
