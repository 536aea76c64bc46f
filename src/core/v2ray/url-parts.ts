// Pieces of scheme://userinfo@host:port/path?query#fragment, split by hand: React Native's URL class is
// incomplete and browsers treat unknown schemes differently.
import { percentDecode, percentDecodeLenient } from './encoding';
import { ShareLinkError } from './share-link-error';

export interface LinkParts {
  /** Everything between "://" and the query or fragment. */
  authority: string;
  /** The raw query without "?" ("" when absent). */
  query: string;
  /** The decoded fragment, or undefined when the link has none. */
  fragment: string | undefined;
}

export function splitLink(body: string): LinkParts {
  const hash = body.indexOf('#');
  const fragment = hash < 0 ? undefined : percentDecodeLenient(body.slice(hash + 1));
  const beforeHash = hash < 0 ? body : body.slice(0, hash);
  const question = beforeHash.indexOf('?');
  const query = question < 0 ? '' : beforeHash.slice(question + 1);
  let authority = question < 0 ? beforeHash : beforeHash.slice(0, question);
  // Only the authority matters; a trailing "/" (as in "host:443/?type=ws") carries nothing.
  const slash = authority.indexOf('/', authority.lastIndexOf('@') + 1);
  if (slash >= 0) authority = authority.slice(0, slash);
  return { authority, query, fragment };
}

/** Query keys to decoded values; the first occurrence of a key wins. */
export function parseQuery(query: string): Map<string, string> {
  const params = new Map<string, string>();
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const rawKey = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1);
    const key = percentDecode(rawKey);
    const value = percentDecode(rawValue);
    if (key === undefined || value === undefined) {
      throw new ShareLinkError(`malformed percent-encoding in parameter "${rawKey}"`);
    }
    if (!params.has(key)) params.set(key, value);
  }
  return params;
}

/** A port from a link: a whole number 1 to 65535, given as digits or as a JSON number. */
export function parsePort(value: unknown): number {
  if (value === undefined || value === null || value === '') throw new ShareLinkError('missing port');
  const text =
    typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : undefined;
  if (text === undefined || !/^\d{1,5}$/.test(text) || Number(text) < 1 || Number(text) > 65535) {
    throw new ShareLinkError(`invalid port: ${String(value)} (must be 1 to 65535)`);
  }
  return Number(text);
}

const hostname =
  /^(?=.{1,253}$)[A-Za-z0-9_]([A-Za-z0-9_-]*[A-Za-z0-9_])?(\.[A-Za-z0-9_]([A-Za-z0-9_-]*[A-Za-z0-9_])?)*\.?$/;
const ipv6 = /^[0-9A-Fa-f:.]+$/;

/** A server address as the core wants it: a host name, IPv4, or IPv6 without brackets. */
export function checkAddress(raw: string): string {
  const address = raw.startsWith('[') && raw.endsWith(']') ? raw.slice(1, -1) : raw;
  if (address === '') throw new ShareLinkError('missing server address');
  if (address.includes(':')) {
    if (!ipv6.test(address) || address.split(':').length < 3) {
      throw new ShareLinkError(`invalid server address: ${raw}`);
    }
    return address.toLowerCase();
  }
  if (!hostname.test(address)) throw new ShareLinkError(`invalid server address: ${raw}`);
  return address;
}

/** "host:port", "[v6]:port"; an unbracketed IPv6 address is refused because its port cannot be told apart. */
export function parseHostPort(text: string): { address: string; port: number } {
  if (text.startsWith('[')) {
    const close = text.indexOf(']');
    if (close < 0) throw new ShareLinkError(`invalid server address: ${text}`);
    const rest = text.slice(close + 1);
    if (rest === '' || rest === ':') throw new ShareLinkError('missing port');
    if (!rest.startsWith(':')) throw new ShareLinkError(`invalid server address: ${text}`);
    return { address: checkAddress(text.slice(0, close + 1)), port: parsePort(rest.slice(1)) };
  }
  const colon = text.lastIndexOf(':');
  if (colon < 0) {
    checkAddress(text);
    throw new ShareLinkError('missing port');
  }
  if (text.indexOf(':') !== colon) throw new ShareLinkError(`IPv6 address must be in brackets: ${text}`);
  const host = text.slice(0, colon);
  const port = text.slice(colon + 1);
  if (port === '') throw new ShareLinkError('missing port');
  return { address: checkAddress(host), port: parsePort(port) };
}
