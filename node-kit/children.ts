// Every child process a Node program starts is listed here, so none outlives it, whatever way it ends.
import { spawnSync, type ChildProcess } from 'node:child_process';

const children = new Set<ChildProcess>();
let hooked = false;

function killAll(): void {
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
  children.clear();
}

export function track(child: ChildProcess): void {
  children.add(child);
  const forget = () => children.delete(child);
  child.once('exit', forget);
  child.once('error', forget);
  if (!hooked) {
    hooked = true;
    process.once('exit', killAll);
  }
}

/** Ends a child: SIGTERM, then SIGKILL if it is still there after graceMs. */
export function stopChild(child: ChildProcess, graceMs = 2000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** How many tracked children are still running (tests check that they cleaned up). */
export function runningChildren(): number {
  return [...children].filter((c) => c.exitCode === null && c.signalCode === null).length;
}

let wrapper: string[] | null | undefined;

/**
 * The command prefix that makes the kernel kill a child when its parent dies, even by SIGKILL, which no exit
 * handler of ours sees: util-linux's `setpriv --pdeathsig KILL` on Linux (on every Debian and Ubuntu system,
 * nothing to compile). The signal survives the exec, so the child's pid is the program's own. Null where
 * there is none. The signal belongs to the thread that starts the child: start it from the main thread.
 */
export function deathSignalWrapper(): string[] | null {
  if (wrapper !== undefined) return wrapper;
  wrapper = null;
  if (process.platform === 'linux') {
    const probe = spawnSync('setpriv', ['--pdeathsig', 'KILL', '--', 'true'], { stdio: 'ignore' });
    if (probe.status === 0) wrapper = ['setpriv', '--pdeathsig', 'KILL', '--'];
  }
  return wrapper;
}

/** `command` and `args` as spawned under `deathSignalWrapper()`, or as they are where there is none. */
export function withDeathSignal(command: string, args: readonly string[]): [string, string[]] {
  const wrap = deathSignalWrapper();
  return wrap ? [wrap[0]!, [...wrap.slice(1), command, ...args]] : [command, [...args]];
}
