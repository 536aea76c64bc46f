/*
 * Runs the desktop host for real and tests it from outside, over plain HTTP, bare upgrade requests
 * and the web page's own bridge client. The first group covers admission and serving: the key, the
 * one-time launch codes, the Origin and Host checks and the static files. The second drives
 * tunnels with real cores through a peer fleet, and covers delay measurements, request limits,
 * restarts, lost keys and the granting of traffic reports. Its tests share one host variable,
 * which the restart test replaces, so helpers read the key from it at the time of use.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { WebSocket } from 'ws';

import { parseShareLink } from '../src/lib/v2ray';
import { createWebTunnelBridge, type SocketLike } from '../src/platform/tunnel/index.web';
import {
  DesktopHostKeyError,
  TunnelStartFailure,
  type TunnelBridge,
  type TunnelStatus,
} from '../src/platform/tunnel/types';
import {
  freeTcpPorts,
  requestViaHttpProxy,
  requestViaSocks,
  startFleet,
  startHttpTarget,
  type Fleet,
  type HttpTarget,
} from '../peers';
import { onFreshPorts } from '../node-kit/ports';
import { runningCoreCount } from './core-process';
import { setHostLogSink } from './log';
import { startHost, type RunningHost } from './server';
import { closedPort, startSilentServer, vmessLinkTo } from './testing/peers';

// Drops the host's log lines, so that the failures provoked here do not fill the test output.
setHostLogSink(() => undefined);

let dir: string;
let dist: string;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'host-test-'));
  dist = path.join(dir, 'dist');
  await fs.mkdir(path.join(dist, 'assets'), { recursive: true });
  await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><title>client</title>');
  await fs.writeFile(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
  // This file lies beside dist, not in it, and the symlink below points at it from within. Its
  // text, 'outside', is what the GET tests look for to tell whether a response left the served
  // directory.
  await fs.writeFile(path.join(dir, 'secret.txt'), 'outside');
  await fs.symlink(path.join(dir, 'secret.txt'), path.join(dist, 'link.txt'));
});
afterAll(() => fs.rm(dir, { recursive: true, force: true }));

function accepts(port: number): Promise<boolean> {
  // Only tells whether something listens on the port: the connection is closed as soon as it
  // opens, and any error counts as no.
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port }, () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function get(port: number, pathname: string, headers: http.OutgoingHttpHeaders = {}) {
  return new Promise<{
    status: number;
    type?: string;
    body: string;
    headers: http.IncomingHttpHeaders;
  }>((resolve, reject) => {
    // http.request sends the path as written and lets the caller set Host. fetch would fold '/../'
    // away before sending, and the path cases would then not test the host.
    const req = http.request({ host: '127.0.0.1', port, path: pathname, headers }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'],
          body,
          headers: res.headers,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** A bare upgrade request, headers exactly as given: answers the HTTP status (101 when accepted). */
