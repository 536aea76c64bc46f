// The desktop host and a test-URL server as separate processes, as users run them: the host is its own
// program, the client lives in the browser and the test URL is somewhere else.
import os from 'node:os';
import path from 'node:path';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';

import { freeTcpPorts } from '../node-kit/ports';
import { spawnPeer, type PeerProcess } from '../peers';

// Node itself with the TypeScript loader: one process, so stopping it leaves nothing behind.
const node = process.execPath;
const withTsx = (script: string): string[] => ['--import', 'tsx', script];

export interface HostProcess {
  pid: number;
  port: number;
  key: string;
  stop(): Promise<void>;
}

/** `nodeArgs` go to Node itself (for example `--cpu-prof`). */
export async function startHostProcess(options: { nodeArgs?: string[] } = {}): Promise<HostProcess> {
  const dist = await mkdtemp(path.join(os.tmpdir(), 'bench-host-'));
  await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>client</title>');
  const [socks, http] = await freeTcpPorts(2);
  let peer: PeerProcess;
  try {
    peer = await spawnPeer(
      node,
      [
        ...(options.nodeArgs ?? []),
        ...withTsx(path.join(__dirname, '..', 'host', 'main.ts')),
        ...['--port', '0', '--dist', dist, '--socks-port', String(socks), '--http-port', String(http)],
      ],
      { readyText: '#code=', timeoutMs: 20_000 },
    );
  } catch (e) {
    await rm(dist, { recursive: true, force: true });
    throw e;
  }
  const found = /open http:\/\/127\.0\.0\.1:(\d+)\/#code=([\w-]+)/.exec(peer.output());
  if (!found) throw new Error(`the host printed no address: ${peer.output()}`);
  const port = Number(found[1]);
  // The printed code is traded for the key, as the page does.
  const traded = await fetch(`http://127.0.0.1:${port}/launch`, {
    method: 'POST',
    headers: { origin: `http://127.0.0.1:${port}`, 'content-type': 'application/json' },
    body: JSON.stringify({ code: found[2] }),
  });
  const { key } = (await traded.json()) as { key: string };
  return {
    pid: peer.pid,
    port,
    key,
    stop: async () => {
      await peer.stop();
      await rm(dist, { recursive: true, force: true });
    },
  };
}

export async function startHttpTargetProcess(): Promise<{
  pid: number;
  port: number;
  stop(): Promise<void>;
}> {
  const peer = await spawnPeer(node, withTsx(path.join(__dirname, 'http-target-process.ts')), {
    readyText: 'listening ',
    timeoutMs: 20_000,
  });
  const found = /listening (\d+)/.exec(peer.output());
  if (!found) throw new Error(`the target printed no port: ${peer.output()}`);
  return { pid: peer.pid, port: Number(found[1]), stop: () => peer.stop() };
}

export async function startByteTargetProcess(): Promise<{ port: number; stop(): Promise<void> }> {
  const peer = await spawnPeer(node, withTsx(path.join(__dirname, 'byte-target-process.ts')), {
    readyText: 'listening ',
    timeoutMs: 20_000,
  });
  const found = /listening (\d+)/.exec(peer.output());
  if (!found) throw new Error(`the byte target printed no port: ${peer.output()}`);
  return { port: Number(found[1]), stop: () => peer.stop() };
}

/** One transfer by a process of its own through the SOCKS proxy on `socksPort`: megabytes a second. */
export async function transferByProcess(
  socksPort: number,
  targetHost: string,
  targetPort: number,
  direction: 'upload' | 'download',
  bytes: number,
): Promise<number> {
  const script = path.join(__dirname, 'transfer-process.ts');
  const args = [String(socksPort), targetHost, String(targetPort), direction, String(bytes)];
  const peer = await spawnPeer(node, [...withTsx(script), ...args], {
    readyText: 'mbs ',
    timeoutMs: 120_000,
  });
  const found = /mbs ([\d.]+)/.exec(peer.output());
  await peer.stop();
  if (!found) throw new Error(`the transfer printed no figure: ${peer.output()}`);
  return Number(found[1]);
}
