// A V2Ray core as a child process, configuration on stdin, ready once it says so and its TCP inbounds accept.
import { spawnPeer } from './process';
import type { PeerProcess } from './process';
import { v2rayPath } from '../node-kit/v2ray-path';

interface InboundLike {
  port?: unknown;
  streamSettings?: { network?: unknown };
}

const udpNetworks = new Set(['kcp', 'mkcp', 'quic']);

/** The TCP ports a configuration listens on (kcp and quic inbounds listen on UDP). */
function tcpPorts(config: { inbounds?: InboundLike[] }): number[] {
  return (config.inbounds ?? [])
    .filter((inbound) => !udpNetworks.has(String(inbound.streamSettings?.network ?? 'tcp')))
    .map((inbound) => inbound.port)
    .filter((port): port is number => typeof port === 'number');
}

export async function startV2ray(
  config: string | object,
  options: { env?: NodeJS.ProcessEnv; timeoutMs?: number } = {},
): Promise<PeerProcess> {
  const text = typeof config === 'string' ? config : JSON.stringify(config);
  return spawnPeer(v2rayPath(), ['-config', 'stdin:'], {
    stdin: text,
    env: options.env,
    readyText: ' started',
    tcpPorts: tcpPorts(JSON.parse(text) as { inbounds?: InboundLike[] }),
    timeoutMs: options.timeoutMs,
  });
}
