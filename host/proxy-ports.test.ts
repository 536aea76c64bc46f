/*
 * Exercises a tunnel supervisor that keeps its local proxy ports bound while its core dies, is
 * replaced or is stopped, and checks what becomes of connections made meanwhile. One supervisor,
 * one peer fleet and one HTTP target serve all the tests, and their order matters: the first
 * compares the target's whole request list, so nothing may have reached it before. Status events
 * gather in one array that the helpers clear and poll. The target's record of source addresses
 * shows whether a request came by another way than the server cores.
 */
import net from 'node:net';

import { parseShareLink } from '../src/lib/v2ray';
import type { TunnelStatus } from '../src/platform/tunnel/types';
import {
  type Fleet,
  type HttpTarget,
  SERVER_SOURCE_ADDRESS,
  startFleet,
  startHttpTarget,
  tunnelOnlyHost,
} from '../peers';
import { runningCoreCount } from './core-process';
import { setHostLogSink } from './log';
import { TunnelSupervisor } from './tunnel';

setHostLogSink(() => undefined);

type Outcome = { answered: string } | { failed: string };

/**
 * One HTTP request through the proxy port, made once (no retry), for the target by the name only the server
 * cores lead to it: it arrives from the cores' own address, so the target can tell what came another way.
 */
function viaProxy(proxyPort: number, targetPort: number, path: string): Promise<Outcome> {
  // The promise never rejects: an error resolves as failed with its code, and since a socket emits
  // error before close, the later resolve does nothing. A close without any bytes becomes
  // 'closed', and otherwise the status line alone is kept.
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port: proxyPort });
    const chunks: Buffer[] = [];
    socket.on('connect', () =>
      socket.write(
        `GET http://${tunnelOnlyHost}:${targetPort}${path} HTTP/1.1\r\n` +
          `Host: ${tunnelOnlyHost}:${targetPort}\r\nConnection: close\r\n\r\n`,
      ),
    );
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', (e: NodeJS.ErrnoException) => resolve({ failed: e.code ?? e.message }));
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('latin1');
      resolve(text ? { answered: text.split('\r\n')[0]! } : { failed: 'closed' });
    });
  });
}

/** Whether the promise is still pending after ms. */
async function pendingAfter(promise: Promise<unknown>, ms: number): Promise<boolean> {
  // A fresh symbol equals no value the promise could give. Losing the race does not cancel the
  // promise, so the caller can still await its result afterwards.
  const late = Symbol('late');
  return (await Promise.race([promise, new Promise((r) => setTimeout(() => r(late), ms))])) === late;
}

