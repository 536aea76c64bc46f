// shadowsocks-libev's ss-server: an independent implementation to check our shadowsocks outbound against.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { freeTcpPort } from './ports';
import { spawnPeer, type PeerProcess } from './process';

export interface SsServer extends PeerProcess {
  port: number;
}

/** Starts ss-server on 127.0.0.1 (TCP); the password goes in a config file in dir, not on the command line. */
export async function startSsServer(options: {
  method: string;
  password: string;
  dir: string;
}): Promise<SsServer> {
  const port = await freeTcpPort();
  const configFile = join(options.dir, `ss-server-${port}.json`);
  await writeFile(
    configFile,
    JSON.stringify({
      server: '127.0.0.1',
      server_port: port,
      password: options.password,
      method: options.method,
      timeout: 60,
    }),
    { mode: 0o600 },
  );
  const peer = await spawnPeer('ss-server', ['-c', configFile], { tcpPorts: [port] });
  return { ...peer, port };
}
