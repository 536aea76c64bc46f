// Runs a proxy auto-config file as a browser does: in a sandbox with the usual helper functions.
import net from 'node:net';
import vm from 'node:vm';

export interface PacRun {
  /** FindProxyForURL's answer for this address. */
  proxyFor(url: string): string;
  /** Every name the file asked to resolve. */
  lookups: string[];
}

function ipv4ToNumber(ip: string): number {
  return ip.split('.').reduce((n, part) => n * 256 + Number(part), 0);
}

export function loadPac(text: string, options: { myIp?: string } = {}): PacRun {
  const lookups: string[] = [];
  const dnsResolve = (host: string): string | null => {
    if (net.isIPv4(host)) return host;
    lookups.push(host);
    return null; // no name resolves on this side of the tunnel
  };
  const sandbox = {
    isPlainHostName: (host: string) => !host.includes('.'),
    dnsDomainIs: (host: string, domain: string) => host.endsWith(domain),
    shExpMatch: (str: string, pattern: string) =>
      new RegExp(
        '^' +
          pattern
            .split('')
            .map((c) => (c === '*' ? '.*' : c === '?' ? '.' : c.replace(/[.+^${}()|[\]\\]/g, '\\$&')))
            .join('') +
          '$',
      ).test(str),
    dnsResolve,
    isResolvable: (host: string) => dnsResolve(host) !== null,
    isInNet: (host: string, pattern: string, mask: string) => {
      const ip = dnsResolve(host);
      if (ip === null) return false;
      const m = ipv4ToNumber(mask);
      // Unsigned: `&` in JavaScript works on signed 32-bit values.
      return (ipv4ToNumber(ip) & m) >>> 0 === (ipv4ToNumber(pattern) & m) >>> 0;
    },
    myIpAddress: () => options.myIp ?? '192.168.1.20',
  };
  const context = vm.createContext(sandbox);
  vm.runInContext(text, context, { timeout: 1000 });
  const find = (context as { FindProxyForURL?: unknown }).FindProxyForURL;
  if (typeof find !== 'function') throw new Error('the file defines no FindProxyForURL');
  return {
    lookups,
    proxyFor: (url) => String((find as (u: string, h: string) => unknown)(url, new URL(url).hostname)),
  };
}

/** "PROXY 127.0.0.1:3128" -> { host, port }; anything else (DIRECT, several choices) -> null. */
export function singleProxy(answer: string): { host: string; port: number } | null {
  const match = /^PROXY ([\d.]+):(\d+)$/.exec(answer.trim());
  return match ? { host: match[1]!, port: Number(match[2]) } : null;
}
