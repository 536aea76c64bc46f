// ParsedLink -> the complete core configuration: loopback inbounds, the proxy outbound, direct/block,
// routing that keeps private ranges off the tunnel, DNS, and traffic counters for the stats API.
import type { V2rayTarget } from './capabilities';
import { ShareLinkError } from './share-link-error';
import type { ParsedLink, StreamSpec } from './types';

export interface BuildOptions {
  target?: V2rayTarget;
  socksPort?: number;
  httpPort?: number;
  apiPort?: number;
}

export const defaultPorts = { socksPort: 10808, httpPort: 10809, apiPort: 10085 } as const;

type JsonObject = { [key: string]: unknown };

// Literal ranges: the Debian core ships no geoip files, so "geoip:private" cannot be used.
export const privateRanges: readonly string[] = [
  '0.0.0.0/8',
  '10.0.0.0/8',
  '100.64.0.0/10',
  '127.0.0.0/8',
  '169.254.0.0/16',
  '172.16.0.0/12',
  '192.168.0.0/16',
  '224.0.0.0/4',
  '255.255.255.255/32',
  '::1/128',
  'fc00::/7',
  'fe80::/10',
];

const dnsServers = ['1.1.1.1', '8.8.8.8'];

function port(value: number | undefined, fallback: number, name: string): number {
  const p = value ?? fallback;
  if (!Number.isInteger(p) || p < 1 || p > 65535)
    throw new ShareLinkError(`invalid ${name}: ${String(value)}`);
  return p;
}

const hostList = (s: StreamSpec): JsonObject => (s.host.length > 0 ? { host: s.host } : {});
const firstHost = (s: StreamSpec): JsonObject => (s.host[0] !== undefined ? { host: s.host[0] } : {});

function transportSettings(s: StreamSpec, target: V2rayTarget): JsonObject {
  const path = s.path || '/';
  switch (s.network) {
    case 'tcp': {
      if (s.headerType !== 'http') return {};
      const paths = s.path
        .split(',')
        .map((p) => p.trim())
        .filter((p) => p !== '');
      const request: JsonObject = { version: '1.1', method: 'GET', path: paths.length > 0 ? paths : ['/'] };
      if (s.host.length > 0) request['headers'] = { Host: s.host };
      return { tcpSettings: { header: { type: 'http', request } } };
    }
    case 'kcp':
      return {
        kcpSettings: {
          mtu: 1350,
          tti: 50,
          uplinkCapacity: 12,
          downlinkCapacity: 100,
          congestion: false,
          readBufferSize: 2,
          writeBufferSize: 2,
          header: { type: s.headerType },
          ...(s.seed !== '' ? { seed: s.seed } : {}),
        },
      };
    case 'ws':
      // Current Xray takes the Host on its own; V2Ray 4.34 only as a header.
      if (target === 'android') return { wsSettings: { path, ...firstHost(s) } };
      return { wsSettings: { path, ...(s.host[0] !== undefined ? { headers: { Host: s.host[0] } } : {}) } };
    case 'h2':
      // Without a host both sides default to the same placeholder; set it only when the link has one.
      return { httpSettings: { path, ...hostList(s) } };
    case 'quic':
      return { quicSettings: { security: s.quicSecurity, key: s.quicKey, header: { type: s.headerType } } };
    case 'grpc':
      return {
        grpcSettings: {
          serviceName: s.serviceName,
          multiMode: s.mode === 'multi',
          ...(s.authority !== '' ? { authority: s.authority } : {}),
        },
      };
    case 'httpupgrade':
      return { httpupgradeSettings: { path, ...firstHost(s) } };
    case 'xhttp':
      return { xhttpSettings: { path, ...firstHost(s), mode: s.mode || 'auto' } };
  }
}

function securitySettings(s: StreamSpec, address: string, target: V2rayTarget): JsonObject {
  // The desktop core refuses to verify without a name ("either ServerName or InsecureSkipVerify"), so an
  // IP-addressed link is checked against the address itself, as a browser would.
  const serverName = s.sni || (s.network !== 'grpc' ? s.host[0] : s.authority) || address;
  const fingerprint = target === 'android' && s.fingerprint !== '' && s.fingerprint !== 'none';
  if (s.security === 'tls') {
    return {
      security: 'tls',
      tlsSettings: {
        serverName,
        ...(s.alpn.length > 0 ? { alpn: s.alpn } : {}),
        ...(s.allowInsecure ? { allowInsecure: true } : {}),
        ...(fingerprint ? { fingerprint: s.fingerprint } : {}),
      },
    };
  }
  if (s.security === 'reality') {
    return {
      security: 'reality',
      realitySettings: {
        serverName,
        fingerprint: fingerprint ? s.fingerprint : 'chrome',
        publicKey: s.publicKey,
        shortId: s.shortId,
        spiderX: s.spiderX,
      },
    };
  }
  return {};
}

