// What a client's configuration may ask of the host's cores: the sections and outbound kinds the client's
// own configurations use. Anything else could listen off loopback (the legacy `inbound`, `inboundDetour`
// and `port` sections) or send traffic somewhere other than the user's server.

import { privateRanges } from '../src/lib/v2ray';

type Json = Record<string, unknown>;

export class ConfigRuleError extends Error {}

/** The top-level sections the client's configurations have. */
export const TUNNEL_SECTIONS: readonly string[] = [
  'log',
  'stats',
  'api',
  'policy',
  'dns',
  'inbounds',
  'outbounds',
  'routing',
];

/** The outbound kinds share links produce. */
export const PROXY_PROTOCOLS: readonly string[] = ['vmess', 'vless', 'trojan', 'shadowsocks', 'socks'];

// The configurations' own helpers: a direct route for private ranges and a sink; nothing more to them.
const HELPERS: Record<string, string> = { direct: 'freedom', block: 'blackhole' };

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function checkSections(config: Json): void {
  const unknown = Object.keys(config).filter((key) => !TUNNEL_SECTIONS.includes(key));
  if (unknown.length > 0) {
    const names = unknown.map((k) => JSON.stringify(k)).join(', ');
    const what = unknown.length === 1 ? `${names} section is` : `${names} sections are`;
    throw new ConfigRuleError(
      `the configuration's ${what} not accepted (accepted: ${TUNNEL_SECTIONS.join(', ')})`,
    );
  }
}

/** The outbound that carries the user's traffic must be one a share link can describe. */
export function checkProxyOutbound(outbound: Json): void {
  const protocol = outbound.protocol;
  if (typeof protocol !== 'string' || !PROXY_PROTOCOLS.includes(protocol)) {
    throw new ConfigRuleError(
      `outbound protocol ${JSON.stringify(protocol ?? null)} is not accepted (accepted: ${PROXY_PROTOCOLS.join(', ')})`,
    );
  }
}

function isHelper(outbound: Json): boolean {
  const tag = typeof outbound.tag === 'string' ? outbound.tag : '';
  if (HELPERS[tag] === undefined || outbound.protocol !== HELPERS[tag]) return false;
  // A freedom outbound with settings could redirect every connection; only the bare form is the helper.
  const settings = outbound.settings;
  const bareSettings = settings === undefined || (isObject(settings) && Object.keys(settings).length === 0);
  return (
    bareSettings && Object.keys(outbound).every((k) => k === 'tag' || k === 'protocol' || k === 'settings')
  );
}

/** Every outbound of a tunnel: the proxy kinds, or the bare direct and block helpers. */
export function checkTunnelOutbounds(outbounds: readonly Json[], proxy: Json): void {
  checkProxyOutbound(proxy);
  for (const outbound of outbounds) {
    if (outbound === proxy || isHelper(outbound)) continue;
    checkProxyOutbound(outbound);
  }
}

/** What a tunnel's rules send to the direct helper, in the forms a PAC file can test without a lookup. */
export interface HostDirectRoutes {
  /** True when more than the fixed local ranges goes direct. */
  split: boolean;
  /** Names that go direct with every name under them ("domain:" rules). */
  domains: string[];
  /** IPv4 CIDR blocks beyond the fixed local ranges. */
  ipv4: string[];
}

const plainName = /^[a-z0-9-]+(\.[a-z0-9-]+)*$/;
const ipv4Cidr = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})\/(\d{1,2})$/;

export function directRoutesOf(rules: readonly Json[], proxyTag: string): HostDirectRoutes {
  const domains = new Set<string>();
  const ipv4 = new Set<string>();
  let split = false;
  for (const rule of rules) {
    if (rule.outboundTag === proxyTag || HELPERS[String(rule.outboundTag)] !== 'freedom') continue;
    for (const entry of Array.isArray(rule.domain) ? (rule.domain as unknown[]) : []) {
      split = true;
      const name = typeof entry === 'string' && entry.startsWith('domain:') ? entry.slice(7) : '';
      if (plainName.test(name)) domains.add(name);
    }
    for (const entry of Array.isArray(rule.ip) ? (rule.ip as unknown[]) : []) {
      if (typeof entry !== 'string' || privateRanges.includes(entry)) continue;
      split = true;
      const m = ipv4Cidr.exec(entry);
      if (m && m.slice(1, 5).every((p) => Number(p) <= 255) && Number(m[5]) <= 32) ipv4.add(entry);
    }
  }
  return { split, domains: [...domains], ipv4: [...ipv4] };
}
