// trojan-gfw as a server: an independent implementation to check our trojan outbound against.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { TestCertificates } from './certs';
import { freeTcpPort } from './ports';
import { spawnPeer, type PeerProcess } from './process';

export interface TrojanServer extends PeerProcess {
  port: number;
}

/** Non-trojan clients are handed to fallbackPort, as trojan-gfw always does with unrecognised traffic. */
export async function startTrojanServer(options: {
  password: string;
  certs: TestCertificates;
  fallbackPort: number;
}): Promise<TrojanServer> {
  // Chosen first because the file name, `local_port` and the port handed to `spawnPeer` must all
  // agree.
  const port = await freeTcpPort();
  // The port in the name keeps the configurations of servers that share one certificate folder
  // apart.
  const configFile = join(options.certs.dir, `trojan-${port}.json`);
  const config = {
    run_type: 'server',
    local_addr: '127.0.0.1',
    local_port: port,
    remote_addr: '127.0.0.1',
    remote_port: options.fallbackPort,
    password: [options.password],
    log_level: 2,
    ssl: {
      cert: options.certs.certFile,
      key: options.certs.keyFile,
      key_password: '',
      cipher:
        'ECDHE-ECDSA-AES128-GCM-SHA256:ECDHE-ECDSA-CHACHA20-POLY1305:ECDHE-ECDSA-AES256-GCM-SHA384:' +
        'ECDHE-RSA-AES128-GCM-SHA256:ECDHE-RSA-CHACHA20-POLY1305:ECDHE-RSA-AES256-GCM-SHA384',
      cipher_tls13: 'TLS_AES_128_GCM_SHA256:TLS_CHACHA20_POLY1305_SHA256:TLS_AES_256_GCM_SHA384',
      prefer_server_cipher: true,
      alpn: ['http/1.1'],
      reuse_session: true,
      session_ticket: false,
      session_timeout: 600,
      plain_http_response: '',
      curves: '',
      dhparam: '',
    },
    tcp: {
      prefer_ipv4: true,
      no_delay: true,
      keep_alive: true,
      reuse_port: false,
      fast_open: false,
      fast_open_qlen: 20,
    },
    mysql: { enabled: false },
  };
  // Must be complete before the spawn, as trojan is given this path with `-c`. The file holds the
  // password in plain text, so it is created readable and writable by its owner only.
  await writeFile(configFile, JSON.stringify(config), { mode: 0o600 });
  const peer = await spawnPeer('trojan', ['-c', configFile], { tcpPorts: [port] });
  // A new object with the peer's own properties as they are now, plus the port the caller needs to
  // connect.
  return { ...peer, port };
}