function upgrade(port: number, headers: Record<string, string>, path = '/bridge') {
  return new Promise<number>((resolve, reject) => {
    // setHost is off so that Node adds no Host header of its own and the one under test is the one
    // sent.
    const req = http.request({
      host: '127.0.0.1',
      port,
      path,
      setHost: false,
      headers: {
        connection: 'Upgrade',
        upgrade: 'websocket',
        'sec-websocket-version': '13',
        'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
        ...headers,
      },
    });
    req.on('upgrade', (res, socket) => {
      socket.destroy();
      resolve(res.statusCode ?? 0);
    });
    // A refused upgrade arrives as an ordinary response. Its body is drained unread so that the
    // connection can finish.
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

/** The headers a page of the host sends when it opens the bridge. */
const pageHeaders = (port: number) => ({ host: `127.0.0.1:${port}`, origin: `http://127.0.0.1:${port}` });

describe('desktop host: who may connect, what it serves', () => {
  let host: RunningHost;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port; the tests read the real one from host.port.
    host = await startHost({ port: 0, dist });
  });
  afterAll(() => host.close());

  it.each([
    ['its own origin on 127.0.0.1', '127.0.0.1', 'http://127.0.0.1', 'right', 101],
    ['its own origin on localhost', 'localhost', 'http://localhost', 'right', 101],
    // Origin and Host are whatever a program that is not a browser says they are: the key decides.
    ['its own origin without the key', '127.0.0.1', 'http://127.0.0.1', 'none', 401],
    ['its own origin with a wrong key', '127.0.0.1', 'http://127.0.0.1', 'wrong', 401],
    ['its own origin with a key one character short', '127.0.0.1', 'http://127.0.0.1', 'short', 401],
    ['another web page', '127.0.0.1', 'http://evil.example', 'right', 403],
    ['its own host but another port', '127.0.0.1', 'http://127.0.0.1:1', 'right', 403],
    ['https on its address', '127.0.0.1', 'https://127.0.0.1', 'right', 403],
    ['a rebound DNS name', 'evil.example', 'http://evil.example', 'right', 403],
    ['no origin at all', '127.0.0.1', '', 'right', 403],
  ])('bridge connection from %s', async (_who, hostName, origin, keyKind, status) => {
    const own = (name: string): string =>
      name.startsWith('http') && !/:\d+$/.test(name) ? `${name}:${host.port}` : name;
    const headers: Record<string, string> = { host: `${hostName}:${host.port}` };
    // An empty origin in the table means that the header is left out, not sent empty.
    if (origin) headers.origin = own(origin);
    const right = host.key;
    // The wrong key has the right length and the short one lacks its first character, so both a
    // content mismatch and a length mismatch have to end in 401 rather than in an error.
    const key = { right, none: undefined, wrong: 'A'.repeat(right.length), short: right.slice(1) }[keyKind];
    const path = key === undefined ? '/bridge' : `/bridge?key=${encodeURIComponent(key)}`;
    expect(await upgrade(host.port, headers, path)).toBe(status);
  });

  const trade = async (port: number, code: unknown, headers: Record<string, string> = {}) => {
    // The defaults are those of the host's own page. The caller's headers are spread last, so a
    // case can replace the origin or add fetch metadata.
    const res = await fetch(`http://127.0.0.1:${port}/launch`, {
      method: 'POST',
      headers: { origin: `http://127.0.0.1:${port}`, 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ code }),
    });
    return { status: res.status, body: await res.text(), cache: res.headers.get('cache-control') };
  };
  // The code sits in the fragment, which browsers do not send to the server. Without its '#', the
  // fragment parses like a query string.
  const codeOf = (launchUrl: string): string =>
    new URLSearchParams(new URL(launchUrl).hash.slice(1)).get('code')!;

  it('makes a new key every start; its printed address carries a one-time code for it, never the key', async () => {
    expect(host.key).toMatch(/^[\w-]{43}$/);
    expect(host.launchUrl).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${host.port}/#code=[\\w-]{43}$`));
    expect(host.launchUrl).not.toContain(host.key);
    // A second host running at the same time supplies a key and a code that are well formed but
    // belong to another start.
    const other = await startHost({ port: 0, dist });
    try {
      expect(other.key).not.toBe(host.key);
      expect(await upgrade(host.port, pageHeaders(host.port), `/bridge?key=${other.key}`)).toBe(401);
      // A code of another start is worth nothing here.
      expect((await trade(host.port, codeOf(other.launchUrl))).status).toBe(410);
    } finally {
      await other.close();
    }
  });

  it('trades a launch code for the key once; a copy found later opens nothing', async () => {
    // A new code is made for this test, so using it up leaves the code in the printed address
    // alone.
    const code = codeOf(host.newLaunchUrl());
    expect(await trade(host.port, code)).toEqual({
      status: 200,
      body: JSON.stringify({ key: host.key }),
      cache: 'no-store',
    });
    const again = await trade(host.port, code);
    expect(again.status).toBe(410);
    expect(again.body).not.toContain(host.key);
  });

  it.each([
    ['another web page', { origin: 'http://evil.example' }],
    ['another site by fetch metadata', { 'sec-fetch-site': 'cross-site' }],
    ['no origin at all', { origin: '' }],
  ])('refuses a launch code from %s, and the code stays good', async (_who, headers) => {
    // The second trade uses the same code with the page's normal headers. Its 200 shows that a
    // refused request does not use the code up.
    const code = codeOf(host.newLaunchUrl());
    const refused = await trade(host.port, code, headers);
    expect(refused.status).toBe(403);
    expect(refused.body).not.toContain(host.key);
    expect((await trade(host.port, code)).status).toBe(200);
  });

  it('hands its key to no one over HTTP', async () => {
    const res = await get(host.port, '/bridge-key', { host: `127.0.0.1:${host.port}` });
    expect(res.status).toBe(404);
    expect(res.body).not.toContain(host.key);
    // Headers are searched as well as bodies, since a redirect or a cookie could carry the key
    // too.
    for (const pathname of ['/', '/bridge', '/login/user/user']) {
      const page = await get(host.port, pathname, { host: `127.0.0.1:${host.port}` });
      expect(page.body + JSON.stringify(page.headers)).not.toContain(host.key);
    }
  });

  // A browser cannot see why a WebSocket was refused; the page asks the same address plainly.
  it.each([
    ['no key', () => '/bridge', {}, 401],
    ['a wrong key', () => `/bridge?key=${'A'.repeat(43)}`, {}, 401],
    ['the right key', () => `/bridge?key=${host.key}`, {}, 426],
    [
      'the right key, from the page itself',
      () => `/bridge?key=${host.key}`,
      { 'sec-fetch-site': 'same-origin' },
      426,
    ],
    [
      'the right key, from another site',
      () => `/bridge?key=${host.key}`,
      { 'sec-fetch-site': 'cross-site' },
      403,
    ],
  ])('answers a plain GET of the bridge with %s', async (_label, pathname, headers, status) => {
    // The status is the page's diagnosis: 401 means that the key is not accepted, 426 that the key
    // is right and just the upgrade is missing. A cross-site request gets 403 even with the right
    // key, so another site cannot use the answer to test keys.
    const res = await get(host.port, pathname(), { host: `127.0.0.1:${host.port}`, ...headers });
    expect(res.status).toBe(status);
    expect(res.body).not.toContain(host.key);
  });

  it.each(['/', '/servers/42', '/assets/app.js', '/bridge-key'])('forbids framing %s', async (pathname) => {
    const res = await get(host.port, pathname, { host: `127.0.0.1:${host.port}` });
    // The paths include '/bridge-key', which is a 404, so the headers have to be on error answers
    // as well as on pages.
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.headers['content-security-policy']).toMatch(/^default-src 'self'/);
  });

  it.each([
    ['/', 200, 'text/html', 'client'],
    ['/servers/42', 200, 'text/html', 'client'],
    ['/assets/app.js', 200, 'text/javascript', 'console.log'],
    ['/assets/missing.js', 404, 'text/plain', 'not found'],
    // URL parsing folds these into /secret.txt, which dist does not have.
    ['/../secret.txt', 404, 'text/plain', 'not found'],
    ['/%2e%2e/secret.txt', 404, 'text/plain', 'not found'],
    ['/assets/..%2f..%2fsecret.txt', 404, undefined, ''],
    ['/link.txt', 404, 'text/plain', 'not found'],
  ])('GET %s', async (pathname, status, type, body) => {
    const res = await get(host.port, pathname, { host: `127.0.0.1:${host.port}` });
    // The charset after ';' is cut off before comparing types. The last element must be false in
    // each case, whatever the status: the text of the file outside dist never appears.
    expect([res.status, res.type?.split(';')[0], res.body.includes('outside')]).toEqual([
      status,
      type,
      false,
    ]);
    // An empty expected body matches any response, so the encoded-slash case rests on its status,
    // its missing type and the check above.
    expect(res.body).toContain(body);
  });

  it('answers no page to a foreign Host name', async () => {
    expect((await get(host.port, '/', { host: `attacker.example:${host.port}` })).status).toBe(421);
  });
});

