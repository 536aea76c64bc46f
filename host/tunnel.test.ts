/*
 * Drives TunnelSupervisor with real core processes against peers and targets on this machine, and
 * checks what it reports, what it counts, which ports it opens and which configurations it
 * refuses. Status events go into a recorder, where a test waits for a later one that meets its
 * condition. The SOCKS and UDP helpers write the protocol by hand, so that a test knows how many
 * bytes it moved and can set tight limits on the counters. The supervisor suites stop their
 * supervisor after each test and then require that no core is left running.
 */
import dgram from 'node:dgram';
import net from 'node:net';

import { iranDirectRoutes, parseShareLink, withDirectRoutes } from '../src/lib/v2ray';
import type { TunnelStatus } from '../src/platform/tunnel/types';
import {
  download,
  freeTcpPorts,
  requestViaSocks,
  socksConnect,
  startByteTarget,
  startFleet,
  upload,
  type ByteTarget,
  startHttpTarget,
  startUdpEcho,
  tunnelOnlyHost,
  type Fleet,
  type UdpEcho,
  type HttpTarget,
} from '../peers';
import { runningCoreCount } from './core-process';
import { setHostLogSink } from './log';
import { formatDuration, prepareTunnelConfig, TunnelSupervisor } from './tunnel';
import { closedPort, vmessLinkTo } from './testing/peers';

setHostLogSink(() => undefined);

/**
 * Signal 0 delivers nothing and merely checks that the process can be signalled; `kill` throws
 * when it is gone.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Status events as they come, and a way to wait for the next one that matters. */
function recorder() {
  const events: TunnelStatus[] = [];
  const waiters: { test: (s: TunnelStatus) => boolean; resolve: (s: TunnelStatus) => void }[] = [];
  return {
    events,
    // Uses no `this`, so it can be handed to the supervisor as a bare function.
    onStatus(status: TunnelStatus) {
      events.push(status);
      // Iterates over a copy, because a waiter that matches is removed from the list inside the
      // loop.
      for (const w of [...waiters]) {
        if (w.test(status)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(status);
        }
      }
    },
    // Looks at events still to come, not at those recorded already. For a one-time event, call it
    // before the action or in the same tick; the periodic counts come round again and can be
    // awaited afterwards.
    next(test: (s: TunnelStatus) => boolean, timeoutMs = 5000): Promise<TunnelStatus> {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no such status event')), timeoutMs);
        waiters.push({
          test,
          resolve: (s) => {
            clearTimeout(timer);
            resolve(s);
          },
        });
      });
    },
  };
}

/**
 * Takes fresh ports on each call, so tunnels of different tests do not compete for one. The SOCKS
 * port is returned as well, since the tests connect to it directly.
 */
async function configFor(link: string): Promise<{ config: string; socksPort: number }> {
  const [socksPort, httpPort] = await freeTcpPorts(2);
  return { config: parseShareLink(link, { socksPort, httpPort }).config, socksPort: socksPort! };
}

