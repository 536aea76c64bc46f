/*
 * Tests the delay measurement end to end, then its parts on their own. The first suite starts the
 * peers, an HTTP target and a silent server once, turns share links into configurations and passes
 * them to measureDelays. It reads the outcome from the returned array, which keeps input order,
 * and from onResult, which shows order of arrival. The later suites start no core: they drive the
 * probe gate, the refused-port check, the reading of an outbound's server and the HTTP answer
 * reader directly.
 */
import { parseShareLink } from '../src/lib/v2ray';
import { startFleet, startHttpTarget, type Fleet, type HttpTarget } from '../peers';
import { runningCoreCount } from './core-process';
import { measureDelays, parseTestUrl, serverOf } from './delay';
import { ProbeGate, refusesConnections } from './probe';
import { ResponseReader } from './socks-http';
import { closedPort, startSilentServer, vmessLinkTo } from './testing/peers';

const config = (link: string): string => parseShareLink(link).config;

describe('batch delay measurement against the real core', () => {
  let fleet: Fleet;
  let target: HttpTarget;
  let silent: Awaited<ReturnType<typeof startSilentServer>>;
  let testUrl: (path: string) => string;
  let env: NodeJS.ProcessEnv;

  beforeAll(async () => {
    fleet = await startFleet(['vmess-tcp', 'vless-ws-tls', 'trojan-gfw', 'ss-server-aes-256-gcm']);
    target = await startHttpTarget();
    silent = await startSilentServer();
    // Resolvable only behind the V2Ray peers: an answer proves the probe went through the server.
    testUrl = (path) => `http://target.test:${target.port}${path}`;
    // The core inherits this environment, so it accepts the certificates that the fleet's own
    // authority signed. Tests that reach a TLS peer must pass it on.
    env = { ...process.env, SSL_CERT_FILE: fleet.certs.caFile };
  });
  afterAll(async () => {
    await fleet.stop();
    await target.close();
    await silent.close();
  });
  // measureDelays resolves only after each core it started has been stopped, so a count above zero
  // here means a core outlived its measurement.
  afterEach(() => expect(runningCoreCount()).toBe(0));

  it('measures live servers and reports dead, silent and broken ones as unreachable', async () => {
    const live = [0, 1].map((i) => config(fleet.peers[i]!.link));
    const configs = [
      live[0]!,
      config(vmessLinkTo(await closedPort())),
      config(vmessLinkTo(silent.port)),
      'not a configuration',
      live[1]!,
    ];
    // Holds index, delay and milliseconds since the call. The text that is not JSON gets no
    // outbound and is reported before any core starts; the others wait for their probes.
    const seen: [number, number, number][] = [];
    const started = Date.now();
    const timeoutMs = 1500;
    const results = await measureDelays(configs, testUrl('/generate_204'), {
      timeoutMs,
      env,
      onResult: (index, delay) => seen.push([index, delay, Date.now() - started]),
    });

    expect(results.map((d) => d > 0)).toEqual([true, false, false, false, true]);
    // Pins the value of UNREACHABLE as callers see it: a dead port, a silent server and an
    // unreadable configuration all give the same -1.
    expect(results.filter((d) => d <= 0)).toEqual([-1, -1, -1]);
    results.filter((d) => d > 0).forEach((d) => expect(Number.isInteger(d)).toBe(true));
    // Every answer once, as it came; the silent server was ended by the time-out, not by luck.
    expect(seen.map(([i, d]) => [i, d]).sort((a, b) => a[0]! - b[0]!)).toEqual(results.map((d, i) => [i, d]));
    const silentAt = seen.find(([i]) => i === 2)![2];
    // The deadline is set after the core has started, while this clock runs from before the call,
    // so the silent server should take the full 1500 ms or more; 50 ms is slack for timers.
    expect(silentAt).toBeGreaterThanOrEqual(timeoutMs - 50);
    expect(seen.find(([i]) => i === 0)![2]).toBeLessThan(silentAt);
  });

  it('answers for a refused port while the core would still be retrying, and measures the rest', async () => {
    // The returned array is in input order and cannot show who answered first, so arrival is
    // recorded separately.
    const order: number[] = [];
    const results = await measureDelays(
      [
        config(vmessLinkTo(await closedPort())),
        config(vmessLinkTo(silent.port)),
        config(fleet.peers[0]!.link),
      ],
      // The live server's two answers take 600 ms together, far less than the core's retries on a refused
      // port (about 2.3 s) and more than the host's own check of the port.
      testUrl('/generate_204?after=300'),
      { timeoutMs: 4000, env, onResult: (index) => order.push(index) },
    );
    expect(results.map((d) => d > 0)).toEqual([false, false, true]);
    // Refused before the live server's two requests were through: no retries were waited for.
    expect(order).toEqual([0, 2, 1]);
  });

  it('reaches servers that are not V2Ray themselves', async () => {
    // These two peers do not know the name target.test, so the URL names localhost instead.
    const results = await measureDelays(
      [config(fleet.peers[2]!.link), config(fleet.peers[3]!.link)],
      `http://localhost:${target.port}/generate_204`,
      { env },
    );
    expect(results.every((d) => d > 0)).toBe(true);
  });

  // The table holds paths, not whole URLs: it is built while tests are collected, before beforeAll
  // has given the target a port.
  it.each([
    ['/generate_204', true],
    ['/bytes?n=20000', true],
    ['/missing', false],
  ])('counts only a complete 200 or 204 answer (%s)', async (path, reachable) => {
    const [delay] = await measureDelays([config(fleet.peers[0]!.link)], testUrl(path), { timeoutMs: 2000 });
    expect(delay! > 0).toBe(reachable);
  });

  it('keeps measuring the others when the core rejects one outbound', async () => {
    // Valid JSON with an outbound tagged "proxy", so it gets past the parsing and reaches the
    // core, which refuses the empty server entry.
    const broken = JSON.stringify({
      outbounds: [{ tag: 'proxy', protocol: 'shadowsocks', settings: { servers: [{}] } }],
    });
    // The core refuses all three together, so the group is halved: [0, 1] and [2]. The first half
    // fails again and splits into [0] and [1]; only 1, now alone, is reported unreachable.
    const results = await measureDelays(
      [config(fleet.peers[0]!.link), broken, config(fleet.peers[1]!.link)],
      testUrl('/generate_204'),
      { env },
    );
    expect(results.map((d) => d > 0)).toEqual([true, false, true]);
  });

  it('spreads a full batch over several cores and measures every server in it', async () => {
    const closed = config(vmessLinkTo(await closedPort()));
    const live = [config(fleet.peers[0]!.link), config(fleet.peers[1]!.link)];
    // More than one core's share of inbounds, the dead ones in both halves.
    const configs = Array.from({ length: 240 }, (_, i) => (i % 6 === 5 ? closed : live[i % 2]!));
    // With 100 inbounds to a core, 240 configurations make groups of 100, 100 and 40. Every sixth
    // one is dead, 40 in all, so each group holds some.
    const results = await measureDelays(configs, testUrl('/generate_204'), { env, timeoutMs: 5000 });
    expect(results.map((d) => d > 0)).toEqual(configs.map((c) => c !== closed));
  });

  it.each(['ftp://example.com/', 'not a url'])('refuses the test URL %s', async (url) => {
    // The URL is parsed before any core starts. The first value parses but has the wrong scheme,
    // the second does not parse; both messages name the test URL.
    await expect(measureDelays([config(fleet.peers[0]!.link)], url)).rejects.toThrow(/test URL/);
    expect(() => parseTestUrl(url)).toThrow();
  });
});

