import { spawn, type ChildProcess } from 'node:child_process';

import { deathSignalWrapper, track, withDeathSignal } from '../node-kit/children';
import type { CoreRecord } from './core-record';
import { accepts } from '../node-kit/ports';
import { v2rayPath } from '../node-kit/v2ray-path';

export interface CoreExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface CoreOptions {
  /** The V2Ray executable; `V2RAY_PATH` or `v2ray` on the PATH by default. */
  corePath?: string;
  /** How long the inbounds may take to accept. */
  readyTimeoutMs?: number;
  /** The core's environment (for example SSL_CERT_FILE for a private CA); the host's own by default. */
  env?: NodeJS.ProcessEnv;
  /** Where a started process waits for the next configuration; none: every start spawns one. */
  spares?: SpareCores;
}

export class CoreStartError extends Error {}

// Printed (at log level warning or finer) once every inbound listens; a core that cannot bind one exits
// without printing it.
const STARTED = /^.*\b(?:V2Ray|Xray) \S+ started\s*$/m;

// The cores still running (`track` also ends them all if the host exits).
const children = new Set<ChildProcess>();

export function runningCoreCount(): number {
  return children.size;
}

// Where started cores are written down (one per host process), so a host start after a crash ends them.
let record: CoreRecord | undefined;

export function useCoreRecord(next: CoreRecord | undefined): void {
  record = next;
}

// Cores start through `withDeathSignal()`: the kernel ends them with the host, even by
// SIGKILL. Elsewhere the record of started cores is what ends them, at the next start.

// What setpriv answers when it cannot execute the program.
const EXEC_FAILED = 127;

export class CoreProcess {
  readonly exited: Promise<CoreExit>;
  /** Settles only when the executable could not be run. */
  readonly spawnError: Promise<Error>;
  private output = '';
  private exit: CoreExit | undefined;
  private startedLine = false;
  private readonly waiters = new Set<() => void>();

  constructor(
    private readonly child: ChildProcess,
    /** A spare waits for its configuration and is not a running core until it gets one. */
    spare = false,
  ) {
    if (!spare) children.add(child);
    track(child);
    record?.add(child.pid);
    this.spawnError = new Promise((resolve) => child.once('error', resolve));
    const keep = (chunk: Buffer): void => {
      // The tail is enough to explain a failed start.
      this.output = (this.output + chunk.toString('utf8')).slice(-4000);
      if (!this.startedLine && STARTED.test(this.output)) {
        this.startedLine = true;
        for (const wake of [...this.waiters]) wake();
      }
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    this.exited = new Promise((resolve) => {
      const done = (code: number | null, signal: NodeJS.Signals | null): void => {
        if (this.exit) return;
        children.delete(child);
        record?.remove(child.pid);
        this.exit = { code, signal };
        resolve(this.exit);
      };
      // 'close' comes after the output is drained, so `reason` is complete; a failed spawn only says 'error'.
      child.once('close', done);
      child.once('error', () => done(null, null));
    });
  }

  /** Resolves when the core says it has started (every inbound listening), exits, or after `ms`. */
  startedOrAfter(ms: number): Promise<void> {
    if (this.startedLine || this.exit) return Promise.resolve();
    return new Promise((resolve) => {
      const finish = (): void => {
        clearTimeout(timer);
        this.waiters.delete(finish);
        resolve();
      };
      const timer = setTimeout(finish, ms);
      this.waiters.add(finish);
      void this.exited.then(finish);
    });
  }

  get started(): boolean {
    return this.startedLine;
  }

  /** A spare that is given its configuration: from here on it is a running core. */
  claim(): void {
    if (!this.exit) children.add(this.child);
    hold(this.child, true);
  }

  /** Hands the configuration over on stdin; the core reads it to the end, then starts. */
  configure(config: unknown): void {
    this.child.stdin?.end(JSON.stringify(config));
  }

  get pid(): number {
    return this.child.pid ?? -1;
  }

  get hasExited(): boolean {
    return this.exit !== undefined;
  }

  get exitCode(): number | null | undefined {
    return this.exit?.code;
  }

  /** What the core printed, for error messages: the last meaningful line. */
  get reason(): string {
    const lines = this.output
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
    return lines[lines.length - 1] ?? '';
  }

  /** SIGTERM, then SIGKILL if the core has not gone after `graceMs`. */
  async stop(graceMs = 2000): Promise<void> {
    if (this.exit) return;
    this.child.kill('SIGTERM');
    const timer = setTimeout(() => this.child.kill('SIGKILL'), graceMs);
    await this.exited;
    clearTimeout(timer);
  }
}

/**
 * Starts a core with the configuration on stdin (in the spare process when there is one) and resolves once it
 * says it has started, or, for a core that does not say so, once every port in `readyPorts` accepts. A core
 * that exits first, or is not ready in time, is ended and reported as a `CoreStartError`.
 */
export async function startCore(
  config: unknown,
  readyPorts: readonly number[],
  options: CoreOptions = {},
): Promise<CoreProcess> {
  const corePath = options.corePath ?? v2rayPath();
  const env = options.env ?? process.env;
  const core = options.spares?.take(corePath, env) ?? spawnCore(corePath, env);
  core.claim();
  core.configure(config);
  try {
    await untilReady(core, readyPorts, options);
    return core;
  } finally {
    options.spares?.refill(corePath, env);
  }
}

function spawnCore(corePath: string, env: NodeJS.ProcessEnv, spare = false): CoreProcess {
  const child = spawn(...withDeathSignal(corePath, ['-config', 'stdin:']), {
    stdio: ['pipe', 'pipe', 'pipe'],
    env,
  });
  child.stdin?.on('error', () => undefined); // a core that dies at once closes its stdin under us
  if (spare) hold(child, false);
  return new CoreProcess(child, spare);
}

/** Whether a child (and its pipes) keeps this program running: a waiting spare must not. */
function hold(child: ChildProcess, keep: boolean): void {
  // The pipes are sockets underneath; their stream types do not say so.
  const handles = [child, child.stdin, child.stdout, child.stderr] as unknown as ({
    ref(): void;
    unref(): void;
  } | null)[];
  for (const handle of handles) {
    if (keep) handle?.ref();
    else handle?.unref();
  }
}

/**
 * One core process started ahead, waiting on stdin for its configuration: a start then skips the
 * process's own start-up (about 10 to 40 ms, more on a busy machine), which every connect and every
 * delay measurement would otherwise wait for.
 */
export class SpareCores {
  private spare: { corePath: string; env: NodeJS.ProcessEnv; core: CoreProcess } | undefined;
  private closed = false;

