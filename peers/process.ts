// Starting a server program and waiting until it really serves.
import { spawn, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import { stopChild, track, withDeathSignal } from '../node-kit/children';

export interface PeerProcess {
  pid: number;
  child: ChildProcess;
  /** stdout and stderr so far, for failure messages. */
  output(): string;
  stop(): Promise<void>;
}

export interface SpawnOptions {
  stdin?: string;
  env?: NodeJS.ProcessEnv;
  /** Resolve only after this text appears on stdout or stderr. */
  readyText?: string;
  /** Resolve only after these TCP ports on 127.0.0.1 accept connections. */
  tcpPorts?: number[];
  timeoutMs?: number;
}

/**
 * A refused connection resolves to false instead of rejecting, so the caller can simply poll.
 */
function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export async function spawnPeer(
  command: string,
  args: string[],
  options: SpawnOptions = {},
): Promise<PeerProcess> {
  // A test process killed outright (a worker past its time) must not leave its servers running.
  const child = spawn(...withDeathSignal(command, args), {
    env: options.env ?? process.env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  track(child);
  let output = '';
  const onData = (chunk: Buffer): void => {
    output += chunk.toString();
    // Bounds memory for talkative servers: past 64,000 characters only the last 32,000 are kept.
    if (output.length > 64_000) output = output.slice(-32_000);
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  // A child that exits without reading its input makes the write fail; without a listener that
  // error event would bring down this process.
  child.stdin?.on('error', () => undefined);
  // Always closes stdin, so a program that reads its configuration there sees the end of it.
  child.stdin?.end(options.stdin ?? '');
  const peer: PeerProcess = {
    pid: child.pid ?? -1,
    child,
    output: () => output,
    stop: () => stopChild(child),
  };
  // One deadline covers both the text and the port waits.
  const deadline = Date.now() + (options.timeoutMs ?? 5000);
  // exitCode stays null when a signal ended the child, so both fields are needed.
  const exited = (): boolean => child.exitCode !== null || child.signalCode !== null;
  // Stops the child before throwing, so a rejected call leaves the caller nothing to clean up.
  const fail = async (why: string): Promise<never> => {
    await peer.stop();
    throw new Error(`${command} ${why}: ${output.trim().slice(-4000)}`);
  };
  if (child.pid === undefined) {
    // A failed spawn reports its error event later; waiting here also handles it.
    await new Promise((resolve) => child.once('error', resolve).once('exit', resolve));
    return fail('did not start');
  }
  while (options.readyText !== undefined && !output.includes(options.readyText)) {
    if (exited()) return fail(`exited with ${child.exitCode ?? child.signalCode}`);
    if (Date.now() > deadline) return fail('was not ready in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  for (const port of options.tcpPorts ?? []) {
    while (!(await accepts(port))) {
      if (exited()) return fail(`exited with ${child.exitCode ?? child.signalCode}`);
      if (Date.now() > deadline) return fail(`did not accept on port ${port} in time`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
  // A port may have been answered by another program while this child died, so its state is
  // checked once more.
  if (exited()) return fail(`exited with ${child.exitCode ?? child.signalCode}`);
  return peer;
}
