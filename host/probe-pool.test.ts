// Probe threads: a probe outlives the thread it ran on, and threads come back for the next measurement.
import { performance } from 'node:perf_hooks';

import { freeTcpPorts } from '../node-kit/ports';
import { startHttpTarget, type HttpTarget } from '../peers';
import { runningCoreCount, startCore, type CoreProcess } from './core-process';
import { ProbePool } from './probe-pool';
import { startSilentServer } from './testing/peers';

describe('probe threads', () => {
  let target: HttpTarget;
  let core: CoreProcess;
  let proxyPort: number;

  beforeAll(async () => {
    target = await startHttpTarget();
    [proxyPort] = (await freeTcpPorts(1)) as [number];
    // SOCKS in and `freedom` out: the core connects straight to the local target, so no remote
    // server is involved.
    core = await startCore(
      {
        log: { loglevel: 'warning' },
        inbounds: [{ listen: '127.0.0.1', port: proxyPort, protocol: 'socks', settings: { auth: 'noauth' } }],
        outbounds: [{ protocol: 'freedom' }],
      },
      [proxyPort],
    );
  });
  afterAll(async () => {
    await core.stop();
    await target.close();
    expect(runningCoreCount()).toBe(0);
  });

  it('measures on this thread a probe whose thread ended under it, and starts threads again after', async () => {
    const silent = await startSilentServer();
    // Must be above 1, since a pool of one measures on the calling thread and starts no worker.
    const pool = new ProbePool(2);
    try {
      const url = new URL(`http://127.0.0.1:${target.port}/generate_204`);
      expect(
        await pool.measure({ proxyPort, url, deadline: performance.now() + 3000, server: undefined }),
      ).toBeGreaterThan(0);

      // A proxy that never answers: the probe waits for its deadline, wherever it runs.
      const started = performance.now();
      // With 800 ms allowed and the pool closed at about 200, the probe restarts here with some
      // 600 ms left. No `server` is given, so no refusal check can cut it short.
      const waiting = pool.measure({
        proxyPort: silent.port,
        url,
        deadline: started + 800,
        server: undefined,
      });
      await new Promise((r) => setTimeout(r, 200));
      // Terminating a worker fires its `exit` handler, which hands the pending probe to
      // `measureOne`.
      await pool.close();
      expect(await waiting).toBe(-1);
      // The lower bound shows that closing did not simply fail the probe at 200 ms; 50 ms is left
      // for timer slack.
      expect(performance.now() - started).toBeGreaterThanOrEqual(750);

      // Closing cleared the thread list, so this call starts a new set from the bundle already
      // built.
      expect(
        await pool.measure({ proxyPort, url, deadline: performance.now() + 3000, server: undefined }),
      ).toBeGreaterThan(0);
    } finally {
      await pool.close();
      await silent.close();
    }
  });
});