describe('places for probes', () => {
  it('lets in at most its limit, the rest in turn as places are given back', async () => {
    const gate = new ProbeGate(2);
    const entered: number[] = [];
    const all = [0, 1, 2, 3, 4].map((n) => gate.enter().then(() => entered.push(n)));
    // setImmediate runs after the pending promise callbacks, so whoever could enter has been
    // recorded by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(entered).toEqual([0, 1]);
    gate.leave();
    await new Promise((resolve) => setImmediate(resolve));
    expect(entered).toEqual([0, 1, 2]);
    gate.leave();
    gate.leave();
    // Two places at first and three given back make five entries; a lost place would leave this
    // waiting forever.
    await Promise.all(all);
    expect(entered).toEqual([0, 1, 2, 3, 4]);
  });

  it('lets a prober that may wait no longer go ahead without a place, and forgets it', async () => {
    const gate = new ProbeGate(1);
    expect(await gate.enter()).toBe(true);
    const late = gate.enter(20);
    // Queues behind the late prober, so a timed-out entry left in the queue would take the place
    // meant for this one.
    const patient = gate.enter();
    expect(await late).toBe(false);
    // The one place, given back, goes to the prober still waiting.
    gate.leave();
    expect(await patient).toBe(true);
  });
});

describe('telling a refused port from the rest', () => {
  let silent: Awaited<ReturnType<typeof startSilentServer>>;
  beforeAll(async () => {
    silent = await startSilentServer();
  });
  afterAll(() => silent.close());

  it('says refused only for a port nothing listens on', async () => {
    const closed = await closedPort();
    const check = (address: string, port: number) =>
      refusesConnections({ address, port }, AbortSignal.timeout(3000));
    expect(await check('127.0.0.1', closed)).toBe(true);
    expect(await check('127.0.0.1', silent.port)).toBe(false);
    // A name that does not resolve here is left to the core, which may resolve it otherwise.
    expect(await check('no-such-host.invalid', closed)).toBe(false);
  });

  it('gives up on a check the deadline ends, without calling it refused', async () => {
    const controller = new AbortController();
    const answer = refusesConnections({ address: '127.0.0.1', port: silent.port }, controller.signal);
    // Comes in the same tick as the call, before any socket event can be delivered.
    controller.abort();
    expect(await answer).toBe(false);
  });

  it.each([
    ['vmess', { settings: { vnext: [{ address: 'a.example', port: 443, users: [] }] } }, 'a.example:443'],
    ['trojan', { settings: { servers: [{ address: '::1', port: 8443 }] } }, '::1:8443'],
    ['no settings', {}, undefined],
    ['a port that is text', { settings: { servers: [{ address: 'a', port: '443' }] } }, undefined],
    ['an empty address', { settings: { vnext: [{ address: '', port: 1 }] } }, undefined],
  ])('reads the server of a %s outbound', (_name, outbound, expected) => {
    const server = serverOf(outbound as Record<string, unknown>);
    // Without a server the && yields undefined, which is what the rows without a usable address
    // and port expect.
    expect(server && `${server.address}:${server.port}`).toBe(expected);
  });
});

