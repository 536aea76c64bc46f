// Starting cores: readiness, and the spare process that a start takes instead of spawning one.
import { accepts, freeTcpPorts } from '../node-kit/ports';
import { v2rayPath } from '../node-kit/v2ray-path';
import { CoreStartError, runningCoreCount, SpareCores, startCore } from './core-process';

const socksConfig = (port: number, loglevel = 'warning') => ({
  log: { loglevel },
  inbounds: [{ listen: '127.0.0.1', port, protocol: 'socks', settings: { auth: 'noauth' } }],
  outbounds: [{ protocol: 'freedom' }],
});

const alive = (pid: number): boolean => {
  try {
    // Signal 0 delivers nothing; it only checks that the process exists, and throws when it does
    // not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until(check: () => boolean): Promise<void> {
  // Gives up quietly after about 2 seconds (200 waits of 10 ms), so the expectation after it has
  // to catch a condition that never came true.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
}

describe('starting a core', () => {
  // Also shows that a failed start leaves no core behind.
  afterEach(() => expect(runningCoreCount()).toBe(0));

  it.each(['warning', 'none'])('is ready once its ports accept (log level %s)', async (loglevel) => {
    // At "none" the core never says it started: the ports alone tell.
    const ports = await freeTcpPorts(3);
    const core = await startCore(
      { ...socksConfig(ports[0]!, loglevel), inbounds: ports.map((port) => socksConfig(port).inbounds[0]) },
      ports,
    );
    try {
      expect(core.hasExited).toBe(false);
      expect(await Promise.all(ports.map(accepts))).toEqual([true, true, true]);
      // On a busy machine the ports may answer before the line is read; the line still comes.
      if (loglevel === 'warning') await core.startedOrAfter(5000);
      // At "none" the start was accepted through the ports alone, so the flag stays false.
      expect(core.started).toBe(loglevel === 'warning');
    } finally {
      await core.stop();
    }
  });

  it('reports a configuration the core refuses, with the core gone', async () => {
    const [port] = await freeTcpPorts(1);
    // Kept as a promise, so both expectations below look at the same single start.
    const start = startCore({ ...socksConfig(port!), outbounds: [{ protocol: 'no-such-protocol' }] }, [
      port!,
    ]);
    await expect(start).rejects.toBeInstanceOf(CoreStartError);
    await expect(start).rejects.toThrow(/exited at start/);
  });
});

describe('the spare core', () => {
  let spares: SpareCores;
  const spawned: number[] = [];
  // Reads the private field, since `SpareCores` offers no way to look at the waiting process
  // without taking it.
  const spareNow = (): number | undefined =>
    (spares as unknown as { spare?: { core: { pid: number } } }).spare?.core.pid;

  beforeEach(() => {
    spares = new SpareCores();
  });
  afterEach(async () => {
    await spares.close();
    // Waits for the processes to be really gone, then empties the shared list so the next test
    // starts with none.
    for (const pid of spawned) await until(() => !alive(pid));
    expect(spawned.filter(alive)).toEqual([]);
    spawned.length = 0;
  });

  it('is taken by the next start, is not a running core while it waits, and is replaced', async () => {
    spares.refill(v2rayPath(), process.env);
    // `refill` spawns in a later turn of the event loop, so the spare is not there yet when it
    // returns.
    await until(() => spareNow() !== undefined);
    const waiting = spareNow()!;
    spawned.push(waiting);
    expect(runningCoreCount()).toBe(0);

    const [port] = await freeTcpPorts(1);
    // With no `corePath` or `env` given, `startCore` falls back to the same path and the same
    // `process.env` object, which is what lets `take` match.
    const core = await startCore(socksConfig(port!), [port!], { spares });
    expect(core.pid).toBe(waiting);
    expect(runningCoreCount()).toBe(1);
    // `startCore` asks for a refill as it finishes; the replacement must be another process than
    // the one just taken.
    await until(() => spareNow() !== undefined && spareNow() !== waiting);
    const next = spareNow()!;
    spawned.push(next);
    expect(next).not.toBe(waiting);
    await core.stop();
    expect(alive(next)).toBe(true);
  });

  it('is not used for another executable or environment, and none comes after close', async () => {
    spares.refill(v2rayPath(), process.env);
    await until(() => spareNow() !== undefined);
    const waiting = spareNow()!;
    spawned.push(waiting);
    const [port] = await freeTcpPorts(1);
    // The copied environment has equal contents but is a different object. `take` compares by
    // identity, so the waiting spare does not match and a new core is spawned.
    const core = await startCore(socksConfig(port!), [port!], { spares, env: { ...process.env } });
    spawned.push(core.pid);
    expect(core.pid).not.toBe(waiting);
    await core.stop();
    await spares.close();
    // Time for a refill already queued by the start to run; it must find the spares closed and
    // spawn nothing.
    await new Promise((r) => setTimeout(r, 50));
    expect(spareNow()).toBeUndefined();
  });

  it('that died while it waited is passed over', async () => {
    spares.refill(v2rayPath(), process.env);
    await until(() => spareNow() !== undefined);
    const dead = spareNow()!;
    spawned.push(dead);
    process.kill(dead, 'SIGKILL');
    await until(() => !alive(dead));
    // The process can be gone before Node reports its 'close' event, and `take` goes by that event
    // through `hasExited`.
    await new Promise((r) => setTimeout(r, 50));
    const [port] = await freeTcpPorts(1);
    const core = await startCore(socksConfig(port!), [port!], { spares });
    spawned.push(core.pid);
    expect(core.pid).not.toBe(dead);
    await core.stop();
  });
});
