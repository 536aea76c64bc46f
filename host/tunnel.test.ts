import net from 'node:net';

import { parseShareLink } from '../src/lib/v2ray';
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
  type Fleet,
  type HttpTarget,
} from '../peers';
import { runningCoreCount } from './core-process';
import { setHostLogSink } from './log';
import { formatDuration, prepareTunnelConfig, TunnelSupervisor } from './tunnel';
import { closedPort, vmessLinkTo } from './testing/peers';

setHostLogSink(() => undefined);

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
    onStatus(status: TunnelStatus) {
      events.push(status);
      for (const w of [...waiters]) {
        if (w.test(status)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(status);
        }
      }
    },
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
    supervisor = new TunnelSupervisor({ onStatus: status.onStatus, statusIntervalMs: 200 });
  });
  afterEach(async () => {
    await supervisor.stop();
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

    const after = await status.next((s) => s.download >= down + up);
    // Counted at the proxy port: the payload, the HTTP heads and the SOCKS handshakes.
    expect(after.download).toBeLessThan((down + up) * 1.06 + 8192);
    expect(after.upload).toBeGreaterThanOrEqual(up);
    expect(after.upload).toBeLessThan(up * 1.06 + 8192);
    expect(status.events.some((s) => s.downloadSpeed > 0 && s.uploadSpeed > 0)).toBe(true);

    const quiet = await status.next((s) => s.downloadSpeed === 0 && s.uploadSpeed === 0);
    expect(quiet).toMatchObject({ state: 'CONNECTED', download: after.download });
    expect(supervisor.status.duration).toMatch(/^\d\d:\d\d:\d\d$/);
  });

  it.each([0, 1])(
    'counts exactly the bytes the applications moved through peer %i, the core counting nothing',
    async (peer) => {
      const { link, targetHost } = fleet.peers[peer]!;
      const { config, socksPort } = await configFor(link);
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
    const closed = new Promise((resolve) => socket.once('close', resolve));
    socket.end('GET /bytes?n=70000 HTTP/1.1\r\nHost: t\r\nConnection: close\r\n\r\n');
    await closed;
    const answer = Buffer.concat(chunks);
    expect(answer.subarray(0, 12).toString()).toBe('HTTP/1.1 200');
    expect(answer.length - answer.indexOf('\r\n\r\n') - 4).toBe(70_000);
  });

  it('reports "DISCONNECTED" when the core dies on its own', async () => {
    const { config, socksPort } = await configFor(fleet.peers[0]!.link);
    await supervisor.start(config);
    const pid = supervisor.corePid!;
    process.kill(pid, 'SIGKILL');
    await status.next((s) => s.state === 'DISCONNECTED');
    expect(supervisor.status.state).toBe('DISCONNECTED');
    expect(supervisor.corePid).toBeUndefined();
    // Nothing goes on accepting on the proxy port as if the tunnel were up.
    expect(await accepts('127.0.0.1', socksPort)).toBe(false);
  });

  it('drops the connections under way and frees the proxy ports on stop', async () => {
    const { config, socksPort } = await configFor(fleet.peers[0]!.link);
    await supervisor.start(config);
    const socket = await socksConnect(socksPort, fleet.peers[0]!.targetHost, bytes.port);
    socket.on('error', () => undefined);
    const transfer = download(socket, 500_000_000).then(
      () => 'completed',
      () => 'dropped',
    );
    await supervisor.stop();
    expect(await transfer).toBe('dropped');
    expect(await accepts('127.0.0.1', socksPort)).toBe(false);
    await supervisor.start(config);
    expect(supervisor.status.state).toBe('CONNECTED');
  });

  it('stops the core and replaces a running tunnel by a new one', async () => {
    await supervisor.start((await configFor(fleet.peers[0]!.link)).config);
    const first = supervisor.corePid!;
    await supervisor.start((await configFor(fleet.peers[1]!.link)).config);
    const second = supervisor.corePid!;
    expect(alive(first)).toBe(false);
    expect(alive(second)).toBe(true);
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
    expect(runningCoreCount()).toBe(1);
  });

  it.each([
    ['not JSON', 'nothing to see', 'not valid JSON'],
    [
      'a configuration the core rejects',
      '{"inbounds":[{"port":1,"protocol":"nope"}],"outbounds":[{"protocol":"vmess"}]}',
      'exited at start',
    ],
  ])('fails with a message on %s', async (_what, config, message) => {
    await expect(supervisor.start(config)).rejects.toThrow(message);
    expect(status.events.at(-1)?.state).toBe('DISCONNECTED');
  });

  it('runs only on loopback and brings its own stats API', async () => {
    const [port] = await freeTcpPorts(1);
    const proxy = (JSON.parse((await configFor(fleet.peers[0]!.link)).config) as { outbounds: unknown[] })
      .outbounds[0];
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
  type Config = Record<string, unknown> & { inbounds: Record<string, unknown>[]; outbounds: unknown[] };
  let base: () => Promise<Config>;

  beforeAll(async () => {
    fleet = await startFleet(['vmess-tcp']);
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
    change(config);
    await expect(supervisor.start(JSON.stringify(config))).rejects.toThrow(
      /outbound protocol .* not accepted/,
    );
    expect(runningCoreCount()).toBe(0);
  });

  it('accepts the configurations the client builds, helpers included', async () => {
    const config = await base();
    expect(config.outbounds).toHaveLength(3);
    await supervisor.start(JSON.stringify(config));
    expect(supervisor.status.state).toBe('CONNECTED');
  });
});

describe('formatDuration', () => {
  it.each([
    [0, '00:00:00'],
    [999, '00:00:00'],
    [61_000, '00:01:01'],
    [3_600_000 * 25 + 59_000, '25:00:59'],
  ])('%i ms is %s', (ms, text) => expect(formatDuration(ms)).toBe(text));
});
