// One variable names the V2Ray executable for the host's cores and the test peers alike.
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freeTcpPorts, startV2ray } from '../peers';
import { startCore } from './core-process';

let dir: string;
let saved: NodeJS.ProcessEnv;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'core-path-'));
  // A copy is needed: `process.env` is live, and the deletions below would show in a plain
  // reference.
  saved = { ...process.env };
  // Both names are cleared so that a value from the developer's shell cannot decide the outcome.
  delete process.env.V2RAY_PATH;
  delete process.env.V2RAY_BINARY;
});
afterEach(() => {
  process.env = saved;
  rmSync(dir, { recursive: true, force: true });
});

/** A stand-in executable that notes each start, then runs the real core. */
function recordingCore(): { file: string; starts: () => string[] } {
  const file = path.join(dir, 'v2ray-wrapper');
  const log = path.join(dir, 'starts');
  // Each start appends one line. `exec` replaces the shell and keeps its process id, so signals
  // sent to the wrapper reach the core itself.
  writeFileSync(file, `#!/bin/sh\necho "$$" >> '${log}'\nexec v2ray "$@"\n`);
  chmodSync(file, 0o755);
  return {
    file,
    starts: () => {
      try {
        // Without the trim, the final newline would add an empty entry and two starts would count
        // as three.
        return readFileSync(log, 'utf8').trim().split('\n');
      } catch {
        return [];
      }
    },
  };
}

const socksOnly = (port: number) => ({
  inbounds: [{ listen: '127.0.0.1', port, protocol: 'socks', settings: {} }],
  outbounds: [{ protocol: 'blackhole' }],
});

describe('the V2Ray executable', () => {
  it.each(['V2RAY_PATH', 'V2RAY_BINARY'])('is the one %s names, for host cores and peers', async (name) => {
    const wrapper = recordingCore();
    process.env[name] = wrapper.file;
    const [a, b] = (await freeTcpPorts(2)) as [number, number];
    const core = await startCore(socksOnly(a), [a]);
    const peer = await startV2ray(socksOnly(b));
    try {
      // One line from the host core and one from the peer. No `spares` are passed, so no third
      // process starts.
      expect(wrapper.starts()).toHaveLength(2);
    } finally {
      await core.stop();
      await peer.stop();
    }
  });
});
