// The host program killed for real: its tunnel core must not run on, and the next start ends what is left.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { WebSocket } from 'ws';

import { parseShareLink } from '../src/lib/v2ray';
import { freeTcpPorts } from '../peers';
import { startIdentity } from './core-record';
import { closedPort, vmessLinkTo } from './testing/peers';
import { until } from '../node-kit/testing/until';

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return startIdentity(pid) !== undefined; // a zombie waiting for its parent is gone too
  } catch {
    return false;
  }
};

interface HostProgram {
  child: ChildProcess;
  output: () => string;
  launchUrl: string;
  port: number;
}

let dir: string;
let dist: string;
const started: ChildProcess[] = [];
const strays: number[] = [];

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'host-death-'));
  dist = path.join(dir, 'dist');
  await fs.mkdir(dist);
  await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><title>client</title>');
});
afterAll(async () => {
  for (const child of started)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const pid of strays) if (alive(pid)) process.kill(pid, 'SIGKILL');
  await fs.rm(dir, { recursive: true, force: true });
});

/** The real host program as its own Node process (not behind the tsx launcher, which would be what dies). */
async function startHostProgram(env: Record<string, string>): Promise<HostProgram> {
  const [socks, http] = await freeTcpPorts(2);
  const args = ['--port', '0', '--dist', dist, '--socks-port', String(socks), '--http-port', String(http)];
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts'), ...args], {
    cwd: path.join(__dirname, '..'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  const found = await new Promise<RegExpMatchArray>((resolve, reject) => {
    const look = (): void => {
      const match = /open (http:\/\/127\.0\.0\.1:(\d+)\/#\S+) /.exec(out);
      if (match) resolve(match);
    };
    child.stdout!.on('data', look);
    child.once('exit', (code) => reject(new Error(`the host ended (${code}): ${out}`)));
  });
  return { child, output: () => out, launchUrl: found[1]!, port: Number(found[2]) };
}

/**
 * The host program with a tunnel up, and its core's pid. The proxy ports are guessed free and bound only at
 * the first connect, so another program may take one in between: then a new host gets fresh ones.
 */
async function connectedHost(env: Record<string, string>): Promise<{ host: HostProgram; core: number }> {
  for (let attempt = 1; ; attempt++) {
    const host = await startHostProgram(env);
    const answer = await connect(host);
    if (answer.ok) {
      await until(() => /tunnel core \d+ started/.test(host.output()));
      return { host, core: Number(/tunnel core (\d+) started/.exec(host.output())![1]) };
    }
    host.child.kill('SIGKILL');
    await until(() => host.child.exitCode !== null || host.child.signalCode !== null);
    if (answer.code !== 'port-in-use' || attempt >= 5) throw new Error(`the start failed: ${answer.error}`);
  }
}

/** Asks the host through its bridge to start a tunnel; answers the result. */
async function connect(host: HostProgram): Promise<{ ok: boolean; error?: string; code?: string }> {
  const key = await bridgeKeyOf(host);
  const socket = new WebSocket(`ws://127.0.0.1:${host.port}/bridge?key=${key}`, {
    origin: `http://127.0.0.1:${host.port}`,
  });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const { config } = parseShareLink(vmessLinkTo(await closedPort()), { target: 'desktop' });
  const answer = new Promise<{ ok: boolean; error?: string; code?: string }>((resolve) =>
    socket.on('message', (raw) => {
      const message = JSON.parse(raw.toString()) as { type: string; id: number; ok: boolean };
      if (message.type === 'result' && message.id === 1) resolve(message);
    }),
  );
  socket.send(JSON.stringify({ id: 1, op: 'start', config, remark: 'r' }));
  const result = await answer;
  socket.close();
  return result;
}

async function bridgeKeyOf(host: HostProgram): Promise<string> {
  const code = new URLSearchParams(new URL(host.launchUrl).hash.slice(1)).get('code');
  const answer = await fetch(`http://127.0.0.1:${host.port}/launch`, {
    method: 'POST',
    headers: { origin: `http://127.0.0.1:${host.port}`, 'content-type': 'application/json' },
    body: JSON.stringify({ code }),
  });
  return ((await answer.json()) as { key: string }).key;
}

describe('a host killed with SIGKILL', () => {
  it('takes its running tunnel core with it', async () => {
    const { host, core } = await connectedHost({ HOST_CORE_RECORD_DIR: path.join(dir, 'record-a') });
    expect(alive(core)).toBe(true);
    host.child.kill('SIGKILL');
    strays.push(core);
    expect(await until(() => !alive(core))).toBe(true);
  });

  it('leaves a record the next start ends its cores by, never a process that took a recorded pid over', async () => {
    const recordDir = path.join(dir, 'record-b');
    // A platform without a parent-death signal: a setpriv that runs the program and sets nothing.
    const bin = path.join(dir, 'bin');
    await fs.mkdir(bin, { recursive: true });
    await fs.writeFile(
      path.join(bin, 'setpriv'),
      '#!/bin/sh\nwhile [ "$1" != "--" ]; do shift; done\nshift\nexec "$@"\n',
      { mode: 0o755 },
    );
    const env = { HOST_CORE_RECORD_DIR: recordDir, PATH: `${bin}:${process.env.PATH}` };
    const { host: first, core } = await connectedHost(env);
    first.child.kill('SIGKILL');
    strays.push(core);
    await until(() => first.child.exitCode !== null || first.child.signalCode !== null);
    // Without the signal the core runs on, as the kernel gave it to init.
    await new Promise((r) => setTimeout(r, 300));
    expect(alive(core)).toBe(true);

    // A pid written down for a dead host, now another program's (its start differs): it must live on.
    const other = spawn('sleep', ['60'], { stdio: 'ignore' });
    started.push(other);
    await fs.writeFile(
      path.join(recordDir, 'host-999999999.json'),
      JSON.stringify({ host: { pid: 999999999, start: 'x:1' }, cores: [{ pid: other.pid, start: 'x:2' }] }),
    );

    const second = await startHostProgram(env);
    expect(await until(() => !alive(core))).toBe(true);
    expect(second.output()).toContain(`left by an earlier host: ${core}`);
    expect(alive(other.pid!)).toBe(true);
    expect((await fs.readdir(recordDir)).filter((f) => f.includes('999999999'))).toEqual([]);
    second.child.kill('SIGTERM');
    await until(() => second.child.exitCode !== null);
  });
});
