/*
 * Checks the idempotency keys twice: over HTTP against a running back end, then on an
 * IdempotencyBook alone, where limits and time can be controlled. The HTTP tests share one back
 * end and its state, so each reads the connection count first and compares the difference. That
 * count shows whether a request acted or was merely answered again.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Context } from './http-kit';
import { IdempotencyBook } from './idempotency';
import type { DemoBackend } from './server';
import { call, quietLogs, signIn, start } from './test-support';

jest.setTimeout(30_000);
quietLogs();

let backend: DemoBackend;
let A: number;
let B: number;
let demo: string;
let trial: string;

beforeAll(async () => {
  backend = await start();
  // Two ports of the same back end; a key used on one has to be known on the other.
  [A, B] = backend.ports as [number, number];
  demo = await signIn(A, 'demo');
  trial = await signIn(A, 'trial', '3'.repeat(64));
});
afterAll(() => backend.close());

async function connections(serverId: number): Promise<number> {
  const { body } = await call(A, 'GET', '/v1/locations/all', { token: demo });
  const servers = body.data.flatMap((l: { servers: { id: number }[] }) => l.servers);
  return servers.find((s: { id: number }) => s.id === serverId).connection_quantity as number;
}

const connect = (port: number, token: string, key?: string) =>
  call(port, 'POST', '/v1/servers/201/connected', {
    token,
    headers: key === undefined ? {} : { 'Idempotency-Key': key },
  });

describe('idempotency keys', () => {
  it('answers a repeated key with the first answer, on either domain, without acting again', async () => {
    const before = await connections(201);
    const first = await connect(A, demo, 'key-1');
    const again = await connect(B, demo, 'key-1');
    expect(first.status).toBe(200);
    expect(again).toEqual(first);
    // Two requests went out, but the count rises by one: the second was a replay.
    expect(await connections(201)).toBe(before + 1);
  });

  it('acts for a new key, for the same key of another caller, and for requests without a key', async () => {
    const before = await connections(201);
    await connect(A, demo, 'key-2');
    await connect(A, demo, 'key-3');
    await connect(A, trial, 'key-2');
    await connect(A, demo);
    await connect(A, demo);
    // All five act: key-2, key-3, key-2 from the other caller, and two without a key, which are
    // never matched with each other.
    expect(await connections(201)).toBe(before + 5);
  });

  it('keeps a key to its route', async () => {
    const before = await connections(201);
    const connected = await connect(A, demo, 'key-4');
    const report = await call(A, 'POST', '/v1/servers/201/bandwidth_usages', {
      token: demo,
      headers: { 'Idempotency-Key': 'key-4' },
      body: { download_bytes: 1, upload_bytes: 2, fcm_token: null },
    });
    // The path is part of the entry's identity, so key-4 is new on this route and the report gets
    // its own answer instead of a replay of the first.
    expect(report.status).toBe(200);
    expect(report.body).not.toEqual(connected.body);
    expect(await connections(201)).toBe(before + 1);
  });

  it('lets a loopback page send the key across origins', async () => {
    const preflight = await fetch(`http://127.0.0.1:${A}/v1/servers/201/connected`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:19006',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'idempotency-key',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('idempotency-key');
  });
});

describe('IdempotencyBook', () => {
  // Holds just the members that the book touches. `end` must set `writableEnded`, because the book
  // takes an answer as complete only when that flag is true.
  const request = (key: string): Context => {
    const res = {
      writableEnded: false,
      writeHead() {
        return this;
      },
      end() {
        this.writableEnded = true;
        return this;
      },
    };
    return {
      req: { headers: { 'idempotency-key': key, authorization: 'Bearer t' } } as unknown as IncomingMessage,
      res: res as unknown as ServerResponse,
      method: 'POST',
      path: '/v1/x',
    } as Context;
  };
  // Looks up writeHead and end when called, so it must run inside the callback given to `run`,
  // after the book has put its recording versions in place.
  const answer = (ctx: Context) => () => void ctx.res.writeHead(200).end('{}');

  it('keeps at most its limit of keys, forgetting the oldest first', async () => {
    const book = new IdempotencyBook({ maxEntries: 2 });
    let acted = 0;
    // With room for two, "c" pushes out "a"; the second "a" then acts as new and pushes out "b",
    // which leaves "c" and "a".
    for (const key of ['a', 'b', 'c', 'a']) {
      const ctx = request(key);
      await book.run(ctx, () => {
        acted += 1;
        answer(ctx)();
      });
    }
    expect(book.size).toBe(2);
    expect(acted).toBe(4); // "a" had been forgotten when it came again
  });

  it('forgets a key after its time', async () => {
    jest.useFakeTimers({ now: 0 });
    try {
      const book = new IdempotencyBook({ ttlMs: 1000 });
      let acted = 0;
      const once = async () => {
        const ctx = request('k');
        await book.run(ctx, () => {
          acted += 1;
          answer(ctx)();
        });
      };
      await once();
      await once();
      // The entry was made at 0 and the lifetime is 1000, so at 1001 the cut-off is 1 and the
      // entry goes; at exactly 1000 it would still be replayed. Only the first and third calls
      // act.
      jest.setSystemTime(1001);
      await once();
      expect(acted).toBe(2);
    } finally {
      jest.useRealTimers();
    }
  });

  it('lets the key act again when the first attempt threw', async () => {
    const book = new IdempotencyBook();
    // The error must reach the caller as well as free the key; a remembered failure would leave
    // the retry below without effect.
    await expect(
      book.run(request('k'), () => {
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    let acted = 0;
    const ctx = request('k');
    await book.run(ctx, () => {
      acted += 1;
      answer(ctx)();
    });
    expect(acted).toBe(1);
  });
});