/** A bridge connection opened by hand with the host's key. */
async function rawBridge(host: RunningHost): Promise<WebSocket> {
  const { port } = host;
  // The ws client sends no Origin unless told to, and the host refuses a bridge connection without
  // one.
  const socket = new WebSocket(`ws://127.0.0.1:${port}/bridge?key=${encodeURIComponent(host.key)}`, {
    origin: `http://127.0.0.1:${port}`,
  });
  await new Promise((r) => socket.once('open', r));
  return socket;
}

describe('desktop host: the bridge end to end with the real core', () => {
  let fleet: Fleet;
  let target: HttpTarget;
  let host: RunningHost;
  // Each handle made by the helper is kept here, so that afterAll can dispose of them even when a
  // test failed midway.
  const handles: TunnelBridge[] = [];

  // Stands in for the browser, which would add the page's origin to the WebSocket request by
  // itself.
  const open = (port: number) => (url: string) =>
    new WebSocket(url, { origin: `http://127.0.0.1:${port}` }) as unknown as SocketLike;

  /** A page's bridge; it keeps the key of the host running now unless told another. */
  function handle(port: number, connectTimeoutMs?: number, readKey = (): string | null => host.key) {
    // Statuses are collected from creation on and never cleared, so their positions tell old from
    // new: index 0 is the first one the handle reported.
    const statuses: TunnelStatus[] = [];
    const bridge = createWebTunnelBridge((s) => statuses.push(s), {
      url: `ws://127.0.0.1:${port}/bridge`,
      openSocket: open(port),
      readKey,
      connectTimeoutMs,
    });
    handles.push(bridge);
    // Searches the whole history and returns the first match, so a status from before the call
    // counts too. Tests that need a later one must exclude the old by position or tunnel id. It
    // gives up after 100 rounds of 50 ms, about five seconds.
    const until = async (test: (s: TunnelStatus) => boolean): Promise<TunnelStatus> => {
      for (let i = 0; i < 100; i++) {
        const found = statuses.find(test);
        if (found) return found;
        await new Promise((r) => setTimeout(r, 50));
      }
      throw new Error('no such status event');
    };
    return { bridge, statuses, until };
  }

  beforeAll(async () => {
    fleet = await startFleet(['vmess-tcp', 'vless-tcp']);
    target = await startHttpTarget();
    // Zeros let the host choose its proxy ports; the tests read the chosen ones from
    // host.proxyPorts.
    host = await startHost({ port: 0, dist, statusIntervalMs: 200, proxyPorts: { socks: 0, http: 0 } });
  });
  afterAll(async () => {
    // The handles go first: a live one would take the host's closing for a drop and try to reach
    // it again.
    handles.forEach((h) => h.dispose());
    await host.close();
    await fleet.stop();
    await target.close();
    expect(runningCoreCount()).toBe(0);
  });

  it('drives one tunnel for every handle and streams delay answers', async () => {
    const a = handle(host.port);
    const b = handle(host.port);
    // Just a is initialized. b makes no request before the tunnel is up, so the CONNECTED status
    // it gets comes from the tunnel that a started.
    await a.bridge.initialize();
    expect(a.statuses).toEqual([
      expect.objectContaining({ state: 'DISCONNECTED', duration: '00:00:00', proxyPorts: host.proxyPorts }),
    ]);
    expect(await a.bridge.requestPermission()).toBe(true);
    expect(a.bridge.parseLink(fleet.peers[0]!.link).remark).toBe('vmess-tcp');

    // The configuration asks for ports of its own; the host's proxy ports win.
    const [socksPort, httpPort] = (await freeTcpPorts(2)) as [number, number];
    const { config } = parseShareLink(fleet.peers[0]!.link, { socksPort, httpPort });
    await a.bridge.start({ remark: 'vmess-tcp', config });
    await Promise.all([a, b].map((h) => h.until((s) => s.state === 'CONNECTED')));
    expect(b.statuses.find((s) => s.state === 'CONNECTED')?.proxyPorts).toEqual(host.proxyPorts);
    // Nothing may listen on the ports named in the configuration, which shows that they were
    // replaced and not merely opened alongside the host's own.
    expect(await accepts(socksPort)).toBe(false);
    expect(await accepts(httpPort)).toBe(false);

    await requestViaSocks(host.proxyPorts.socks, {
      host: 'target.test',
      port: target.port,
      path: '/bytes?n=60000',
    });
    const viaHttp = await requestViaHttpProxy(host.proxyPorts.http, {
      host: 'target.test',
      port: target.port,
      path: '/bytes?n=40000',
    });
    expect(viaHttp.body.length).toBe(40_000);
    // The two downloads add up to 60,000 + 40,000 = 100,000 bytes, so the counter reaches this
    // mark only if SOCKS and HTTP traffic are both counted.
    const counted = await b.until((s) => s.download >= 100_000);
    expect(counted.state).toBe('CONNECTED');

    const streamed: [number, number][] = [];
    const url = `http://target.test:${target.port}/generate_204`;
    const dead = parseShareLink(vmessLinkTo(await closedPort())).config;
    const live = parseShareLink(fleet.peers[1]!.link).config;
    // Results keep the order of the input: the working configuration is index 0 and the one
    // pointing at a closed port is index 1. The tunnel stays up during the measurement.
    const delays = await b.bridge.measureDelays([live, dead], url, {
      timeoutMs: 1500,
      onResult: (i, d) => streamed.push([i, d]),
    });
    expect(delays.map((d) => d > 0)).toEqual([true, false]);
    expect(delays[1]).toBe(-1);
    // Answers arrive in whatever order the probes finish, so they are sorted by index before
    // comparing. The streamed values must equal the returned ones.
    expect(streamed.sort()).toEqual([
      [0, delays[0]],
      [1, -1],
    ]);
    expect(await a.bridge.measureDelay(live, url)).toBeGreaterThan(0);

    // b stops the tunnel that a started: control belongs to any connected page, not just to the
    // starter.
    await b.bridge.stop();
    // The first status of a handle is already DISCONNECTED, so the position test skips index 0 and
    // waits for the one that the stop caused.
    await Promise.all(
      [a, b].map((h) => h.until((s) => s.state === 'DISCONNECTED' && h.statuses.indexOf(s) > 0)),
    );
    // The fleet is still running at this point, so the count covers the cores the host starts and
    // not the peers.
    expect(runningCoreCount()).toBe(0);
  });

  it.each(['socks', 'http'] as const)(
    'fails to start, naming the port, when another program took the %s proxy port first; starts once it is free',
    async (which) => {
      // The other program is a plain server that listens on one of the two ports before the host
      // starts. A failed listen rejects, so the test cannot go on with the port free.
      const { squatter, proxyPorts } = await onFreshPorts(2, async ([socks, http]) => {
        const server = net.createServer();
        await new Promise<void>((resolve, reject) => {
          server.once('error', reject);
          server.listen(which === 'socks' ? socks : http, '127.0.0.1', resolve);
        });
        return { squatter: server, proxyPorts: { socks: socks!, http: http! } };
      });
      const taken = proxyPorts[which];
      // The host itself must start even though a proxy port is taken; the failure belongs to the
      // tunnel start below.
      const other = await startHost({ port: 0, dist, statusIntervalMs: 200, proxyPorts });
      try {
        const a = handle(other.port, undefined, () => other.key);
        const { config } = parseShareLink(fleet.peers[0]!.link);
        // The rejection is turned into a value for inspection. Had the start succeeded, failure
        // would be undefined and the class check would fail.
        const failure: unknown = await a.bridge
          .start({ remark: 'vmess-tcp', config })
          .catch((e: unknown) => e);
        expect(failure).toBeInstanceOf(TunnelStartFailure);
        expect(failure).toMatchObject({ code: 'port-in-use', port: taken });
        // The space after the number matters: 'Port 1080 ' does not match a message about port
        // 10800.
        expect((failure as Error).message).toContain(`Port ${taken} `);
        await a.until((s) => s.state === 'DISCONNECTED');
        expect(runningCoreCount()).toBe(0);

        // Waits until the port is really released, because a start attempted earlier could still
        // find it in use.
        await new Promise((resolve) => squatter.close(resolve));
        await a.bridge.start({ remark: 'vmess-tcp', config });
        await a.until((s) => s.state === 'CONNECTED');
        expect(await accepts(taken)).toBe(true);
        await a.bridge.stop();
      } finally {
        // Covers a test that failed before the close above. Closing a server a second time without
        // a callback does no harm.
        squatter.close();
        await other.close();
      }
      expect(runningCoreCount()).toBe(0);
    },
  );

  it('answers a malformed request with an error for its id', async () => {
    // A raw socket is used because the bridge client builds its own well-formed messages and could
    // not send these.
    const socket = await rawBridge(host);
    const answers: unknown[] = [];
    socket.on('message', (m) => answers.push(JSON.parse(m.toString())));
    socket.send(JSON.stringify({ id: 7, op: 'start' }));
    socket.send(JSON.stringify({ id: 8, op: 'format disk' }));
    // This text cannot be parsed, so it has no id to answer to; the host replies with id 0.
    socket.send('{');
    for (let i = 0; i < 50 && answers.length < 3; i++) await new Promise((r) => setTimeout(r, 20));
    socket.close();
    expect(answers).toEqual([
      { type: 'result', id: 7, ok: false, error: expect.stringContaining('start needs') },
      { type: 'result', id: 8, ok: false, error: expect.stringContaining('unknown operation') },
      { type: 'result', id: 0, ok: false, error: expect.stringContaining('JSON') },
    ]);
  });

  describe('what one connection may ask', () => {
    type Result = { type: string; id: number; ok: boolean; value?: unknown; error?: string };
    let socket: WebSocket;
    let silent: Awaited<ReturnType<typeof startSilentServer>>;
    let nextId = 100;
    const call = (message: Record<string, unknown>): Promise<Result> => {
      // Requests run concurrently on one socket, so each takes its own id to find its answer. The
      // id is spread last, so a message cannot override it.
      const id = nextId++;
      return new Promise((resolve) => {
        const onMessage = (raw: Buffer): void => {
          const answer = JSON.parse(raw.toString()) as Result;
          // Status messages and answers to other calls share the socket. They are skipped, and the
          // listener stays until its own answer comes.
          if (answer.type !== 'result' || answer.id !== id) return;
          socket.off('message', onMessage);
          resolve(answer);
        };
        socket.on('message', onMessage);
        socket.send(JSON.stringify({ ...message, id }));
      });
    };
    beforeAll(async () => {
      socket = await rawBridge(host);
      silent = await startSilentServer();
    });
    afterAll(async () => {
      socket.close();
      await silent.close();
    });

    it.each([
      ['freedom', { protocol: 'freedom' }],
      ['freedom redirected', { protocol: 'freedom', settings: { redirect: '127.0.0.1:1' } }],
      ['blackhole', { protocol: 'blackhole' }],
      ['dns', { protocol: 'dns' }],
    ])('measures no %s outbound, so the test URL cannot reach this machine', async (_kind, outbound) => {
      // The outbound carries the 'proxy' tag like a real server would, so the refusal has to come
      // from its protocol and not from a missing outbound.
      const config = JSON.stringify({ outbounds: [{ tag: 'proxy', ...outbound }] });
      const url = `http://127.0.0.1:${target.port}/generate_204`;
      const single = await call({ op: 'measureDelay', config, url, timeoutMs: 2000 });
      expect(single).toMatchObject({ ok: false, error: expect.stringContaining('not accepted') });
      const live = parseShareLink(fleet.peers[0]!.link).config;
      // The bad configuration comes second, after a working one. The whole batch is refused, and
      // the error counts from one: index 1 is reported as 'configuration 2'.
      const batch = await call({ op: 'measureDelays', configs: [live, config], url, timeoutMs: 2000 });
      expect(batch).toMatchObject({
        ok: false,
        error: expect.stringMatching(/^configuration 2: .*not accepted/),
      });
    });

    it('refuses a batch of more than 300 configurations', async () => {
      const config = parseShareLink(vmessLinkTo(silent.port)).config;
      const url = `http://target.test:${target.port}/generate_204`;
      // 301 is one more than the limit. The core count below shows that no core is left running
      // after the refusal.
      const answer = await call({
        op: 'measureDelays',
        configs: Array(301).fill(config),
        url,
        timeoutMs: 1000,
      });
      expect(answer).toMatchObject({ ok: false, error: expect.stringContaining('at most 300') });
      expect(runningCoreCount()).toBe(0);
    });

    it.each([
      ['measureDelay', 4, (config: string) => ({ config })],
      ['measureDelays', 16, (config: string) => ({ configs: [config] })],
    ])('runs at most a few %s requests at once and refuses the rest', async (op, limit, body) => {
      const config = parseShareLink(vmessLinkTo(silent.port)).config;
      const url = `http://target.test:${target.port}/generate_204`;
      // Sends three more than the limit at once: 7 for measureDelay, where 4 may run, and 19 for
      // measureDelays, where 16 may. For exactly three to be refused, the accepted ones must still
      // be busy when the last request arrives, hence a peer that keeps them waiting until their
      // timeout.
      const answers = await Promise.all(
        Array.from({ length: limit + 3 }, () => call({ op, ...body(config), url, timeoutMs: 1500 })),
      );
      // ok means that the host carried the request out. A probe that got no answer still counts as
      // ok, so what remains here is the requests over the limit.
      const refused = answers.filter((a) => !a.ok);
      expect(refused).toHaveLength(3);
      refused.forEach((a) => expect(a.error).toContain(`at most ${limit} ${op} requests`));
      expect(runningCoreCount()).toBe(0);
      // The places are free again once the answers are in.
      expect(await call({ op, ...body(config), url, timeoutMs: 500 })).toMatchObject({ ok: true });
    });
  });

  it('reports a start the core refuses as an error, not as a tunnel', async () => {
    // The configuration is valid JSON but has an empty outbound list; the promise must reject with
    // the reason instead of resolving.
    const a = handle(host.port);
    await expect(a.bridge.start({ remark: 'x', config: '{"outbounds":[]}' })).rejects.toThrow('no outbound');
  });

  it('comes back after the host restarts and ends the tunnel core when the host closes', async () => {
    // The port is kept because the new host has to listen on the same one: the handle reconnects
    // to the address it was created with.
    const port = host.port;
    const a = handle(port, 3000);
    await a.bridge.initialize();
    const [socksPort, httpPort] = await freeTcpPorts(2);
    await a.bridge.start({
      remark: 'r',
      config: parseShareLink(fleet.peers[1]!.link, { socksPort, httpPort }).config,
    });
    expect(runningCoreCount()).toBe(1);

    // Nobody stops the tunnel first, so closing the host must end its core by itself.
    await host.close();
    expect(runningCoreCount()).toBe(0);
    await new Promise((r) => setTimeout(r, 100)); // the handle notices the drop
    // The page is told the host is away (so it shows no tunnel it cannot drive), not that the tunnel ended.
    expect(a.statuses.at(-1)).toMatchObject({ state: 'DISCONNECTED', host: 'unreachable' });
    // Asked while no host is listening. The request has to wait for the reconnection instead of
    // failing, and the handle's 3000 ms timeout leaves room for the restart.
    const whileDown = a.bridge.requestPermission();
    // Assigning the shared variable has two effects: the handle's default readKey now returns the
    // new host's key, and afterAll closes this host.
    host = await startHost({ port, dist, statusIntervalMs: 200, proxyPorts: host.proxyPorts });
    expect(await whileDown).toBe(true);
    // The new host's word on the tunnel reaches the handle after reconnecting.
    await a.until((s) => s.state === 'DISCONNECTED' && a.statuses.indexOf(s) > 1);
    expect(a.statuses.at(-1)!.host).toBeUndefined();
  });

  it("names each tunnel with its starter's tag and grants its report once: to the starter while it is connected", async () => {
    const [starter, other] = [handle(host.port), handle(host.port)];
    await Promise.all([starter.bridge.initialize(), other.bridge.initialize()]);
    const { config } = parseShareLink(fleet.peers[1]!.link);
    // The tag comes back unchanged in each page's status beside an id that the host adds. Pages
    // claim the report by that id, not by the tag.
    await starter.bridge.start({ remark: 'r', config, tag: 'server:42' });
    const up = await other.until((s) => s.state === 'CONNECTED');
    expect(up.tunnel).toEqual({ id: expect.any(String), tag: 'server:42' });
    const id = up.tunnel!.id;
    expect(await other.bridge.claimReport!(id)).toEqual({ granted: false }); // still running

    await requestViaSocks(host.proxyPorts.socks, {
      host: 'target.test',
      port: target.port,
      path: '/bytes?n=30000',
    });
    await other.bridge.stop();
    // The final status still carries the tunnel's id and its counters, which are compared with the
    // totals granted below.
    const ended = await other.until((s) => s.state === 'DISCONNECTED' && s.tunnel?.id === id);
    expect(ended.download).toBeGreaterThanOrEqual(30_000);
    // Another page, while the starter is connected, is not the owner; the starter is, once.
    expect(await other.bridge.claimReport!(id)).toEqual({ granted: false });
    // The starter did not stop the tunnel itself, yet the report is still its own. The totals must
    // equal those of the last status, so traffic is reported once and in full.
    expect(await starter.bridge.claimReport!(id)).toEqual({
      granted: true,
      totals: { upload: ended.upload, download: ended.download },
    });
    expect(await starter.bridge.claimReport!(id)).toEqual({ granted: false });

    // Once the starter's page is gone, the first other page to ask owns the report.
    await starter.bridge.start({ remark: 'r', config, tag: 'server:43' });
    // The CONNECTED status of the first tunnel is still in the history and would match first, so
    // its id is excluded.
    const next = await other.until((s) => s.state === 'CONNECTED' && s.tunnel?.id !== id);
    starter.bridge.dispose();
    await other.bridge.stop();
    await new Promise((r) => setTimeout(r, 100)); // the host sees the starter's socket close
    // Opened after the tunnel has ended, so this page saw nothing of it. It may still ask, but
    // other has already been granted the report.
    const third = handle(host.port);
    expect(await other.bridge.claimReport!(next.tunnel!.id)).toMatchObject({ granted: true });
    expect(await third.bridge.claimReport!(next.tunnel!.id)).toEqual({ granted: false });
    // An id this host never saw (its predecessor died with the tunnel) is granted once.
    expect(await third.bridge.claimReport!('gone-1')).toEqual({ granted: true });
    expect(await other.bridge.claimReport!('gone-1')).toEqual({ granted: false });
  });

  it('fails at once, saying so, on a page that never got the key', async () => {
    // With a 20-second connect timeout, an error that arrives promptly can only come from the
    // missing key and not from waiting for a connection.
    const a = handle(host.port, 20_000, () => null);
    const error = await a.bridge.initialize().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DesktopHostKeyError);
    expect(error).toMatchObject({ reason: 'missing' });
    await expect(a.bridge.requestPermission()).rejects.toThrow(DesktopHostKeyError);
  });

  it('reports a key of an earlier host start as refused, and works once the new key is kept', async () => {
    // This test uses a host of its own, so restarting it leaves the shared one and its key alone.
    // The variable is reassigned at the restart, and the finally block closes whichever host is
    // current.
    let earlier = await startHost({ port: 0, dist });
    const port = earlier.port;
    let kept: string | null = earlier.key;
    // The handle gets a function rather than the key, so changing kept later is enough for the
    // same handle to use another key.
    const a = handle(port, 20_000, () => kept);
    try {
      expect(await a.bridge.requestPermission()).toBe(true);
      await earlier.close();
      // Same port, new key: the handle can reach the host again but still offers the key of the
      // previous start.
      earlier = await startHost({ port, dist });
      await new Promise((r) => setTimeout(r, 100)); // the handle notices the drop
      const error = await a.bridge.requestPermission().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(DesktopHostKeyError);
      expect(error).toMatchObject({ reason: 'refused' });
      // The refusal also shows up as a status, so a page can tell a host that is running but
      // rejects its key from one that is unreachable.
      await a.until((s) => s.host === 'keyRefused');
      // The user opened the new address (in this tab or another): the next request uses its key.
      kept = earlier.key;
      expect(await a.bridge.requestPermission()).toBe(true);
    } finally {
      await earlier.close();
    }
  });

  it('gives up on a request when the host stays away', async () => {
    // Nothing listens on this port. With a timeout of 300 ms the request must reject with a
    // readable message rather than wait for ever.
    const port = (await freeTcpPorts(1))[0]!;
    const a = handle(port, 300);
    await expect(a.bridge.requestPermission()).rejects.toThrow('cannot be reached');
  });
});