  /** The waiting process for this executable and environment, if there is one still alive. */
  take(corePath: string, env: NodeJS.ProcessEnv): CoreProcess | undefined {
    const spare = this.spare;
    if (!spare || spare.corePath !== corePath || spare.env !== env || spare.core.hasExited) return undefined;
    this.spare = undefined;
    return spare.core;
  }

  /** Starts the next spare, after the current work (a spawn costs the event loop a few ms). */
  refill(corePath: string, env: NodeJS.ProcessEnv): void {
    setImmediate(() => {
      if (this.closed) return;
      const current = this.spare;
      if (current && !current.core.hasExited && current.corePath === corePath && current.env === env) return;
      if (current) void current.core.stop(500);
      this.spare = { corePath, env, core: spawnCore(corePath, env, true) };
    });
  }

  /** Ends the waiting process; no new one is started. */
  async close(): Promise<void> {
    this.closed = true;
    const spare = this.spare;
    this.spare = undefined;
    await spare?.core.stop(500);
  }
}

async function untilReady(
  core: CoreProcess,
  readyPorts: readonly number[],
  options: CoreOptions,
): Promise<void> {
  const deadline = Date.now() + (options.readyTimeoutMs ?? 5000);
  const pending = new Set(readyPorts);
  let polls = 0;
  let failure: Error | undefined;
  void core.spawnError.then((e) => (failure = new CoreStartError(`cannot run the V2Ray core: ${e.message}`)));
  while (pending.size > 0) {
    if (failure) break;
    if (core.hasExited) {
      failure =
        deathSignalWrapper() && core.exitCode === EXEC_FAILED
          ? new CoreStartError(`cannot run the V2Ray core: ${core.reason || 'no output'}`)
          : new CoreStartError(`the V2Ray core exited at start: ${core.reason || 'no output'}`);
      break;
    }
    if (Date.now() > deadline) {
      failure = new CoreStartError('the V2Ray core did not start listening in time');
      break;
    }
    // Until the core says it has started, knocking on every port costs more than it tells: wait for the
    // line, and poll slowly for a core that does not print it.
    if (!core.started) await core.startedOrAfter(polls === 0 ? 25 : 10);
    polls++;
    // The line comes once every inbound listens (a failed listen ends the core instead): nothing to knock on.
    if (core.started) break;
    const ports = [...pending];
    const results = await Promise.all(ports.map(accepts));
    ports.forEach((port, i) => results[i] && pending.delete(port));
  }
  if (failure) {
    await core.stop(500);
    throw failure;
  }
}
