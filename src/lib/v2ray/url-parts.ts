// Pieces of scheme://userinfo@host:port/path?query#fragment, split by hand: React Native's URL class is
// incomplete and browsers treat unknown schemes differently.
import { percentDecode, percentDecodeLenient } from './encoding';
import { excerpt, ShareLinkError } from './share-link-error';

export interface LinkParts {
  /** userinfo@host:port: what lies between "://" and the query, fragment or the path after the host. */
  authority: string;
  /** Everything between "://" and the query or fragment, "/" included: a Base64 body uses "/" as a digit. */
  opaque: string;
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
  const opaque = question < 0 ? beforeHash : beforeHash.slice(0, question);
  // Only the authority matters; a trailing "/" (as in "host:443/?type=ws") carries nothing.
  const slash = opaque.indexOf('/', opaque.lastIndexOf('@') + 1);
  const authority = slash >= 0 ? opaque.slice(0, slash) : opaque;
  return { authority, opaque, query, fragment };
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
      throw new ShareLinkError(`malformed percent-encoding in parameter "${excerpt(rawKey)}"`);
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
    throw new ShareLinkError(`invalid port: ${excerpt(String(value))} (must be 1 to 65535)`);
  }
  return Number(text);
}

const hostname =
  /^(?=.{1,253}$)[A-Za-z0-9_]([A-Za-z0-9_-]*[A-Za-z0-9_])?(\.[A-Za-z0-9_]([A-Za-z0-9_-]*[A-Za-z0-9_])?)*\.?$/;
const ipv6 = /^[0-9A-Fa-f:.]+$/;

/** IPv4 in every form the system resolver reads (1 to 4 parts, decimal, octal or hex): all zero? */
function isZeroIpv4(text: string): boolean {
  // Only "0", "x", "X" and "." can spell it: a host name fails on its first letter.
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code !== 0x30 && code !== 0x2e && (code | 0x20) !== 0x78) return false;
  }
  const body = text.endsWith('.') ? text.slice(0, -1) : text;
  const parts = body.split('.');
  return parts.length <= 4 && parts.every((part) => /^(0[xX]0*|0+)$/.test(part));
}

/** The 16 bytes of an IPv6 address (an embedded dotted IPv4 allowed); undefined when it is not one. */
function ipv6Bytes(text: string): number[] | undefined {
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  const groups = (half: string): number[] | undefined => {
    if (half === '') return [];
    const out: number[] = [];
    const pieces = half.split(':');
    for (const [i, piece] of pieces.entries()) {
      if (i === pieces.length - 1 && piece.includes('.')) {
        const v4 = piece.split('.');
        if (v4.length !== 4 || !v4.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)) return undefined;
        out.push(...v4.map(Number));
      } else {
        if (!/^[0-9a-fA-F]{1,4}$/.test(piece)) return undefined;
        const value = parseInt(piece, 16);
        out.push(value >> 8, value & 0xff);
      }
    }
    return out;
  };
  const head = groups(halves[0] as string);
  const tail = halves.length === 2 ? groups(halves[1] as string) : [];
  if (head === undefined || tail === undefined) return undefined;
  const missing = 16 - head.length - tail.length;
  if (halves.length === 2 ? missing < 2 : missing !== 0) return undefined;
  return [...head, ...new Array<number>(missing).fill(0), ...tail];
}

/** 0.0.0.0 and :: (also mapped, ::ffff:0.0.0.0): the core would dial this device itself. */
function isUnspecified(address: string): boolean {
  if (!address.includes(':')) return isZeroIpv4(address);
  const bytes = ipv6Bytes(address);
  if (bytes === undefined) return false;
  const mapped = bytes[10] === 0xff && bytes[11] === 0xff;
  return bytes.every((b, i) => b === 0 || (mapped && (i === 10 || i === 11)));
}

/** A server address as the core wants it: a host name, IPv4, or IPv6 without brackets. */
export function checkAddress(raw: string): string {
  const address = raw.startsWith('[') && raw.endsWith(']') ? raw.slice(1, -1) : raw;
  if (address === '') throw new ShareLinkError('missing server address');
  if (address.includes(':')) {
    if (!ipv6.test(address) || address.split(':').length < 3) {
      throw new ShareLinkError(`invalid server address: ${excerpt(raw)}`);
    }
  } else if (!hostname.test(address)) throw new ShareLinkError(`invalid server address: ${excerpt(raw)}`);
  if (isUnspecified(address)) {
    throw new ShareLinkError(`invalid server address: ${raw} is the unspecified address`);
  }
  return address.includes(':') ? address.toLowerCase() : address;
}

/**
 * "host:port", "[v6]:port"; an unbracketed IPv6 address is refused because its port cannot be told apart.
 * Without `defaultPort` a link must carry its port.
 */
export function parseHostPort(text: string, defaultPort?: number): { address: string; port: number } {
  if (text.startsWith('[')) {
    const close = text.indexOf(']');
    if (close < 0) throw new ShareLinkError(`invalid server address: ${excerpt(text)}`);
    const rest = text.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) {
      throw new ShareLinkError(`invalid server address: ${excerpt(text)}`);
    }
    return portOrDefault(rest.slice(1), checkAddress(text.slice(0, close + 1)), defaultPort);
  }
  const colon = text.lastIndexOf(':');
  if (colon < 0) return portOrDefault('', checkAddress(text), defaultPort);
  if (text.indexOf(':') !== colon) {
    throw new ShareLinkError(`IPv6 address must be in brackets: ${excerpt(text)}`);
  }
  return portOrDefault(text.slice(colon + 1), checkAddress(text.slice(0, colon)), defaultPort);
}

function portOrDefault(
  port: string,
  address: string,
  defaultPort: number | undefined,
): { address: string; port: number } {
  if (port !== '') return { address, port: parsePort(port) };
  if (defaultPort === undefined) throw new ShareLinkError('missing port');
  return { address, port: defaultPort };
}