function streamSettings(s: StreamSpec, address: string, target: V2rayTarget): JsonObject {
  return { network: s.network, ...transportSettings(s, target), ...securitySettings(s, address, target) };
}

function proxyOutbound(link: ParsedLink, target: V2rayTarget): JsonObject {
  const server = { address: link.address, port: link.port };
  const base = { tag: 'proxy' };
  switch (link.scheme) {
    case 'vmess': {
      const user: JsonObject = { id: link.id, security: link.cipher, level: 0 };
      if (target === 'desktop') user['alterId'] = link.alterId;
      const settings = { vnext: [{ ...server, users: [user] }] };
      return {
        ...base,
        protocol: 'vmess',
        settings,
        streamSettings: streamSettings(link.stream, link.address, target),
      };
    }
    case 'vless': {
      const user = {
        id: link.id,
        encryption: link.encryption,
        level: 0,
        ...(link.flow ? { flow: link.flow } : {}),
      };
      const settings = { vnext: [{ ...server, users: [user] }] };
      return {
        ...base,
        protocol: 'vless',
        settings,
        streamSettings: streamSettings(link.stream, link.address, target),
      };
    }
    case 'trojan': {
      const settings = { servers: [{ ...server, password: link.password, level: 0 }] };
      return {
        ...base,
        protocol: 'trojan',
        settings,
        streamSettings: streamSettings(link.stream, link.address, target),
      };
    }
    case 'ss': {
      const settings = { servers: [{ ...server, method: link.method, password: link.password, level: 0 }] };
      return { ...base, protocol: 'shadowsocks', settings };
    }
    case 'socks': {
      const users =
        link.user !== '' || link.pass !== '' ? { users: [{ user: link.user, pass: link.pass }] } : {};
      return { ...base, protocol: 'socks', settings: { servers: [{ ...server, ...users }] } };
    }
  }
}

/** The complete configuration object for a link the target core has been checked to support. */
export function buildConfig(link: ParsedLink, options: BuildOptions = {}): JsonObject {
  const target = options.target ?? 'desktop';
  const socksPort = port(options.socksPort, defaultPorts.socksPort, 'SOCKS port');
  const httpPort = port(options.httpPort, defaultPorts.httpPort, 'HTTP port');
  const apiPort = port(options.apiPort, defaultPorts.apiPort, 'API port');
  return {
    log: { access: 'none', loglevel: 'warning' },
    stats: {},
    api: { tag: 'api', services: ['StatsService'] },
    // Only the proxy outbound's counters: they feed the status figures. Every other counter costs the core a
    // wrapper per connection and is never read.
    policy: { system: { statsOutboundUplink: true, statsOutboundDownlink: true } },
    dns: { servers: dnsServers },
    inbounds: [
      {
        tag: 'socks-in',
        listen: '127.0.0.1',
        port: socksPort,
        protocol: 'socks',
        settings: { auth: 'noauth', udp: true, ip: '127.0.0.1' },
      },
      { tag: 'http-in', listen: '127.0.0.1', port: httpPort, protocol: 'http', settings: {} },
      {
        tag: 'api',
        listen: '127.0.0.1',
        port: apiPort,
        protocol: 'dokodemo-door',
        settings: { address: '127.0.0.1' },
      },
    ],
    outbounds: [
      { ...proxyOutbound(link, target), mux: { enabled: false } },
      { tag: 'direct', protocol: 'freedom', settings: {} },
      { tag: 'block', protocol: 'blackhole', settings: {} },
    ],
    routing: {
      domainStrategy: 'AsIs',
      rules: [
        { type: 'field', inboundTag: ['api'], outboundTag: 'api' },
        { type: 'field', ip: [...privateRanges], outboundTag: 'direct' },
      ],
    },
  };
}
