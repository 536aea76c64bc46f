// Probe threads. At thousands of servers the host's one event loop was the limit (socket connects, writes and
// closes), and every delay waited in its queue; the probes now run on a few threads, each with its own loop
// and its own gate. Cores are still started and stopped by the main thread: a core's parent-death signal
// belongs to the thread that started it.
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { build } from 'esbuild';

import { UNREACHABLE } from '../src/platform/tunnel/types';
import { log } from './log';
import { measureOne, type ProbeTask } from './probe';

export interface ProbeRequest {
  id: number;
  proxyPort: number;
  url: string;
  /** Wall-clock milliseconds. */
  deadlineAt: number;
  server: ProbeTask['server'];
}

interface Thread {
  worker: Worker;
  pending: Map<number, { task: ProbeTask; resolve: (delayMs: number) => void }>;
}

// Threads idle this long end, giving their memory back; the next measurement starts new ones (tens of ms,
// beside the cores' own start).
const IDLE_MS = 10_000;

export class ProbePool {
  private threads: Thread[] | undefined;
  private nextId = 0;
  private inFlight = 0;
  private unavailable = false;
  private idleTimer: NodeJS.Timeout | undefined;
  private code: Promise<string | undefined> | undefined;

  constructor(private readonly size: number) {}

  /**
   * Bundles the threads' program once, into plain JavaScript, in the bundler's own process: a thread that
   * loads TypeScript through a loader costs tens of megabytes and held the process open. The host asks for
   * it as it starts, so that the first measurement does not wait for it; undefined when it cannot be built.
   */
  prepare(): Promise<string | undefined> {
    this.code ??= build({
      entryPoints: [path.join(__dirname, 'probe-worker.ts')],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      write: false,
      logLevel: 'silent',
    }).then(
      (result) => result.outputFiles[0]!.text,
      (e: unknown) => {
        this.giveUp(e);
        return undefined;
      },
    );
    return this.code;
  }

  /** Resolves to the delay, or `UNREACHABLE`; measured on this thread when there are no probe threads. */
  async measure(task: ProbeTask): Promise<number> {
    const code = this.size > 1 ? await this.prepare() : undefined;
    const thread = code === undefined ? undefined : this.pick(code);
    if (!thread) return measureOne(task);
    const id = this.nextId++;
    clearTimeout(this.idleTimer);
    this.inFlight++;
    return new Promise<number>((resolve) => {
      thread.pending.set(id, { task, resolve });
      const request: ProbeRequest = {
        id,
        proxyPort: task.proxyPort,
        url: task.url.href,
        deadlineAt: performance.timeOrigin + task.deadline,
        server: task.server,
      };
      thread.worker.postMessage(request);
    }).finally(() => {
      if (--this.inFlight > 0) return;
      this.idleTimer = setTimeout(() => void this.close(), IDLE_MS);
      this.idleTimer.unref();
    });
  }

  /** Ends the threads; a probe still on one is measured on this thread instead. */
  async close(): Promise<void> {
    clearTimeout(this.idleTimer);
    const threads = this.threads ?? [];
    this.threads = undefined;
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }

  /** No threads (the bundler or the threads themselves cannot start): the probes run here, as before. */
  private giveUp(e: unknown): void {
    this.unavailable = true;
    log.warn(`probe threads are not available, measuring on the main thread: ${(e as Error).message}`);
  }

  private pick(code: string): Thread | undefined {
    if (this.unavailable) return undefined;
    try {
      this.threads ??= Array.from({ length: this.size }, () => this.start(code));
    } catch (e) {
      this.giveUp(e);
      return undefined;
    }
    // Threads that ended have left the list.
    return this.threads.reduce<Thread | undefined>(
      (best, t) => (best === undefined || t.pending.size < best.pending.size ? t : best),
      undefined,
    );
  }

  private start(code: string): Thread {
    const worker = new Worker(code, { eval: true, execArgv: [] });
    const thread: Thread = { worker, pending: new Map() };
    worker.on('message', ({ id, delayMs }: { id: number; delayMs: number }) => {
      const entry = thread.pending.get(id);
      if (!entry) return;
      thread.pending.delete(id);
      entry.resolve(delayMs);
    });
    const lost = (): void => {
      // A thread that failed takes no more work; what it held is measured here, within its deadline.
      this.threads = this.threads?.filter((t) => t !== thread);
      const held = [...thread.pending.values()];
      thread.pending.clear();
      for (const { task, resolve } of held) {
        void measureOne(task).then(resolve, () => resolve(UNREACHABLE));
      }
    };
    worker.once('error', lost);
    worker.once('exit', lost);
    // The threads never keep the host running (while they measure, the tester cores do); after the listeners,
    // which take a reference of their own.
    worker.unref();
    return thread;
  }
}

/** Up to four threads, leaving room for the cores, which do the heavier work. */
export const probePool = new ProbePool(Math.min(4, Math.floor(os.availableParallelism() / 2)));
