import { spawn, type ChildProcess } from 'node:child_process';

import { track } from '../node-kit/children';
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
}

export class CoreStartError extends Error {}

// The cores still running (`track` also ends them all if the host exits).
const children = new Set<ChildProcess>();

export function runningCoreCount(): number {
  return children.size;
}

export class CoreProcess {
  readonly exited: Promise<CoreExit>;
  private output = '';
  private exit: CoreExit | undefined;

  constructor(private readonly child: ChildProcess) {
    children.add(child);
    track(child);
    const keep = (chunk: Buffer): void => {
      // The tail is enough to explain a failed start.
      this.output = (this.output + chunk.toString('utf8')).slice(-4000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    this.exited = new Promise((resolve) => {
      const done = (code: number | null, signal: NodeJS.Signals | null): void => {
        if (this.exit) return;
        children.delete(child);
        this.exit = { code, signal };
        resolve(this.exit);
      };
      // 'close' comes after the output is drained, so `reason` is complete; a failed spawn only says 'error'.
      child.once('close', done);
      child.once('error', () => done(null, null));
    });
  }

  get pid(): number {
    return this.child.pid ?? -1;
  }

  get hasExited(): boolean {
    return this.exit !== undefined;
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
 * Starts a core with the configuration on stdin and resolves once every port in `readyPorts` accepts.
 * A core that exits first, or is not ready in time, is ended and reported as a `CoreStartError`.
 */
export async function startCore(
  config: unknown,
  readyPorts: readonly number[],
  options: CoreOptions = {},
): Promise<CoreProcess> {
  const corePath = options.corePath ?? v2rayPath();
  const child = spawn(corePath, ['-config', 'stdin:'], {
    stdio: ['pipe', 'pipe', 'pipe'],
    env: options.env ?? process.env,
  });
  const core = new CoreProcess(child);
  const spawnError = new Promise<Error>((resolve) => child.once('error', resolve));
  child.stdin?.on('error', () => undefined); // a core that dies at once closes its stdin under us
  child.stdin?.end(JSON.stringify(config));

  const deadline = Date.now() + (options.readyTimeoutMs ?? 5000);
  const pending = new Set(readyPorts);
  let failure: Error | undefined;
  void spawnError.then((e) => (failure = new CoreStartError(`cannot run the V2Ray core: ${e.message}`)));
  while (pending.size > 0) {
    if (failure) break;
    if (core.hasExited) {
      failure = new CoreStartError(`the V2Ray core exited at start: ${core.reason || 'no output'}`);
      break;
    }
    if (Date.now() > deadline) {
      failure = new CoreStartError('the V2Ray core did not start listening in time');
      break;
    }
    const ports = [...pending];
    const results = await Promise.all(ports.map(accepts));
    ports.forEach((port, i) => results[i] && pending.delete(port));
    if (pending.size > 0) await new Promise((r) => setTimeout(r, 5));
  }
  if (failure) {
    await core.stop(500);
    throw failure;
  }
  return core;
}