describe('the proxy ports between two tunnels', () => {
  let fleet: Fleet;
  let target: HttpTarget;
  let supervisor: TunnelSupervisor;
  let events: TunnelStatus[];
  let config: string;
  const proxyPorts = { socks: 0, http: 0 };

  // Polls every 20 ms for about ten seconds. It looks through all the events kept so far, so an
  // old one can satisfy it unless the array was cleared first.
  const until = async (test: (s: TunnelStatus) => boolean): Promise<void> => {
    for (let waited = 0; !events.some(test); waited += 20) {
      if (waited > 10_000) throw new Error('no such status event');
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  const killCore = async (): Promise<void> => {
    // Emptied before the kill, so that a lost status from an earlier test cannot end the wait
    // below. A core must be running here, since its pid is used unchecked.
    events.length = 0;
    process.kill(supervisor.corePid!, 'SIGKILL');
    await until((s) => s.lost === true);
    expect(events.at(-1)).toMatchObject({ held: true });
  };
  const fromClient = (): string[] =>
    target
      .sources()
      .filter((s) => s.from !== SERVER_SOURCE_ADDRESS)
      .map((s) => `${s.path} from ${s.from}`);

  beforeAll(async () => {
    fleet = await startFleet(['vmess-tcp']);
    target = await startHttpTarget();
    events = [];
    // The proxyPorts object is shared with the supervisor: it goes in as zeros, and the tests read
    // the real port numbers from it once the ports are held. The 1500 ms hold sets the scale for
    // the waits in the tests.
    supervisor = new TunnelSupervisor({
      onStatus: (s) => events.push(s),
      statusIntervalMs: 200,
      proxyPorts,
      lostHoldMs: 1500,
    });
    await supervisor.holdProxyPorts();
    config = parseShareLink(fleet.peers[0]!.link).config;
  });
  afterAll(async () => {
    await supervisor.close();
    await fleet.stop();
    await target.close();
    expect(runningCoreCount()).toBe(0);
  });

  it('keeps what arrives after a core died waiting, and hands it to the next core', async () => {
    await supervisor.start(config);
    expect(await viaProxy(proxyPorts.http, target.port, '/generate_204?up')).toEqual({
      answered: 'HTTP/1.1 204 No Content',
    });
    await killCore();

    const inGap = viaProxy(proxyPorts.http, target.port, '/generate_204?gap');
    // 400 ms lies well inside the 1500 ms hold, so the request must still be waiting.
    expect(await pendingAfter(inGap, 400)).toBe(true); // neither refused nor sent anywhere
    expect(target.served()).toBe(1);
    await supervisor.start(config);
    expect(await inGap).toEqual({ answered: 'HTTP/1.1 204 No Content' });
    expect(target.sources().map((s) => s.path)).toEqual(['/generate_204?up', '/generate_204?gap']);
    expect(fromClient()).toEqual([]);
  });

  it('a switch of server holds the ports while the core is replaced: the pages hear "held", nothing is lost', async () => {
    await supervisor.start(config);
    events.length = 0;
    // Unlike a killed core, this hold is asked for, so the status says held without the test
    // expecting lost.
    await supervisor.hold();
    expect(events.at(-1)).toMatchObject({ state: 'DISCONNECTED', held: true });
    expect(supervisor.status).toMatchObject({ held: true });
    const inGap = viaProxy(proxyPorts.http, target.port, '/generate_204?switch');
    expect(await pendingAfter(inGap, 300)).toBe(true);
    await supervisor.start(config);
    expect(await inGap).toEqual({ answered: 'HTTP/1.1 204 No Content' });
    expect(supervisor.status.held).toBeUndefined();
    expect(fromClient()).toEqual([]);
  });

  it.each([
    ['a page stops the tunnel', () => supervisor.stop()],
    ['no core comes within the hold', () => new Promise((r) => setTimeout(r, 1700))],
  ])('turns the waiting connections away when %s, and sends nothing anywhere', async (_when, end) => {
    // Both endings run against a fresh core that is then killed. Waiting 1700 ms outlasts the 1500
    // ms hold, while stop ends it early; the outcome has to be the same.
    await supervisor.start(config);
    await killCore();
    const inGap = viaProxy(proxyPorts.http, target.port, '/generate_204?held');
    // Earlier tests have already added to the served count, so the check compares with this value
    // instead of a fixed number.
    const before = target.served();
    await end();
    expect(await inGap).toEqual({ failed: 'ECONNRESET' });
    // Nothing is kept any more: a new connection is turned away at once, the port still held.
    expect(await viaProxy(proxyPorts.http, target.port, '/generate_204?after')).toEqual({
      failed: 'ECONNRESET',
    });
    expect(target.served()).toBe(before);
    expect(fromClient()).toEqual([]);
    // The pages hear the hold is over: the tunnel is simply off.
    expect(events.at(-1)).toMatchObject({ state: 'DISCONNECTED' });
    expect(events.at(-1)!.held).toBeUndefined();
  });

  it('holds its ports while no tunnel runs, so the next tunnel gets the same ones', async () => {
    // Copied, because the supervisor holds the same object and a comparison with itself would
    // prove nothing.
    const ports = { ...proxyPorts };
    await supervisor.stop();
    // Binding the port from outside is the probe: EADDRINUSE shows that it is still held with no
    // tunnel running.
    const squatter = net.createServer();
    const taken = await new Promise<string>((resolve) => {
      squatter.once('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
      squatter.listen(ports.http, '127.0.0.1', () => resolve('bound'));
    });
    squatter.close();
    expect(taken).toBe('EADDRINUSE');
    await supervisor.start(config);
    expect(proxyPorts).toEqual(ports);
    expect(await viaProxy(proxyPorts.http, target.port, '/generate_204?again')).toEqual({
      answered: 'HTTP/1.1 204 No Content',
    });
    await supervisor.stop();
  });
});