describe('tunnel supervisor', () => {
  let fleet: Fleet;
  let target: HttpTarget;
  let bytes: ByteTarget;
  let supervisor: TunnelSupervisor;
  let status: ReturnType<typeof recorder>;

  beforeAll(async () => {
    // Tests choose a peer by its index, 0 or 1, and run the same checks over two different
    // protocols.
    fleet = await startFleet(['vmess-tcp', 'ss-server-aes-128-gcm']);
    target = await startHttpTarget();
    bytes = await startByteTarget();
  });
  afterAll(async () => {
    await fleet.stop();
    await target.close();
    await bytes.close();
  });
  beforeEach(() => {
    status = recorder();
    // A short interval brings several polls within the five seconds that `next` waits by default.
    supervisor = new TunnelSupervisor({ onStatus: status.onStatus, statusIntervalMs: 200 });
  });
  afterEach(async () => {
    await supervisor.stop();
    // Checked after each test, so a core left behind is blamed on the test that left it.
    expect(runningCoreCount()).toBe(0);
  });

  it.each([0, 1])('counts the real bytes of a transfer through peer %i', async (peer) => {
    const { link, targetHost } = fleet.peers[peer]!;
    const { config, socksPort } = await configFor(link);
    await supervisor.start(config);
    expect(status.events.at(-1)).toMatchObject({
      state: 'CONNECTED',
      duration: '00:00:00',
      upload: 0,
      download: 0,
    });

    const down = 400_000;
    const up = 150_000;
    const got = await requestViaSocks(socksPort, {
      host: targetHost,
      port: target.port,
      path: `/bytes?n=${down}`,
    });
    expect(got.body.length).toBe(down);
    await requestViaSocks(socksPort, {
      method: 'POST',
      host: targetHost,
      port: target.port,
      path: '/echo',
      body: Buffer.alloc(up, 1),
    });

    // `/echo` returns the posted body, so the download has to reach 400,000 + 150,000 = 550,000.
    // The ceiling below is 550,000 * 1.06 + 8,192 = 591,192.
    const after = await status.next((s) => s.download >= down + up);
    // Counted at the proxy port: the payload, the HTTP heads and the SOCKS handshakes.
    expect(after.download).toBeLessThan((down + up) * 1.06 + 8192);
    expect(after.upload).toBeGreaterThanOrEqual(up);
    expect(after.upload).toBeLessThan(up * 1.06 + 8192);
    expect(status.events.some((s) => s.downloadSpeed > 0 && s.uploadSpeed > 0)).toBe(true);

    // Both speeds at zero mean an interval in which nothing moved. The total must then equal the
    // earlier one exactly: it neither falls back nor grows while idle.
    const quiet = await status.next((s) => s.downloadSpeed === 0 && s.uploadSpeed === 0);
    expect(quiet).toMatchObject({ state: 'CONNECTED', download: after.download });
    expect(supervisor.status.duration).toMatch(/^\d\d:\d\d:\d\d$/);
  });

  it.each([0, 1])(
    'counts exactly the bytes the applications moved through peer %i, the core counting nothing',
    async (peer) => {
      const { link, targetHost } = fleet.peers[peer]!;
      const { config, socksPort } = await configFor(link);
      // Prepared here just to look at the policy; `start` gets the original text. With these four
      // system counters off, the totals checked below cannot come from them.
      const prepared = await prepareTunnelConfig(config);
      expect(prepared.config.policy).toMatchObject({
        system: {
          statsInboundUplink: false,
          statsInboundDownlink: false,
          statsOutboundUplink: false,
          statsOutboundDownlink: false,
        },
      });
      await supervisor.start(config);

      const down = 3_000_000;
      const up = 1_000_000;
      await download(await socksConnect(socksPort, targetHost, bytes.port), down);
      await upload(await socksConnect(socksPort, targetHost, bytes.port), up);
      // The SOCKS handshakes and the byte target's small requests and answers are the only extra bytes;
      // protocol framing (a few per cent of the payload) is not counted.
      const after = await status.next((s) => s.download >= down && s.upload >= up);
      // The margin is far too small for framing to hide in: one per cent of the 3,000,000 bytes
      // would already be 30,000.
      expect(after.download).toBeLessThan(down + 100);
      expect(after.upload).toBeLessThan(up + 100);
    },
  );

  it('keeps an answer coming after the application has ended its side', async () => {
    const { config, socksPort } = await configFor(fleet.peers[0]!.link);
    await supervisor.start(config);
    const socket = await socksConnect(socksPort, fleet.peers[0]!.targetHost, target.port);
    const chunks: Buffer[] = [];
    socket.on('data', (d: Buffer) => chunks.push(d));
    // Created before the request goes out, so a quick close is not missed.
    const closed = new Promise((resolve) => socket.once('close', resolve));
    // `end` sends the request and closes the sending side at once. The 70,000 bytes come after
    // that, so a relay that closed both directions on the first end would cut them off.
    socket.end('GET /bytes?n=70000 HTTP/1.1\r\nHost: t\r\nConnection: close\r\n\r\n');
    await closed;
    const answer = Buffer.concat(chunks);
    expect(answer.subarray(0, 12).toString()).toBe('HTTP/1.1 200');
    // The body starts 4 bytes after the blank line's position, past the `\r\n\r\n` itself.
    expect(answer.length - answer.indexOf('\r\n\r\n') - 4).toBe(70_000);
  });

  it('reports "DISCONNECTED" when the core dies on its own', async () => {
    const { config, socksPort } = await configFor(fleet.peers[0]!.link);
    await supervisor.start(config);
    // Read before the kill, because `corePid` is undefined once the death has been noticed.
    const pid = supervisor.corePid!;
    process.kill(pid, 'SIGKILL');
    const ended = await status.next((s) => s.state === 'DISCONNECTED');
    // Marked as a death, so the pages connect again; a stop is not marked.
    expect(ended.lost).toBe(true);
    expect(supervisor.status.state).toBe('DISCONNECTED');
    expect(supervisor.corePid).toBeUndefined();
    // Nothing goes on accepting on the proxy port as if the tunnel were up.
    expect(await accepts('127.0.0.1', socksPort)).toBe(false);
  });

  it('drops the connections under way and frees the proxy ports on stop', async () => {
    const { config, socksPort } = await configFor(fleet.peers[0]!.link);
    await supervisor.start(config);
    const socket = await socksConnect(socksPort, fleet.peers[0]!.targetHost, bytes.port);
    // A dropped connection may surface as an error event, which would be thrown if nobody listened
    // for it.
    socket.on('error', () => undefined);
    // Large enough to be still under way when the tunnel stops. Both outcomes become plain
    // strings, so the expected failure is never an unhandled rejection.
    const transfer = download(socket, 500_000_000).then(
      () => 'completed',
      () => 'dropped',
    );
    // Registered before `stop`, since the event may come while `stop` is still running and `next`
    // does not look back.
    const stopped = status.next((s) => s.state === 'DISCONNECTED');
    await supervisor.stop();
    expect((await stopped).lost).toBeUndefined();
    expect(await transfer).toBe('dropped');
    expect(await accepts('127.0.0.1', socksPort)).toBe(false);
    // Starting the same configuration again needs the same ports, which proves that the stop
    // released them and did not merely cease to answer.
    await supervisor.start(config);
    expect(supervisor.status.state).toBe('CONNECTED');
  });

  it('stops the core and replaces a running tunnel by a new one', async () => {
    await supervisor.start((await configFor(fleet.peers[0]!.link)).config);
    const first = supervisor.corePid!;
    await supervisor.start((await configFor(fleet.peers[1]!.link)).config);
    const second = supervisor.corePid!;
    // The old core must be gone by the time the second `start` resolves, not at some later moment.
    expect(alive(first)).toBe(false);
    expect(alive(second)).toBe(true);
    // Replacing a tunnel reports the end of the old one before the new one is connected. The slice
    // leaves out whatever comes after, such as periodic counts.
    expect(status.events.map((s) => s.state).slice(0, 3)).toEqual(['CONNECTED', 'DISCONNECTED', 'CONNECTED']);

    await supervisor.stop();
    expect(alive(second)).toBe(false);
    expect(status.events.at(-1)).toMatchObject({ state: 'DISCONNECTED', upload: 0, download: 0 });
  });

  it('refuses a user port that is taken instead of moving it', async () => {
    const { config, socksPort } = await configFor(fleet.peers[0]!.link);
    await supervisor.start(config);
    const other = new TunnelSupervisor({ onStatus: () => undefined });
    await expect(other.start(config)).rejects.toMatchObject({
      message: `Port ${socksPort} (socks-in) is not available: another program is using it.`,
      code: 'port-in-use',
      port: socksPort,
    });
    // The one core is that of the first supervisor: the refused start neither left one of its own
    // nor disturbed the running one.
    expect(runningCoreCount()).toBe(1);
  });

  // The first text fails while it is parsed. The second is valid JSON with an accepted outbound
  // protocol, so it gets as far as the core, which exits over the unknown inbound protocol.
  it.each([
    ['not JSON', 'nothing to see', 'not valid JSON'],
    [
      'a configuration the core rejects',
      '{"inbounds":[{"port":1,"protocol":"nope"}],"outbounds":[{"protocol":"vmess"}]}',
      'exited at start',
    ],
  ])('fails with a message on %s', async (_what, config, message) => {
    await expect(supervisor.start(config)).rejects.toThrow(message);
    // A failed start also has to end in a status event, or a page that shows the state would never
    // learn of it.
    expect(status.events.at(-1)?.state).toBe('DISCONNECTED');
  });

  it('counts only what went through the proxy when the rules send more than the local network direct', async () => {
    const { link, targetHost } = fleet.peers[0]!;
    const { config, socksPort } = await configFor(link);
    await supervisor.start(withDirectRoutes(config, iranDirectRoutes(), 'desktop'));
    // 127.0.0.1 goes direct by the fixed rule; the tunnel-only name can only pass the server.
    const direct = await requestViaSocks(socksPort, {
      host: '127.0.0.1',
      port: target.port,
      path: '/bytes?n=300000',
    });
    const proxied = await requestViaSocks(socksPort, {
      host: targetHost,
      port: target.port,
      path: '/bytes?n=100000',
    });
    expect([direct.body.length, proxied.body.length]).toEqual([300_000, 100_000]);
    // The direct request came first, so its 300,000 bytes would be in this total if they were
    // counted. The limit below, 100,000 * 1.06 + 8,192 = 114,192, leaves no room for them.
    const after = await status.next((s) => s.download >= 100_000);
    await status.next(() => true); // one more poll: nothing else arrives
    // The protocol stream of the proxy outbound: the payload and vmess's framing, none of the direct bytes.
    expect(supervisor.status.download).toBe(after.download);
    expect(after.download).toBeLessThan(100_000 * 1.06 + 8192);
  });

  it('runs only on loopback and brings its own stats API', async () => {
    const [port] = await freeTcpPorts(1);
    const proxy = (JSON.parse((await configFor(fleet.peers[0]!.link)).config) as { outbounds: unknown[] })
      .outbounds[0];
    // As little as a user might paste: one inbound open to all addresses, one outbound, and no
    // stats, policy or API section.
    const bare = {
      inbounds: [{ tag: 'socks-in', listen: '0.0.0.0', port, protocol: 'socks' }],
      outbounds: [proxy],
    };
    const prepared = await prepareTunnelConfig(JSON.stringify(bare));
    const inbounds = prepared.config.inbounds as { tag: string; listen: string; port: number }[];
    expect(inbounds.map((i) => [i.tag, i.listen])).toEqual([
      ['socks-in', '127.0.0.1'],
      ['api', '127.0.0.1'],
    ]);
    await supervisor.start(JSON.stringify(bare));
    expect(await accepts('127.0.0.2', port!)).toBe(false);
    await requestViaSocks(port!, {
      host: fleet.peers[0]!.targetHost,
      port: target.port,
      path: '/bytes?n=50000',
    });
    // The configuration asked for no counting, yet the transfer shows up in the status.
    expect((await status.next((s) => s.download >= 50_000)).state).toBe('CONNECTED');
  });

  it('reports "CONNECTED" even when the server is dead: the core listens, traffic fails', async () => {
    // The tunnel itself is up; whether the server answers is the delay test's business.
    await supervisor.start((await configFor(vmessLinkTo(await closedPort()))).config);
    expect(supervisor.status.state).toBe('CONNECTED');
  });
});

