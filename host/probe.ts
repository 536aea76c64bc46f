// One server's delay through its tester core's inbound: the probe itself, the refusal check beside it, and
// the gate that bounds how many run at once in this thread. Runs in the probe workers (and in the main
// thread where there are none); nothing here starts a core.
import net from 'node:net';
import { performance } from 'node:perf_hooks';

import { BRIDGE_LIMITS } from '../src/platform/tunnel/protocol';
import { UNREACHABLE } from '../src/platform/tunnel/types';
import { getThroughSocks } from './socks-http';

// A live server on a quiet line has answered by then; a refused port is then known within a round trip.
const REFUSAL_CHECK_AFTER_MS = 100;

export interface ProbeTask {
  /** The tester core's inbound for this server. */
  proxyPort: number;
  url: URL;
  /** When the batch ends, on this thread's `performance.now()` clock. */
  deadline: number;
  /** The server the outbound dials first, for the refusal check. */
  server: { address: string; port: number } | undefined;
}

/** A warm-up request, then the timed one; both must be a complete 200 or 204 within the deadline. */
export async function probe(proxyPort: number, url: URL, signal: AbortSignal): Promise<number> {
  try {
    for (let attempt = 0; attempt < 2; attempt++) {
      const answer = await getThroughSocks(proxyPort, url, signal);
      if (answer.status !== 200 && answer.status !== 204) return UNREACHABLE;
      // 0 would read as "no answer" to the client; loopback can be that fast.
      if (attempt === 1) return Math.max(1, Math.round(answer.elapsedMs));
    }
  } catch {
    // any failure of either request
  }
  return UNREACHABLE;
}

/**
 * Whether the server's port refuses connections. The core retries a refused dial for about two seconds
 * before it gives up; a plain connect says so at once. Only a refusal counts: a name that does not
 * resolve here, silence or any other outcome is left to the measurement through the core.
 */
export function refusesConnections(
  server: { address: string; port: number },
  signal: AbortSignal,
): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: server.address, port: server.port });
    const done = (refused: boolean): void => {
      signal.removeEventListener('abort', abort);
      socket.destroy();
      resolve(refused);
    };
    const abort = (): void => done(false);
    signal.addEventListener('abort', abort);
    socket.once('connect', () => done(false));
    socket.once('error', (e: NodeJS.ErrnoException) => done(e.code === 'ECONNREFUSED'));
  });
}

interface Waiter {
  resolve: (entered: boolean) => void;
  timer: NodeJS.Timeout | undefined;
}

/**
 * Probes under way at once in this process, across every measurement; the rest wait their turn. The
 * number follows how busy the event loop is: a loop near full makes every probe late by its queue (and
 * the delays measured with it), while an idle one, waiting on far servers, lets more go at once.
 */
export class ProbeGate {
  private running = 0;
  private readonly waiting: Waiter[] = [];
  private timer: NodeJS.Timeout | undefined;
  private lastUse = performance.eventLoopUtilization();

  constructor(
    public limit: number,
    private readonly bounds = { min: limit, max: limit },
  ) {}

  /**
   * Resolves true once a place is held (give it back with `leave`), or false when `waitMs` passed first: the
   * caller then goes ahead without one.
   */
  enter(waitMs = Number.POSITIVE_INFINITY): Promise<boolean> {
    this.watch();
    if (this.running < this.limit) {
      this.running++;
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      const waiter: Waiter = { resolve, timer: undefined };
      if (Number.isFinite(waitMs)) {
        waiter.timer = setTimeout(() => {
          this.waiting.splice(this.waiting.indexOf(waiter), 1);
          resolve(false);
        }, waitMs);
      }
      this.waiting.push(waiter);
    });
  }

  leave(): void {
    if (this.running <= this.limit && this.wake()) return;
    this.running--;
    this.release();
  }

  private wake(): boolean {
    const next = this.waiting.shift();
    if (!next) return false;
    clearTimeout(next.timer);
    next.resolve(true);
    return true;
  }

  private release(): void {
    while (this.running < this.limit && this.waiting.length > 0) {
      this.running++;
      this.wake();
    }
  }

  private watch(): void {
    if (this.timer || this.bounds.min === this.bounds.max) return;
    this.lastUse = performance.eventLoopUtilization();
    this.timer = setInterval(() => {
      const use = performance.eventLoopUtilization(this.lastUse);
      this.lastUse = performance.eventLoopUtilization();
      if (use.utilization > GATE_BUSY) this.limit = Math.max(this.bounds.min, Math.floor(this.limit * 0.75));
      else if (use.utilization < GATE_IDLE && this.waiting.length > 0)
        this.limit = Math.min(this.bounds.max, this.limit * 2);
      this.release();
      if (this.running === 0 && this.waiting.length === 0) {
        clearInterval(this.timer);
        this.timer = undefined;
      }
    }, GATE_SAMPLE_MS);
    this.timer.unref();
  }
}

const GATE_SAMPLE_MS = 50;
const LAST_CALL_MS = 2000;
const GATE_BUSY = 0.8;
const GATE_IDLE = 0.5;
// A few hundred servers go at once unless the loop is seen to be busy.
const probeGate = new ProbeGate(256, { min: 64, max: BRIDGE_LIMITS.configsPerBatch * BRIDGE_LIMITS.batches });

/**
 * The core's measurement once a place is free (or, at the latest, a while before the batch's deadline, so
 * that no server goes unmeasured), cut short when the server is seen to refuse connections and ended at the
 * batch's deadline.
 */
export async function measureOne(task: ProbeTask): Promise<number> {
  const { deadline } = task;
  // Every server is measured: one still waiting this long before the deadline goes without waiting more.
  const lastCall = deadline - Math.min(LAST_CALL_MS, (deadline - performance.now()) / 2);
  const entered = await probeGate.enter(Math.max(0, lastCall - performance.now()));
  try {
    const left = deadline - performance.now();
    return left <= 0 ? UNREACHABLE : await measureNow(task, left);
  } finally {
    if (entered) probeGate.leave();
  }
}

async function measureNow(task: ProbeTask, timeoutMs: number): Promise<number> {
  const { server, proxyPort, url } = task;
  const controller = new AbortController();
  const signal = controller.signal;
  const stop = (): void => controller.abort();
  const timer = setTimeout(stop, timeoutMs);
  // Only for a server that has not answered soon: most do, and need no second connection.
  const check = server
    ? setTimeout(() => {
        void refusesConnections(server, signal).then((refused) => refused && stop());
      }, REFUSAL_CHECK_AFTER_MS)
    : undefined;
  const delay = await probe(proxyPort, url, signal);
  clearTimeout(check);
  clearTimeout(timer);
  stop(); // ends the check too
  return delay;
}
