// ParsedLink -> the complete core configuration: loopback inbounds, the proxy outbound, direct/block,
// routing that keeps private ranges off the tunnel, DNS, and (desktop) traffic counters for the stats API.
// On Android the core runs inside the app and every installed app can reach the phone's loopback: the
// configuration has only the SOCKS inbound the TUN forwarder feeds, with password authentication whose
// account the native side makes at each start, and neither an HTTP nor an API inbound nor API sections
// (the app reads the core's counters in process).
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

// Built key by key rather than with spreads: a list load builds a thousand of these, and the key order
// (which is the text's order) stays that of the literals.

function transportSettings(out: JsonObject, s: StreamSpec, target: V2rayTarget): void {
  const path = s.path || '/';
  const host = s.host[0];
  switch (s.network) {
    case 'tcp': {
      if (s.headerType !== 'http') return;
      const paths = s.path
        .split(',')
        .map((p) => p.trim())
        .filter((p) => p !== '');
      const request: JsonObject = { version: '1.1', method: 'GET', path: paths.length > 0 ? paths : ['/'] };
      if (s.host.length > 0) request['headers'] = { Host: s.host };
      out['tcpSettings'] = { header: { type: 'http', request } };
      return;
    }
    case 'kcp': {
      const kcp: JsonObject = {
        mtu: 1350,
        tti: 50,
        uplinkCapacity: 12,
        downlinkCapacity: 100,
        congestion: false,
        readBufferSize: 2,
        writeBufferSize: 2,
        header: { type: s.headerType },
      };
      if (s.seed !== '') kcp['seed'] = s.seed;
      out['kcpSettings'] = kcp;
      return;
    }
    case 'ws': {
      const ws: JsonObject = { path };
      // Current Xray takes the Host on its own; V2Ray 4.34 only as a header.
      if (host !== undefined) {
        if (target === 'android') ws['host'] = host;
        else ws['headers'] = { Host: host };
      }
      out['wsSettings'] = ws;
      return;
    }
    case 'h2': {
      // Without a host both sides default to the same placeholder; set it only when the link has one.
      const h2: JsonObject = { path };
      if (s.host.length > 0) h2['host'] = s.host;
      out['httpSettings'] = h2;
      return;
    }
    case 'quic':
      out['quicSettings'] = { security: s.quicSecurity, key: s.quicKey, header: { type: s.headerType } };
      return;
    case 'grpc': {
      const grpc: JsonObject = { serviceName: s.serviceName, multiMode: s.mode === 'multi' };
      if (s.authority !== '') grpc['authority'] = s.authority;
      out['grpcSettings'] = grpc;
      return;
    }
    case 'httpupgrade': {
      const upgrade: JsonObject = { path };
      if (host !== undefined) upgrade['host'] = host;
      out['httpupgradeSettings'] = upgrade;
      return;
    }
    case 'xhttp': {
      const xhttp: JsonObject = { path };
      if (host !== undefined) xhttp['host'] = host;
      xhttp['mode'] = s.mode || 'auto';
      out['xhttpSettings'] = xhttp;
      return;
    }
  }
}

function securitySettings(out: JsonObject, s: StreamSpec, address: string, target: V2rayTarget): void {
  if (s.security !== 'tls' && s.security !== 'reality') return;
  // The desktop core refuses to verify without a name ("either ServerName or InsecureSkipVerify"), so an
  // IP-addressed link is checked against the address itself, as a browser would.
  const serverName = s.sni || (s.network !== 'grpc' ? s.host[0] : s.authority) || address;
  const fingerprint = target === 'android' && s.fingerprint !== '' && s.fingerprint !== 'none';
  out['security'] = s.security;
  if (s.security === 'tls') {
    const tls: JsonObject = { serverName };
    if (s.alpn.length > 0) tls['alpn'] = s.alpn;
    if (s.allowInsecure) tls['allowInsecure'] = true;
    if (fingerprint) tls['fingerprint'] = s.fingerprint;
    out['tlsSettings'] = tls;
  } else {
    out['realitySettings'] = {
      serverName,
      fingerprint: fingerprint ? s.fingerprint : 'chrome',
      publicKey: s.publicKey,
      shortId: s.shortId,
      spiderX: s.spiderX,
    };
  }
}

function streamSettings(s: StreamSpec, address: string, target: V2rayTarget): JsonObject {
  const out: JsonObject = { network: s.network };
  transportSettings(out, s, target);
  securitySettings(out, s, address, target);
  return out;
}