/** Whether a TCP connection to address:port is accepted. */
function accepts(address: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    // A successful probe is destroyed at once, so it does not linger as an open connection on the
    // port under test.
    const socket = net.connect({ host: address, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('tunnel supervisor: a hostile configuration', () => {
  let fleet: Fleet;
  let supervisor: TunnelSupervisor;
  // Loosely typed on purpose: the tests add sections and outbounds that a proper configuration
  // would not have.
  type Config = Record<string, unknown> & { inbounds: Record<string, unknown>[]; outbounds: unknown[] };
  let base: () => Promise<Config>;

  beforeAll(async () => {
    fleet = await startFleet(['vmess-tcp']);
    // Parsed anew on each call, so a test may change its copy without affecting the next one.
    base = async () => JSON.parse((await configFor(fleet.peers[0]!.link)).config) as Config;
  });
  afterAll(() => fleet.stop());
  beforeEach(() => {
    supervisor = new TunnelSupervisor({ onStatus: () => undefined });
  });
  afterEach(async () => {
    await supervisor.stop();
    expect(runningCoreCount()).toBe(0);
  });

  // V2Ray 4.34 still honours these old sections and opens their listeners where they say.
  it.each([
    ['inbound', (port: number) => ({ port, listen: '127.0.0.2', protocol: 'socks', settings: {} })],
    ['inboundDetour', (port: number) => [{ port, listen: '0.0.0.0', protocol: 'socks', settings: {} }]],
    ['port', (port: number) => port],
  ])('refuses the legacy %s section and opens nothing off loopback', async (section, value) => {
    const [port] = await freeTcpPorts(1);
    // The rest of the configuration is valid, so the refusal can come from the added section
    // alone.
    const config = { ...(await base()), [section]: value(port!) };
    await expect(supervisor.start(JSON.stringify(config))).rejects.toThrow(
      `"${section}" section is not accepted`,
    );
    expect(runningCoreCount()).toBe(0);
    expect(await accepts('127.0.0.2', port!)).toBe(false);
  });

  it.each(['127.0.0.2', '0.0.0.0', '::'])(
    'moves an inbound that asks for %s onto 127.0.0.1',
    async (listen) => {
      const config = await base();
      // Just the address is changed. The port stays the user's, and the checks below expect it to
      // answer on 127.0.0.1.
      const socks = config.inbounds[0]!;
      socks.listen = listen;
      await supervisor.start(JSON.stringify(config));
      expect(await accepts('127.0.0.1', socks.port as number)).toBe(true);
      expect(await accepts('127.0.0.2', socks.port as number)).toBe(false);
    },
  );

  it.each([
    ['a freedom outbound as the proxy', (c: Config) => c.outbounds.splice(0, 1)],
    [
      'a direct outbound that redirects every connection',
      (c: Config) =>
        (c.outbounds[1] = { tag: 'direct', protocol: 'freedom', settings: { redirect: '127.0.0.1:22' } }),
    ],
    ['a dns outbound', (c: Config) => c.outbounds.push({ tag: 'dns-out', protocol: 'dns' })],
  ])('refuses %s', async (_what, change) => {
    const config = await base();
    // Changes the configuration in place; what the callback returns is ignored. Removing the first
    // outbound, for instance, leaves a freedom outbound where the proxy was.
    change(config);
    await expect(supervisor.start(JSON.stringify(config))).rejects.toThrow(
      /outbound protocol .* not accepted/,
    );
    expect(runningCoreCount()).toBe(0);
  });

  it('accepts the configurations the client builds, helpers included', async () => {
    const config = await base();
    // Makes sure the helper outbounds are really there; otherwise the test would not show that the
    // refusals above spare them.
    expect(config.outbounds).toHaveLength(3);
    await supervisor.start(JSON.stringify(config));
    expect(supervisor.status.state).toBe('CONNECTED');
  });
});

describe('formatDuration', () => {
  // Part seconds are cut off, so 999 ms is still zero. Hours do not wrap at a day: 25 hours and 59
  // seconds give 25:00:59.
  it.each([
    [0, '00:00:00'],
    [999, '00:00:00'],
    [61_000, '00:01:01'],
    [3_600_000 * 25 + 59_000, '25:00:59'],
  ])('%i ms is %s', (ms, text) => expect(formatDuration(ms)).toBe(text));
});

/** Reads a socket's bytes in exact amounts, until detached. */
function reader(socket: net.Socket): { read(n: number): Promise<Buffer>; detach(): void } {
  let buffered = Buffer.alloc(0);
  // There is room for one pending read, so a caller must await each read before it starts the
  // next.
  let wanted: { n: number; resolve: (b: Buffer) => void; reject: (e: Error) => void } | undefined;
  // Answers the pending read once enough has come and keeps the rest: with 10 bytes buffered, a
  // read of 4 leaves 6 for the next.
  const settle = (): void => {
    if (!wanted || buffered.length < wanted.n) return;
    const { n, resolve } = wanted;
    wanted = undefined;
    const out = buffered.subarray(0, n);
    buffered = buffered.subarray(n);
    resolve(out);
  };
  const onData = (d: Buffer): void => {
    buffered = Buffer.concat([buffered, d]);
    settle();
  };
  // Fails a pending read with a clear message instead of leaving it to the test's time-out.
  const onClose = (): void => wanted?.reject(new Error('closed before the answer'));
  socket.on('data', onData);
  socket.on('close', onClose);
  return {
    read: (n) =>
      new Promise((resolve, reject) => {
        wanted = { n, resolve, reject };
        // The bytes may have come before they were asked for, and then no further data event would
        // complete the read.
        settle();
      }),
    detach() {
      socket.off('data', onData);
      socket.off('close', onClose);
      // Removing the listener does not stop the flow, so the socket is paused first; bytes read
      // too far are then put back for the next consumer, who has to resume it.
      socket.pause();
      if (buffered.length > 0) socket.unshift(buffered);
    },
  };
}

/**
 * What a finished handshake leaves behind. The control connection stays open and is the caller's
 * to use or destroy.
 */
interface SocksRequest {
  control: net.Socket;
  /** The reply's REP field. */
  reply: number;
  /** BND.ADDR and BND.PORT of the reply: for UDP ASSOCIATE, where to send the datagrams. */
  bound: { address: string; port: number };
  /** Bytes the control connection carried so far. */
  readonly controlBytes: number;
}

/**
 * A SOCKS5 CONNECT to a host name, or UDP ASSOCIATE from 127.0.0.1:from (all zeros when unset), written
 * byte by byte from RFC 1928 (and RFC 1929 for the password).
 */
async function socksRequest(
  socksPort: number,
  options: {
    command: 'connect' | 'udp';
    /**
     * Required for `connect`; the UDP command does not use it.
     */
    target?: { host: string; port: number };
    auth?: { user: string; pass: string };
    from?: number;
    onePieceAtATime?: boolean;
  },
): Promise<SocksRequest> {
  const control = net.connect({ host: '127.0.0.1', port: socksPort });
  // Without this, small writes could be merged, which would defeat sending one byte at a time.
  control.setNoDelay(true);
  control.on('error', () => undefined);
  await new Promise((resolve) => control.once('connect', resolve));
  const { read, detach } = reader(control);
  let controlBytes = 0;
  const send = async (bytes: Buffer): Promise<void> => {
    // Sent and received bytes go into the same sum. A plain UDP ASSOCIATE comes to 3 + 2 + 10 + 10
    // = 25.
    controlBytes += bytes.length;
    if (!options.onePieceAtATime) {
      control.write(bytes);
      return;
    }
    for (const byte of bytes) {
      control.write(Buffer.from([byte]));
      // A short pause makes it likely that the bytes arrive as separate chunks, so the receiver
      // has to put the request together itself.
      await new Promise((r) => setTimeout(r, 2));
    }
  };
  const received = async (n: number): Promise<Buffer> => {
    const bytes = await read(n);
    controlBytes += n;
    return bytes;
  };
  const { auth } = options;
  // Version, number of methods, then the methods: 0 is no authentication, 2 a password. With a
  // password both are offered, and the server must choose 2.
  await send(Buffer.from(auth ? [5, 2, 0, 2] : [5, 1, 0]));
  expect([...(await received(2))]).toEqual([5, auth ? 2 : 0]);
  if (auth) {
    const user = Buffer.from(auth.user);
    const pass = Buffer.from(auth.pass);
    // This sub-negotiation has a version of its own, 1. Both lengths take a single byte, so a name
    // or password may have at most 255 bytes.
    await send(Buffer.concat([Buffer.from([1, user.length]), user, Buffer.from([pass.length]), pass]));
    expect([...(await received(2))]).toEqual([1, 0]);
  }
  if (options.command === 'connect') {
    const { host, port } = options.target!;
    const name = Buffer.from(host);
    // Command 1 with address type 3, a host name the far end resolves. The port goes high byte
    // first: 8080 becomes 31, 144.
    await send(
      Buffer.concat([Buffer.from([5, 1, 0, 3, name.length]), name, Buffer.from([port >> 8, port & 0xff])]),
    );
  } else {
    const port = options.from ?? 0;
    const address = options.from ? [127, 0, 0, 1] : [0, 0, 0, 0];
    await send(Buffer.from([5, 3, 0, 1, ...address, port >> 8, port & 0xff]));
  }
  const head = await received(4);
  expect(head[0]).toBe(5);
  // Address type 1 is IPv4, which makes the rest of the reply 4 + 2 = 6 bytes. Another type would
  // have another length and break the next read.
  expect(head[3]).toBe(1);
  const bound = await received(6);
  // Hands the socket back paused, with nothing lost, so that a download can take over from here.
  detach();
  return {
    control,
    reply: head[1]!,
    bound: { address: [...bound.subarray(0, 4)].join('.'), port: bound.readUInt16BE(4) },
    get controlBytes() {
      return controlBytes;
    },
  };
}

type UdpAssociation = SocksRequest & { relay: SocksRequest['bound'] };

async function udpAssociate(
  socksPort: number,
  options: { auth?: { user: string; pass: string }; from?: number; onePieceAtATime?: boolean } = {},
): Promise<UdpAssociation> {
  const request = await socksRequest(socksPort, { command: 'udp', ...options });
  expect(request.reply).toBe(0);
  // Assigns onto the request itself instead of spreading it, which would turn the `controlBytes`
  // getter into a fixed value.
  return Object.assign(request, { relay: request.bound });
}

async function udpSocket(): Promise<dgram.Socket> {
  const socket = dgram.createSocket('udp4');
  // Bound before use, so the port is known and can be named in a request before the first datagram
  // goes out.
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', () => resolve()));
  return socket;
}

function closeUdp(...sockets: dgram.Socket[]): Promise<void> {
  return Promise.all(sockets.map((s) => new Promise<void>((resolve) => s.close(() => resolve())))).then(
    () => undefined,
  );
}

/** A SOCKS5 UDP request header for host:port (a domain name, resolved at the far end). */
function udpHeader(host: string, port: number): Buffer {
  const name = Buffer.from(host);
  // Two reserved bytes, fragment number 0, then address type 3: the header takes 7 bytes plus the
  // length of the name.
  return Buffer.concat([Buffer.from([0, 0, 0, 3, name.length]), name, Buffer.from([port >> 8, port & 0xff])]);
}

/** The next datagram socket gets, or undefined when none comes within ms. */
function nextDatagram(socket: dgram.Socket, ms: number): Promise<Buffer | undefined> {
  // Silence resolves to undefined instead of rejecting, because several tests expect that no
  // answer comes. Call it before sending, or a fast answer could be missed.
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      socket.off('message', onMessage);
      resolve(undefined);
    }, ms);
    const onMessage = (message: Buffer): void => {
      clearTimeout(timer);
      socket.off('message', onMessage);
      resolve(message);
    };
    socket.on('message', onMessage);
  });
}

