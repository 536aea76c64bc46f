/*
 * Checks how a launch code leaves the page address and is traded for a host key. The splitting and
 * address tests work on strings and on a fake page built by place(). The exchange tests send real
 * requests to a local HTTP server, whose reply they set through a shared variable before calling,
 * so they must run one after another.
 */
import http from 'node:http';
import type net from 'node:net';

import {
  exchangeLaunchCode,
  HOST_KEY_STORAGE_KEY,
  splitLaunchCode,
  takeLaunchCode,
  type LaunchKeyPlace,
} from './launch-key';

describe('the launch code in the address', () => {
  // An empty code counts as none, yet its parameter is still dropped: '#code=' gives null and ''.
  // Values are URL-decoded, so 'a%2Bb' comes out as 'a+b'.
  it.each([
    ['#code=abc_-9', 'abc_-9', ''],
    ['code=abc', 'abc', ''],
    ['#code=abc&tab=2', 'abc', '#tab=2'],
    ['#tab=2&code=a%2Bb', 'a+b', '#tab=2'],
    ['#code=', null, ''],
    ['#tab=2', null, '#tab=2'],
    ['#key=abc', null, '#key=abc'],
    ['', null, ''],
  ])('%j carries %j and leaves %j', (hash, code, rest) => {
    expect(splitLaunchCode(hash)).toEqual({ code, hash: rest });
  });

  // The caller's stored object is written to directly, so a test can read afterwards what was
  // kept; replaced collects the addresses passed to replaceState.
  function place(href: string, stored: Record<string, string> = {}, storageFails = false) {
    const url = new URL(href);
    const replaced: string[] = [];
    const storage = {
      getItem: (k: string) => stored[k] ?? null,
      setItem: (k: string, v: string) => {
        if (storageFails) throw new Error('QuotaExceededError');
        stored[k] = v;
      },
    };
    const at: LaunchKeyPlace = {
      location: url,
      history: { state: { router: 1 }, replaceState: (_s, _t, to) => void replaced.push(String(to)) },
      storage,
    };
    return { at, stored, replaced };
  }

  it('takes the code out of the address, path and query staying', () => {
    const p = place('http://127.0.0.1:8080/servers/4?tab=2#code=C1');
    expect(takeLaunchCode(p.at)).toBe('C1');
    expect(p.replaced).toEqual(['/servers/4?tab=2']);
  });

  it('leaves the plain address alone', () => {
    const p = place('http://127.0.0.1:8080/home');
    expect(takeLaunchCode(p.at)).toBeNull();
    expect(p.replaced).toEqual([]);
  });

  describe('traded with a host', () => {
    let server: http.Server;
    let url: string;
    const asked: string[] = [];
    // Read when a request ends, not when the server is created, so assigning a new value changes
    // the next reply.
    let answer: { status: number; body: string } = { status: 200, body: '{"key":"K2"}' };
    beforeAll(async () => {
      server = http.createServer((req, res) => {
        let body = '';
        req.on('data', (c: Buffer) => (body += c.toString()));
        req.on('end', () => {
          asked.push(`${req.method} ${req.url} ${body}`);
          res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
        });
      });
      // Port 0 lets the system pick a free port, which is known only once listening has begun.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      url = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}/launch`;
    });
    afterAll(() => new Promise((resolve) => server.close(resolve)));

    it('keeps the key it gets, replacing one from an earlier start', async () => {
      answer = { status: 200, body: '{"key":"K2"}' };
      const p = place('http://127.0.0.1:8080/', { [HOST_KEY_STORAGE_KEY]: 'K1' });
      expect(await exchangeLaunchCode('C1', url, p.at.storage, fetch)).toBe('K2');
      expect(p.stored[HOST_KEY_STORAGE_KEY]).toBe('K2');
      expect(asked.at(-1)).toBe('POST /launch {"code":"C1"}');
    });

    // Each row fails at a different step: 410 makes ok false, '{}' leaves the key undefined, and
    // '<html>' makes json() throw. None reaches setItem, so K1 stays.
    it.each([
      ['a spent code', 410, '{"error":"used"}'],
      ['an answer without a key', 200, '{}'],
      ['an answer that is not JSON', 200, '<html>'],
    ])('keeps the earlier key on %s', async (_label, status, body) => {
      answer = { status, body };
      const p = place('http://127.0.0.1:8080/', { [HOST_KEY_STORAGE_KEY]: 'K1' });
      expect(await exchangeLaunchCode('C1', url, p.at.storage, fetch)).toBeNull();
      expect(p.stored[HOST_KEY_STORAGE_KEY]).toBe('K1');
    });

    it('answers null when the host is away, and the key when storage refuses it', async () => {
      // Swaps only the port, for example ':49152/' for ':1/', where no server is expected to
      // listen, so fetch rejects.
      const away = url.replace(/:\d+\//, ':1/');
      expect(await exchangeLaunchCode('C1', away, null, fetch)).toBeNull();
      answer = { status: 200, body: '{"key":"K3"}' };
      expect(await exchangeLaunchCode('C1', url, place('http://x/', {}, true).at.storage, fetch)).toBe('K3');
    });
  });
});
