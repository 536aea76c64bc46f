// A program that starts servers and is killed outright (SIGKILL, no exit handler runs) must take them along.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { until } from '../node-kit/testing/until';

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    // A zombie waiting for its parent has ended too.
    return !/^State:\s+Z/m.test(readFileSync(`/proc/${pid}/status`, 'utf8'));
  } catch {
    return false;
  }
};

// Run from this folder, so its require finds the module.
const PROGRAM = `
const { spawnPeer } = require('./process');
void spawnPeer('sleep', ['60'], {}).then((peer) => console.log('peer ' + peer.pid));
setInterval(() => undefined, 1000);
`;

(process.platform === 'linux' ? it : it.skip)(
  'ends a peer whose starter is killed with SIGKILL',
  async () => {
    const starter = spawn(process.execPath, ['--import', 'tsx', '-e', PROGRAM], {
      cwd: __dirname,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    starter.stdout!.on('data', (c: Buffer) => (out += c.toString()));
    starter.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    let peer = 0;
    try {
      expect(await until(() => /peer (\d+)/.test(out), 20_000)).toBe(true);
      peer = Number(/peer (\d+)/.exec(out)![1]);
      expect(alive(peer)).toBe(true);
      starter.kill('SIGKILL');
      expect(await until(() => !alive(peer))).toBe(true);
    } finally {
      if (starter.exitCode === null && starter.signalCode === null) starter.kill('SIGKILL');
      if (peer && alive(peer)) process.kill(peer, 'SIGKILL');
    }
  },
);