describe('reading an HTTP answer', () => {
  // A "|" marks where one read ends and the next begins, so a row can split a chunk's data or even
  // a CR from its LF.
  const parts = (text: string): Buffer[] => text.split('|').map((p) => Buffer.from(p, 'latin1'));
  it.each([
    ['204 without a body', 'HTTP/1.1 204 No Content\r\n\r\n', true, false],
    ['a length-delimited body', 'HTTP/1.1 200 OK\r\nContent-Length: 5\r\n\r\nab|cde', true, false],
    ['a body cut short', 'HTTP/1.1 200 OK\r\nContent-Length: 5\r\n\r\nab', false, false],
    [
      'chunks across reads',
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nab|c\r\n0\r|\n\r\n',
      true,
      false,
    ],
    [
      'a chunked body without its last chunk',
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nabc\r\n',
      false,
      true,
    ],
    ['a body that ends with the connection', 'HTTP/1.1 200 OK\r\n\r\nabc', true, true],
    ['headers cut short', 'HTTP/1.1 200 OK\r\nContent-Le', false, true],
  ])('%s', (_name, text, complete, thenClosed) => {
    const reader = new ResponseReader(false);
    for (const part of parts(text)) reader.push(part);
    // Closing completes only a body with neither a length nor chunks; cut headers or a missing
    // last chunk stay incomplete.
    if (thenClosed) reader.closed();
    expect(reader.complete).toBe(complete);
  });
});