/**
 * Sends count datagrams of size payload bytes through the association, one after the echo of the other,
 * and answers the bytes that went each way as whole datagrams.
 */
async function echoes(
  socket: dgram.Socket,
  relay: UdpAssociation['relay'],
  target: { host: string; port: number },
  count: number,
  size: number,
): Promise<{ sent: number; received: number }> {
  let sent = 0;
  let received = 0;
  const header = udpHeader(target.host, target.port);
  for (let i = 0; i < count; i++) {
    // Neighbouring datagrams get different fill bytes, so a late echo of the previous one does not
    // pass for the current one. The remainder keeps the value within one byte.
    const payload = Buffer.alloc(size, i % 251);
    const datagram = Buffer.concat([header, payload]);
    const answer = nextDatagram(socket, 3000);
    socket.send(datagram, relay.port, relay.address);
    // The header counts too, because the relay is expected to count whole datagrams.
    sent += datagram.length;
    const echo = await answer;
    if (!echo) throw new Error(`no echo of datagram ${i}`);
    // The answer carries a header of its own (the address it came from), then the payload as sent.
    expect(echo.subarray(echo.length - size).equals(payload)).toBe(true);
    received += echo.length;
  }
  return { sent, received };
}

/** Whether nothing holds 127.0.0.1:port for UDP any more (waits a little for a close under way). */
async function udpPortFree(port: number): Promise<boolean> {
  // Tries to bind the port itself, up to 20 times with 50 ms between, so about a second in all.
  for (let tries = 0; tries < 20; tries++) {
    const socket = dgram.createSocket('udp4');
    const free = await new Promise<boolean>((resolve) => {
      socket.once('error', () => resolve(false));
      socket.bind(port, '127.0.0.1', () => resolve(true));
    });
    // The probe is closed whatever the outcome, or it would itself hold the port it has just found
    // free.
    await new Promise<void>((resolve) => socket.close(() => resolve()));
    if (free) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return false;
}

describe('tunnel supervisor: UDP through the SOCKS port', () => {
  let fleet: Fleet;
  let echo: UdpEcho;
  let bytes: ByteTarget;
  let supervisor: TunnelSupervisor;
  let status: ReturnType<typeof recorder>;
  const opened: dgram.Socket[] = [];

  beforeAll(async () => {
    fleet = await startFleet(['vmess-tcp', 'ss-aes-128-gcm']);
    echo = await startUdpEcho();
    bytes = await startByteTarget();
  });
  afterAll(async () => {
    await fleet.stop();
    await echo.close();
    await bytes.close();
  });
  beforeEach(() => {
    status = recorder();
    supervisor = new TunnelSupervisor({ onStatus: status.onStatus, statusIntervalMs: 100 });
  });
  afterEach(async () => {
    await supervisor.stop();
    // `splice(0)` empties the shared list as it hands the sockets over, so the next test does not
    // close them again.
    await closeUdp(...opened.splice(0));
    expect(runningCoreCount()).toBe(0);
  });

  const open = async (): Promise<dgram.Socket> => {
    const socket = await udpSocket();
    opened.push(socket);
    return socket;
  };

  /** The peer's configuration, its SOCKS inbound asking for a password when auth is given. */
  async function start(peer: number, auth?: { user: string; pass: string }): Promise<number> {
    const { config, socksPort } = await configFor(fleet.peers[peer]!.link);
    const parsed = JSON.parse(config) as { inbounds: { tag: string; settings: Record<string, unknown> }[] };
    const socks = parsed.inbounds.find((i) => i.tag === 'socks-in')!;
    // The other settings are kept and just the authentication is replaced, so the inbound differs
    // from the client's own in nothing else.
    if (auth) socks.settings = { ...socks.settings, auth: 'password', accounts: [auth] };
    await supervisor.start(JSON.stringify(parsed));
    return socksPort;
  }

  it.each([
    [0, undefined],
    [1, undefined],
    [0, { user: 'app', pass: 'app-pass' }],
    [1, { user: 'app', pass: 'app-pass' }],
  ])(
    'counts the datagrams relayed through peer %i (password: %o), and CONNECT on the same port as before',
    async (peer, auth) => {
      const socksPort = await start(peer, auth);
      const association = await udpAssociate(socksPort, { auth });
      // The datagrams go to a socket of the host's, not to the core's own port.
      expect(association.relay.address).toBe('127.0.0.1');
      const socket = await open();
      const target = { host: tunnelOnlyHost, port: echo.port };
      const { sent, received } = await echoes(socket, association.relay, target, 40, 1000);

      // This sum covers both directions, so it is a safe upper limit for the handshake's share of
      // either counter.
      const control = association.controlBytes;
      const after = await status.next((s) => s.upload >= sent && s.download >= received);
      expect(after.upload).toBeLessThanOrEqual(sent + control);
      expect(after.download).toBeLessThanOrEqual(received + control);

      // CONNECT through the same port, the association still open, is counted to the byte as before.
      const down = 1_000_000;
      const connect = await socksRequest(socksPort, {
        command: 'connect',
        target: { host: fleet.peers[peer]!.targetHost, port: bytes.port },
        auth,
      });
      expect(connect.reply).toBe(0);
      const downloaded = download(connect.control, down);
      // The handshake left the socket paused; `download` has been called by now, so the flow can
      // start without losing bytes.
      connect.control.resume();
      await downloaded;
      const total = await status.next((s) => s.download >= after.download + down);
      // Measured from the total after the datagrams, so the allowance of 100 bytes covers the
      // second handshake and the target's small messages.
      expect(total.download).toBeLessThan(after.download + down + 100);
      expect(total.upload).toBeLessThan(after.upload + 100);
    },
  );

  it('passes on the core refusing UDP ASSOCIATE, and relays nothing', async () => {
    const { config, socksPort } = await configFor(fleet.peers[0]!.link);
    const parsed = JSON.parse(config) as { inbounds: { tag: string; settings: Record<string, unknown> }[] };
    const socks = parsed.inbounds.find((i) => i.tag === 'socks-in')!;
    socks.settings = { ...socks.settings, udp: false };
    await supervisor.start(JSON.stringify(parsed));
    // Uses the plain request, since `udpAssociate` insists on reply 0 and would fail on the
    // refusal expected here. Reply 7 means that the command is not supported.
    const request = await socksRequest(socksPort, { command: 'udp' });
    // The core's own answer, untouched.
    expect(request.reply).toBe(7);
    expect(request.bound).toEqual({ address: '0.0.0.0', port: 0 });
  });

  it('takes a request sent one byte at a time', async () => {
    const socksPort = await start(0);
    const association = await udpAssociate(socksPort, { onePieceAtATime: true });
    const { sent } = await echoes(
      await open(),
      association.relay,
      { host: tunnelOnlyHost, port: echo.port },
      3,
      100,
    );
    // The lower limit shows that the datagrams were counted, the upper one that a request in
    // pieces is not counted more than once.
    expect((await status.next((s) => s.upload >= sent)).upload).toBeLessThanOrEqual(
      sent + association.controlBytes,
    );
  });

  it.each([
    ['the first sender', false],
    ['the address the request named', true],
  ])('takes datagrams only from %s', async (_what, named) => {
    const socksPort = await start(0);
    const app = await open();
    const stranger = await open();
    // Naming the port ties the association to the application from the start; without it, the
    // first datagram decides who is served.
    const association = await udpAssociate(socksPort, named ? { from: app.address().port } : {});
    const target = { host: tunnelOnlyHost, port: echo.port };
    const datagram = Buffer.concat([udpHeader(target.host, target.port), Buffer.alloc(500, 7)]);
    // Not tried in the other case: there the stranger would become the first sender and take the
    // association for itself.
    if (named) {
      // Named in advance: a stranger is refused even before the application has sent anything.
      const answer = nextDatagram(stranger, 500);
      stranger.send(datagram, association.relay.port, association.relay.address);
      expect(await answer).toBeUndefined();
    }
    const { sent } = await echoes(app, association.relay, target, 2, 100);
    // Read after the application's echoes are complete. An unchanged counter shows that the
    // stranger's datagram never reached the target, which a missing answer alone would not prove.
    const before = echo.received;
    const answer = nextDatagram(stranger, 500);
    stranger.send(datagram, association.relay.port, association.relay.address);
    expect(await answer).toBeUndefined();
    expect(echo.received).toBe(before);
    const later = await status.next((s) => s.upload >= sent);
    // The margin has room for the 25 handshake bytes but not for the stranger's datagram with its
    // 500 bytes of payload, so refused datagrams must not be counted.
    expect(later.upload).toBeLessThan(sent + datagram.length);
    // The application is still served.
    await echoes(app, association.relay, target, 1, 100);
  });

  it('closes the association with its control connection, and every association on stop', async () => {
    const socksPort = await start(1);
    const target = { host: tunnelOnlyHost, port: echo.port };
    const first = await udpAssociate(socksPort);
    const second = await udpAssociate(socksPort);
    const app = await open();
    await echoes(app, first.relay, target, 1, 100);
    // One application socket can serve both associations, because each has a relay port of its
    // own.
    await echoes(app, second.relay, target, 1, 100);
    expect(first.relay.port).not.toBe(second.relay.port);

    // Ending the control connection is how a SOCKS client gives up its association. The second
    // must go on working, as the echo below checks.
    first.control.destroy();
    expect(await udpPortFree(first.relay.port)).toBe(true);
    await echoes(app, second.relay, target, 1, 100);

    await supervisor.stop();
    expect(await udpPortFree(second.relay.port)).toBe(true);
    // The control connection may be closed already or about to close. The comma makes the waited
    // case true as well, so a connection that never closes shows up as the test's time-out.
    expect(
      second.control.destroyed || (await new Promise((r) => second.control.once('close', r)), true),
    ).toBe(true);
  });
});
