// The proxy auto-config file the host serves at /proxy.pac: a browser or the system pointed at it sends
// everything through the tunnel's HTTP proxy except this computer and the local network.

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

/**
 * Names are never resolved here: a lookup outside the tunnel would tell the local resolver every site
 * visited, and names only the far side knows would not resolve at all. Only address literals are matched
 * against the local ranges. There is no DIRECT fallback: with the tunnel down, traffic stops rather than
 * leaving unprotected.
 */
export function proxyAutoConfig(httpPort: number): string {
  const networks = DIRECT_NETWORKS.map(([net, mask]) => `    ['${net}', '${mask}'],`).join('\n');
  return `// Everything through the tunnel's HTTP proxy, except loopback and the local network.
function FindProxyForURL(url, host) {
  var name = String(host).toLowerCase();
  if (name.charAt(0) === '[') name = name.slice(1, -1);
  // An IPv6 literal has no dot, yet it is no plain host name.
  if (name.indexOf(':') >= 0) return name === '::1' ? 'DIRECT' : 'PROXY 127.0.0.1:${httpPort}';
  if (isPlainHostName(name) || name === 'localhost' || shExpMatch(name, '*.localhost')) return 'DIRECT';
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
