// Split routing: destinations that leave the device directly instead of through the proxy. The core's own
// domain and IP rules do the matching; this file only writes them into a built configuration.
import type { V2rayTarget } from './capabilities';
import { IRAN_RANGES_TEXT } from './iran-ip-ranges';

/** What goes direct: domains with every name under them, and CIDR blocks. */
export interface DirectRoutes {
  domains: readonly string[];
  ipRanges: readonly string[];
}

/** Well-known Iranian services outside the .ir domain. */
export const IRANIAN_SERVICE_DOMAINS: readonly string[] = [
  'aparat.com',
  'arvancloud.com',
  'bale.ai',
  'digikala.com',
  'digistyle.com',
  'eitaa.com',
  'filimo.com',
  'mehrnews.com',
  'sheypoor.com',
  'tasnimnews.com',
  'telewebion.com',
  'torob.com',
  'varzesh3.com',
];

let iranRanges: readonly string[] | undefined;

/** The IP blocks allocated to Iran, from the shipped data. */
export function iranIpRanges(): readonly string[] {
  iranRanges ??= IRAN_RANGES_TEXT.split(' ');
  return iranRanges;
}

const label = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;

/**
 * A provider's domain as the core's "domain:" rule takes it, or null. Only plain names of two labels or
 * more: a bare top-level name would send a whole namespace ("com") around the tunnel, and a prefix such as
 * "regexp:" or "geosite:" is not the provider's to choose.
 */
export function directDomain(value: string): string | null {
  const name = value
    .trim()
    .toLowerCase()
    .replace(/^\*?\./, '')
    .replace(/\.$/, '');
  const labels = name.split('.');
  if (name.length > 253 || labels.length < 2 || !labels.every((l) => label.test(l))) return null;
  if (/^\d+$/.test(labels[labels.length - 1]!)) return null; // an address, not a name
  return name;
}

function ipv4Number(text: string): number | null {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)) return null;
  return parts.reduce((n, p) => n * 256 + Number(p), 0);
}

function ipv6Valid(text: string): boolean {
  if (!/^[0-9a-f:]+$/i.test(text) || text.split('::').length > 2) return false;
  const groups = text.split(':').filter((g, i, all) => g !== '' || (i > 0 && i < all.length - 1));
  const full = text.includes('::') ? groups.length < 8 : groups.length === 8;
  return full && groups.every((g) => g === '' || g.length <= 4);
}

/**
 * A provider's CIDR block in canonical text, or null. Blocks wider than /8 (IPv4) or /16 (IPv6) are
 * refused: they would take most of the internet out of the tunnel, which is not what "a few ranges
 * direct" means.
 */
export function directIpRange(value: string): string | null {
  const [address = '', bits, extra] = value.trim().toLowerCase().split('/');
  if (extra !== undefined) return null;
  const v4 = ipv4Number(address);
  const max = v4 !== null ? 32 : ipv6Valid(address) ? 128 : 0;
  if (max === 0) return null;
  const prefix = bits === undefined ? max : /^\d{1,3}$/.test(bits) ? Number(bits) : -1;
  if (prefix < (max === 32 ? 8 : 16) || prefix > max) return null;
  return `${address}/${prefix}`;
}

/** Iran's domains, services and allocations, with the provider's additions that pass the checks above. */
export function iranDirectRoutes(extra: Partial<DirectRoutes> = {}): DirectRoutes {
  const domains = new Set(['ir', ...IRANIAN_SERVICE_DOMAINS]);
  for (const d of extra.domains ?? []) {
    const name = directDomain(d);
    if (name !== null) domains.add(name);
  }
  const extraRanges = (extra.ipRanges ?? []).map(directIpRange).filter((r): r is string => r !== null);
  return { domains: [...domains], ipRanges: [...new Set([...iranIpRanges(), ...extraRanges])] };
}

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The DNS module's own queries carry this tag, so a rule can keep them in the tunnel. */
export const DNS_TAG = 'dns-internal';

/**
 * The configuration with the direct routes added after its fixed rules. Names reach the rules as names
 * (domain strategy "AsIs"), so the core never resolves a proxied name on this side of the tunnel; the
 * direct outbound resolves only the names that go direct, with the system's resolver. On Android, where
 * the apps' traffic arrives as addresses, the SOCKS inbound reads the name from the TLS, QUIC or HTTP request
 * for the rules alone ("routeOnly": the connection still goes to the address the app chose).
 */
export function withDirectRoutes(configText: string, direct: DirectRoutes, target: V2rayTarget): string {
  const config = JSON.parse(configText) as Json;
  const routing = isObject(config.routing) ? config.routing : {};
  const rules = Array.isArray(routing.rules) ? [...(routing.rules as unknown[])] : [];
  const added: Json[] = [{ type: 'field', inboundTag: [DNS_TAG], outboundTag: 'proxy' }];
  if (direct.domains.length > 0)
    added.push({ type: 'field', domain: direct.domains.map((d) => `domain:${d}`), outboundTag: 'direct' });
  if (direct.ipRanges.length > 0)
    added.push({ type: 'field', ip: [...direct.ipRanges], outboundTag: 'direct' });
  config.routing = { ...routing, domainStrategy: 'AsIs', rules: [...rules, ...added] };
  if (isObject(config.dns)) config.dns = { ...config.dns, tag: DNS_TAG };
  if (target === 'android' && Array.isArray(config.inbounds)) {
    config.inbounds = (config.inbounds as unknown[]).map((inbound) =>
      isObject(inbound) && inbound.protocol === 'socks'
        ? { ...inbound, sniffing: { enabled: true, destOverride: ['http', 'tls', 'quic'], routeOnly: true } }
        : inbound,
    );
  }
  return JSON.stringify(config);
}
