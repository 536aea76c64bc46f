// A V2Ray core as a child process, configuration on stdin, ready once it says so and its TCP inbounds accept.
import { spawnPeer, type PeerProcess } from './process';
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

/**
 * The loopback address the server cores send from: a target that sees a request from it knows the request
 * came through a tunnel, and one from 127.0.0.1 that it did not.
 */
export const SERVER_SOURCE_ADDRESS = '127.0.0.2';

/**
 * A server core's configuration: the inbounds, direct outbound traffic from `SERVER_SOURCE_ADDRESS`, and
 * `loopbackName` led to 127.0.0.1 by a routing rule, so that a request for it can only have come through one
 * of these servers. (Resolving the name through the core's DNS dropped a few per cent of connections.)
 */
export function serverConfig(options: {
  inbounds: object[];
  loopbackName: string;
  logLevel?: string;
  /** Inbounds whose requests for `loopbackName` go to a port of 127.0.0.1 of their own, not the one asked. */
  loopbackRedirects?: { inboundTags: string[]; port: number }[];
}): object {
  const redirects = options.loopbackRedirects ?? [];
  return {
    log: { access: 'none', loglevel: options.logLevel ?? 'warning' },
    inbounds: options.inbounds,
    outbounds: [
      { tag: 'out', protocol: 'freedom', settings: {}, sendThrough: SERVER_SOURCE_ADDRESS },
      // Port 0 keeps the port the client asked for.
      {
        tag: 'to-loopback',
        protocol: 'freedom',
        settings: { redirect: '127.0.0.1:0' },
        sendThrough: SERVER_SOURCE_ADDRESS,
      },
      ...redirects.map(({ port }, k) => ({
        tag: `to-loopback-${k}`,
        protocol: 'freedom',
        settings: { redirect: `127.0.0.1:${port}` },
        sendThrough: SERVER_SOURCE_ADDRESS,
      })),
    ],
    routing: {
      rules: [
        ...redirects.map(({ inboundTags }, k) => ({
          type: 'field',
          domain: [`full:${options.loopbackName}`],
          inboundTag: inboundTags,
          outboundTag: `to-loopback-${k}`,
        })),
        { type: 'field', domain: [`full:${options.loopbackName}`], outboundTag: 'to-loopback' },
      ],
    },
  };
}

export async function startV2ray(
  config: string | object,
  options: { env?: NodeJS.ProcessEnv; timeoutMs?: number; corePath?: string } = {},
): Promise<PeerProcess> {
  const text = typeof config === 'string' ? config : JSON.stringify(config);
  return spawnPeer(options.corePath ?? v2rayPath(), ['-config', 'stdin:'], {
    stdin: text,
    env: options.env,
    readyText: ' started',
    tcpPorts: tcpPorts(JSON.parse(text) as { inbounds?: InboundLike[] }),
    timeoutMs: options.timeoutMs,
  });
}
