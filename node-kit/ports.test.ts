// Ports for programs that bind them later: V2Ray shares a port with another core of this user (SO_REUSEPORT)
// without a word, so a port must not be handed out twice before its core has bound it.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';

import { freeTcpPorts } from './ports';
import { v2rayPath } from './v2ray-path';

/** Listening sockets on 127.0.0.1:port, from the kernel's table. */
function listeners(port: number): number {
  const local = `0100007F:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  return readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .filter((line) => {
      const fields = line.trim().split(/\s+/);
      return fields[1] === local && fields[3] === '0A';
    }).length;
}

describe('free ports', () => {
  it('hands out no port twice while the first taker may still be binding it', async () => {
    // Nothing binds these: the second call must still not offer the first call's ports.
    const first = await freeTcpPorts(2000);
    const second = await freeTcpPorts(2000);
    expect(new Set([...first, ...second]).size).toBe(4000);
  });

  it('is needed: a second core on a port another core serves starts without an error and shares it', async () => {
    const [port] = await freeTcpPorts(1);
    const config = JSON.stringify({
      log: { loglevel: 'warning' },
      inbounds: [{ listen: '127.0.0.1', port, protocol: 'socks', settings: { auth: 'noauth' } }],
      outbounds: [{ protocol: 'freedom' }],
    });
    const cores = [0, 1].map(() =>
      spawn(v2rayPath(), ['-config', 'stdin:'], { stdio: ['pipe', 'pipe', 'pipe'] }),
    );
    try {
      await Promise.all(
        cores.map(
          (core) =>
            new Promise<void>((resolve, reject) => {
              let out = '';
              core.stdout.on('data', (chunk: Buffer) => {
                out += chunk.toString();
                if (out.includes(' started')) resolve();
              });
              core.once('exit', (code) => reject(new Error(`the core exited with ${code}: ${out}`)));
              core.stdin.end(config);
            }),
        ),
      );
      expect(listeners(port!)).toBe(2);
    } finally {
      for (const core of cores) core.kill('SIGKILL');
    }
  });
});
