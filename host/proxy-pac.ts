// The proxy auto-config file the host serves at /proxy.pac: a browser or the system pointed at it sends
// everything through the tunnel's HTTP proxy except this computer, the local network and, while a split
// tunnel runs, what its rules send direct.
import type { HostDirectRoutes } from './config-rules';

/** IPv4 ranges that never go through the tunnel: loopback, private networks, link-local. */
export const DIRECT_NETWORKS: readonly (readonly [string, string])[] = [
  ['127.0.0.0', '255.0.0.0'],
  ['10.0.0.0', '255.0.0.0'],
  ['172.16.0.0', '255.240.0.0'],
  ['192.168.0.0', '255.255.0.0'],
  ['169.254.0.0', '255.255.0.0'],
];

export const PROXY_PAC_PATH = '/proxy.pac';
export const PROXY_PAC_TYPE = 'application/x-ns-proxy-autoconfig';

function maskOf(bits: number): string {
  const mask = bits === 0 ? 0 : (0xffffffff << (32 - bits)) >>> 0;
  return [24, 16, 8, 0].map((shift) => (mask >>> shift) & 255).join('.');
}

/**
 * Names are never resolved here: a lookup outside the tunnel would tell the local resolver every site
 * visited, and names only the far side knows would not resolve at all. Names are matched by their text
 * against the split tunnel's direct domains, and only address literals against the ranges (IPv6 literals
 * go to the proxy, whose core sends the direct ones on as its rules say). There is no DIRECT fallback: with
 * the tunnel down, traffic stops rather than leaving unprotected. The file follows the tunnel running when
 * it is fetched; browsers read it again after a restart or a network change.
 */
export function proxyAutoConfig(httpPort: number, split?: HostDirectRoutes): string {
  const ranges: [string, string][] = [
    ...DIRECT_NETWORKS.map(([net, mask]): [string, string] => [net, mask]),
    ...(split?.ipv4 ?? []).map((cidr): [string, string] => {
      const [net = '', bits = '32'] = cidr.split('/');
      return [net, maskOf(Number(bits))];
    }),
  ];
  const networks = ranges.map(([net, mask]) => `    ['${net}', '${mask}'],`).join('\n');
  // Checked names only (letters, digits, dots, hyphens), written as JSON: nothing in them runs.
  const domains = JSON.stringify(split?.domains ?? []);
  return `// Everything through the tunnel's HTTP proxy, except loopback, the local network and what the running
// tunnel's rules send direct (the core would send those direct anyway; this spares the detour).
var directDomains = ${domains};
function FindProxyForURL(url, host) {
  var name = String(host).toLowerCase();
  if (name.charAt(0) === '[') name = name.slice(1, -1);
  // An IPv6 literal has no dot, yet it is no plain host name.
  if (name.indexOf(':') >= 0) return name === '::1' ? 'DIRECT' : 'PROXY 127.0.0.1:${httpPort}';
  if (isPlainHostName(name) || name === 'localhost' || shExpMatch(name, '*.localhost')) return 'DIRECT';
  if (name.charAt(name.length - 1) === '.') name = name.slice(0, -1);
  for (var d = 0; d < directDomains.length; d++) {
    var domain = directDomains[d];
    if (name === domain || dnsDomainIs(name, '.' + domain)) return 'DIRECT';
  }
  if (/^\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}$/.test(name)) {
    var direct = [
${networks}
    ];
    for (var i = 0; i < direct.length; i++) {
      if (isInNet(name, direct[i][0], direct[i][1])) return 'DIRECT';
    }
  }
  return 'PROXY 127.0.0.1:${httpPort}';
}
`;
}