function proxyOutbound(link: ParsedLink, target: V2rayTarget): JsonObject {
  switch (link.scheme) {
    case 'vmess': {
      const user: JsonObject = { id: link.id, security: link.cipher, level: 0 };
      if (target === 'desktop') user['alterId'] = link.alterId;
      return {
        tag: 'proxy',
        protocol: 'vmess',
        settings: { vnext: [{ address: link.address, port: link.port, users: [user] }] },
        streamSettings: streamSettings(link.stream, link.address, target),
        mux: { enabled: false },
      };
    }
    case 'vless': {
      const user: JsonObject = { id: link.id, encryption: link.encryption, level: 0 };
      if (link.flow) user['flow'] = link.flow;
      return {
        tag: 'proxy',
        protocol: 'vless',
        settings: { vnext: [{ address: link.address, port: link.port, users: [user] }] },
        streamSettings: streamSettings(link.stream, link.address, target),
        mux: { enabled: false },
      };
    }
    case 'trojan':
      return {
        tag: 'proxy',
        protocol: 'trojan',
        settings: {
          servers: [{ address: link.address, port: link.port, password: link.password, level: 0 }],
        },
        streamSettings: streamSettings(link.stream, link.address, target),
        mux: { enabled: false },
      };
    case 'ss':
      return {
        tag: 'proxy',
        protocol: 'shadowsocks',
        settings: {
          servers: [
            {
              address: link.address,
              port: link.port,
              method: link.method,
              password: link.password,
              level: 0,
            },
          ],
        },
        mux: { enabled: false },
      };
    case 'socks': {
      const server: JsonObject = { address: link.address, port: link.port };
      if (link.user !== '' || link.pass !== '') server['users'] = [{ user: link.user, pass: link.pass }];
      return { tag: 'proxy', protocol: 'socks', settings: { servers: [server] }, mux: { enabled: false } };
    }
  }
}

interface Ports {
  socksPort: number;
  httpPort: number;
  apiPort: number;
}

function ports(options: BuildOptions): Ports {
  return {
    socksPort: port(options.socksPort, defaultPorts.socksPort, 'SOCKS port'),
    httpPort: port(options.httpPort, defaultPorts.httpPort, 'HTTP port'),
    apiPort: port(options.apiPort, defaultPorts.apiPort, 'API port'),
  };
}

/** Everything but the proxy outbound, which is the one part a link decides. */
function withProxy(target: V2rayTarget, ports: Ports, proxy: unknown): JsonObject {
  return target === 'android' ? androidFrame(ports, proxy) : desktopFrame(ports, proxy);
}

function androidFrame({ socksPort }: Ports, proxy: unknown): JsonObject {
  return {
    log: { access: 'none', loglevel: 'warning' },
    dns: { servers: dnsServers },
    inbounds: [
      {
        tag: 'socks-in',
        listen: '127.0.0.1',
        port: socksPort,
        protocol: 'socks',
        // The account is added by the native side at each start.
        settings: { auth: 'password', udp: true, ip: '127.0.0.1' },
      },
    ],
    outbounds: [
      proxy,
      { tag: 'direct', protocol: 'freedom', settings: {} },
      { tag: 'block', protocol: 'blackhole', settings: {} },
    ],
    routing: {
      domainStrategy: 'AsIs',
      rules: [{ type: 'field', ip: [...privateRanges], outboundTag: 'direct' }],
    },
  };
}

function desktopFrame({ socksPort, httpPort, apiPort }: Ports, proxy: unknown): JsonObject {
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
      proxy,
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

/** The complete configuration object for a link the target core has been checked to support. */
export function buildConfig(link: ParsedLink, options: BuildOptions = {}): JsonObject {
  const target = options.target ?? 'desktop';
  const fixed = ports(options);
  return withProxy(target, fixed, proxyOutbound(link, target));
}

// The text around the proxy outbound, made from the same object once per target and set of ports.
const proxyMarker = '\u0000proxy outbound\u0000';
let frame: { key: string; head: string; tail: string } | undefined;

/** JSON.stringify(buildConfig(link, options)), byte for byte, without serialising the fixed part each time. */
export function buildConfigText(link: ParsedLink, options: BuildOptions = {}): string {
  const target = options.target ?? 'desktop';
  const fixed = ports(options);
  const key = `${target} ${fixed.socksPort} ${fixed.httpPort} ${fixed.apiPort}`;
  if (frame?.key !== key) {
    const text = JSON.stringify(withProxy(target, fixed, proxyMarker));
    const marker = JSON.stringify(proxyMarker);
    const at = text.indexOf(marker);
    frame = { key, head: text.slice(0, at), tail: text.slice(at + marker.length) };
  }
  return frame.head + JSON.stringify(proxyOutbound(link, target)) + frame.tail;
}
