// Share links -> ParsedLink. Knows the link formats only; what a core can run is decided in capabilities.ts.
import { decodeBase64Text, percentDecode } from './encoding';
import { excerpt, hasControlCharacter, ShareLinkError } from './share-link-error';
import type {
  Network,
  ParsedLink,
  Security,
  ShadowsocksLink,
  SocksLink,
  StreamSpec,
  TrojanLink,
  VlessLink,
  VmessLink,
} from './types';
import { checkAddress, type LinkParts, parseHostPort, parsePort, parseQuery, splitLink } from './url-parts';

const networkNames: Record<string, Network> = {
  '': 'tcp',
  tcp: 'tcp',
  raw: 'tcp',
  kcp: 'kcp',
  mkcp: 'kcp',
  ws: 'ws',
  websocket: 'ws',
  h2: 'h2',
  http: 'h2',
  quic: 'quic',
  grpc: 'grpc',
  gun: 'grpc',
  httpupgrade: 'httpupgrade',
  xhttp: 'xhttp',
  splithttp: 'xhttp',
};

const securityNames: Record<string, Security> = {
  '': 'none',
  none: 'none',
  tls: 'tls',
  reality: 'reality',
  xtls: 'xtls',
};

const cipherAliases: Record<string, string> = {
  'chacha20-poly1305': 'chacha20-ietf-poly1305',
  aead_chacha20_poly1305: 'chacha20-ietf-poly1305',
  aead_aes_128_gcm: 'aes-128-gcm',
  aead_aes_256_gcm: 'aes-256-gcm',
  'xchacha20-poly1305': 'xchacha20-ietf-poly1305',
  plain: 'none',
};

function network(raw: string): Network {
  const name = networkNames[raw.trim().toLowerCase()];
  if (name === undefined) throw new ShareLinkError(`unsupported transport: ${excerpt(raw)}`);
  return name;
}

function security(raw: string): Security {
  const name = securityNames[raw.trim().toLowerCase()];
  if (name === undefined) throw new ShareLinkError(`unsupported security: ${excerpt(raw)}`);
  return name;
}

/** Comma-separated values, trimmed, empty ones dropped. */
function list(text: string): string[] {
  const out: string[] = [];
  if (text === '') return out;
  for (const part of text.split(',')) {
    const trimmed = part.trim();
    if (trimmed !== '') out.push(trimmed);
  }
  return out;
}

const isTrue = (text: string | undefined): boolean => text === '1' || text?.toLowerCase() === 'true';

/** The transport-neutral fields a link can carry, named as in vless/trojan query strings. */
interface StreamFields {
  type?: string;
  security?: string;
  headerType?: string;
  host?: string;
  path?: string;
  seed?: string;
  quicSecurity?: string;
  key?: string;
  serviceName?: string;
  authority?: string;
  mode?: string;
  sni?: string;
  alpn?: string;
  fp?: string;
  allowInsecure?: boolean;
  pbk?: string;
  sid?: string;
  spx?: string;
}

function stream(fields: StreamFields, defaultSecurity: Security): StreamSpec {
  const net = network(fields.type ?? '');
  return {
    network: net,
    security:
      fields.security === undefined || fields.security === '' ? defaultSecurity : security(fields.security),
    headerType: (fields.headerType ?? '').trim().toLowerCase() || 'none',
    host: list(fields.host ?? ''),
    path: fields.path ?? '',
    seed: fields.seed ?? '',
    quicSecurity: (fields.quicSecurity ?? '').trim().toLowerCase() || 'none',
    quicKey: fields.key ?? '',
    serviceName: fields.serviceName ?? '',
    authority: fields.authority ?? '',
    mode: (fields.mode ?? '').trim().toLowerCase(),
    sni: (fields.sni ?? '').trim(),
    alpn: list(fields.alpn ?? ''),
    fingerprint: (fields.fp ?? '').trim().toLowerCase(),
    allowInsecure: fields.allowInsecure ?? false,
    publicKey: (fields.pbk ?? '').trim(),
    shortId: (fields.sid ?? '').trim(),
    spiderX: fields.spx ?? '',
  };
}

/** vless and trojan carry their transport in query keys of one shared convention. */
function streamFromQuery(q: Map<string, string>, defaultSecurity: Security): StreamSpec {
  return stream(
    {
      type: q.get('type'),
      security: q.get('security'),
      headerType: q.get('headerType'),
      host: q.get('host'),
      path: q.get('path'),
      seed: q.get('seed'),
      quicSecurity: q.get('quicSecurity'),
      key: q.get('key'),
      serviceName: q.get('serviceName'),
      authority: q.get('authority'),
      mode: q.get('mode'),
      sni: q.get('sni') ?? q.get('peer'),
      alpn: q.get('alpn'),
      fp: q.get('fp'),
      allowInsecure: isTrue(q.get('allowInsecure')) || isTrue(q.get('insecure')),
      pbk: q.get('pbk'),
      sid: q.get('sid'),
      spx: q.get('spx'),
    },
    defaultSecurity,
  );
}

function strictDecode(text: string, what: string): string {
  const decoded = percentDecode(text);
  if (decoded === undefined) throw new ShareLinkError(`malformed percent-encoding in ${what}`);
  return decoded;
}

/** userinfo@host:port -> its parts; userinfo is still encoded. */
function splitAuthority(
  authority: string,
  defaultPort?: number,
): { userinfo: string | undefined; address: string; port: number } {
  const at = authority.lastIndexOf('@');
  const userinfo = at < 0 ? undefined : authority.slice(0, at);
  const { address, port } = parseHostPort(authority.slice(at + 1), defaultPort);
  return { userinfo, address, port };
}

/** userinfo, checked before the host: without "@" the host part may well be the credential. */
function requireUserinfo(authority: string, missing: string): void {
  if (!authority.includes('@')) throw new ShareLinkError(missing);
}

function parseVless(body: string): VlessLink {
  const parts = splitLink(body);
  requireUserinfo(parts.authority, 'missing user id');
  const { userinfo, address, port } = splitAuthority(parts.authority);
  const id = strictDecode(userinfo ?? '', 'user id').trim();
  if (id === '') throw new ShareLinkError('missing user id');
  const q = parseQuery(parts.query);
  return {
    scheme: 'vless',
    remark: parts.fragment ?? '',
    address,
    port,
    id,
    encryption: (q.get('encryption') ?? '').trim() || 'none',
    flow: (q.get('flow') ?? '').trim().toLowerCase(),
    stream: streamFromQuery(q, 'none'),
  };
}

/** The port a trojan link means when it gives none. */
const trojanDefaultPort = 443;

function parseTrojan(body: string): TrojanLink {
  const parts = splitLink(body);
  requireUserinfo(parts.authority, 'missing trojan password');
  const { userinfo, address, port } = splitAuthority(parts.authority, trojanDefaultPort);
  const password = strictDecode(userinfo ?? '', 'password');
  if (password === '') throw new ShareLinkError('missing trojan password');
  const q = parseQuery(parts.query);
  return {
    scheme: 'trojan',
    remark: parts.fragment ?? '',
    address,
    port,
    password,
    flow: (q.get('flow') ?? '').trim().toLowerCase(),
    stream: streamFromQuery(q, 'tls'),
  };
}

/** A vmess JSON value: text or number; null counts as absent. */
function jsonField(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new ShareLinkError(`vmess field "${key}" must be text or a number`);
}

function alterId(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (!/^\d{1,5}$/.test(trimmed)) throw new ShareLinkError(`invalid alterId: ${excerpt(text)}`);
  return Number(trimmed);
}

function vmessUser(id: string): string {
  const trimmed = id.trim();
  if (trimmed === '') throw new ShareLinkError('missing user id');
  return trimmed;
}

function parseVmessJson(json: string, fragment: string | undefined): VmessLink {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    throw new ShareLinkError('vmess link is not valid JSON after Base64 decoding');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ShareLinkError('vmess link is not a JSON object after Base64 decoding');
  }
  const r = parsed as Record<string, unknown>;
  const net = network(jsonField(r, 'net'));
  let host = jsonField(r, 'host');
  let path = jsonField(r, 'path');
  // Version 1 links packed "host;path" into host.
  if (jsonField(r, 'v').trim() === '1' && host.includes(';') && path === '') {
    const semicolon = host.indexOf(';');
    path = host.slice(semicolon + 1);
    host = host.slice(0, semicolon);
  }
  // One JSON shape serves every transport: "type", "host" and "path" change meaning with "net".
  const fields: StreamFields = {
    type: net,
    security: jsonField(r, 'tls'),
    sni: jsonField(r, 'sni'),
    alpn: jsonField(r, 'alpn'),
    fp: jsonField(r, 'fp'),
    allowInsecure: isTrue(jsonField(r, 'allowInsecure')),
  };
  if (net === 'kcp') {
    fields.headerType = jsonField(r, 'type');
    fields.seed = path;
  } else if (net === 'quic') {
    fields.headerType = jsonField(r, 'type');
    fields.quicSecurity = host;
    fields.key = path;
  } else if (net === 'grpc') {
    fields.mode = jsonField(r, 'type');
    fields.serviceName = path;
    fields.authority = host;
  } else {
    fields.headerType = net === 'tcp' ? jsonField(r, 'type') : '';
    fields.host = host;
    fields.path = path;
  }
  return {
    scheme: 'vmess',
    remark: jsonField(r, 'ps') || (fragment ?? ''),
    address: checkAddress(jsonField(r, 'add').trim()),
    port: parsePort(r['port'] ?? ''),
    id: vmessUser(jsonField(r, 'id')),
    alterId: alterId(jsonField(r, 'aid')),
    cipher: jsonField(r, 'scy').trim().toLowerCase() || 'auto',
    stream: stream(fields, 'none'),
  };
}

const obfsNetworks: Record<string, { type: string; headerType?: string }> = {
  none: { type: 'tcp' },
  '': { type: 'tcp' },
  tcp: { type: 'tcp' },
  http: { type: 'tcp', headerType: 'http' },
  websocket: { type: 'ws' },
  ws: { type: 'ws' },
  h2: { type: 'h2' },
  grpc: { type: 'grpc' },
};

/** vmess://base64(cipher:uuid@host:port)?remarks=...&obfs=websocket&... */
function parseVmessLegacy(decoded: string, query: string, fragment: string | undefined): VmessLink {
  const at = decoded.lastIndexOf('@');
  const colon = decoded.indexOf(':');
  if (at < 0 || colon < 0 || colon > at)
    throw new ShareLinkError('vmess link is neither JSON nor cipher:id@host:port');
  const { address, port } = parseHostPort(decoded.slice(at + 1).trim());
  const q = parseQuery(query);
  const obfs = (q.get('obfs') ?? 'none').trim().toLowerCase();
  const transport = obfsNetworks[obfs];
  if (transport === undefined) throw new ShareLinkError(`unsupported transport: ${obfs}`);
  let host = q.get('obfsParam') ?? '';
  if (host.trim().startsWith('{')) {
    try {
      const headers = JSON.parse(host) as Record<string, unknown>;
      host = typeof headers['Host'] === 'string' ? headers['Host'] : '';
    } catch {
      throw new ShareLinkError('obfsParam is neither a host name nor JSON headers');
    }
  }
  const path = q.get('path') ?? '';
  const fields: StreamFields = {
    type: transport.type,
    headerType: transport.headerType,
    security: isTrue(q.get('tls')) ? 'tls' : 'none',
    sni: q.get('peer') ?? q.get('sni'),
    alpn: q.get('alpn'),
    fp: q.get('fp'),
    allowInsecure: isTrue(q.get('allowInsecure')),
  };
  if (transport.type === 'grpc') fields.serviceName = path;
  else {
    fields.host = host;
    fields.path = path;
  }
  return {
    scheme: 'vmess',
    remark: q.get('remarks') ?? fragment ?? '',
    address,
    port,
    id: vmessUser(decoded.slice(colon + 1, at)),
    alterId: alterId(q.get('alterId') ?? q.get('aid') ?? ''),
    cipher: decoded.slice(0, colon).trim().toLowerCase() || 'auto',
    stream: stream(fields, 'none'),
  };
}

/**
 * A Base64 body is read as a whole ("/" is one of its digits); a body that only reads without a last "/"
 * (as in "vmess://BASE64/?...") is read without it. Errors are those of the whole body.
 */
function withBase64Body<T>(parts: LinkParts, read: (body: string, parts: LinkParts) => T): T {
  const opaque = parts.opaque;
  try {
    return read(opaque, parts);
  } catch (error) {
    if (!(error instanceof ShareLinkError) || !opaque.endsWith('/')) throw error;
    try {
      return read(opaque.slice(0, -1), parts);
    } catch {
      throw error;
    }
  }
}

function readVmessBody(payload: string, parts: LinkParts): VmessLink {
  const decoded = decodeBase64Text(strictDecode(payload, 'vmess link'));
  if (decoded === undefined) throw new ShareLinkError('vmess link is not Base64');
  const trimmed = decoded.trim();
  const first = trimmed.charCodeAt(0);
  if (first === 0x5b || first === 0x7b) return parseVmessJson(decoded, parts.fragment);
  return parseVmessLegacy(trimmed, parts.query, parts.fragment);
}

function parseVmess(body: string): VmessLink {
  return withBase64Body(splitLink(body), readVmessBody);
}

function splitCredentials(text: string, what: string): [string, string] {
  const colon = text.indexOf(':');
  if (colon < 0) throw new ShareLinkError(`${what} must be given as name:password`);
  return [text.slice(0, colon), text.slice(colon + 1)];
}

/** userinfo as plain "a:b" (percent-encoded) or Base64 of it, with or without padding. */
function userinfoPair(userinfo: string, what: string): [string, string] {
  const plain = strictDecode(userinfo, what);
  if (plain.includes(':')) return splitCredentials(plain, what);
  const decoded = decodeBase64Text(plain);
  if (decoded === undefined) throw new ShareLinkError(`${what} is neither name:password nor Base64`);
  return splitCredentials(decoded, what);
}

/** The whole-link Base64 form: base64(a:b@host:port), possibly percent-encoded. */
function legacyAuthority(opaque: string): string | undefined {
  if (opaque.includes('@')) return undefined;
  return (
    readLegacyAuthority(opaque) ??
    (opaque.endsWith('/') ? readLegacyAuthority(opaque.slice(0, -1)) : undefined)
  );
}

function readLegacyAuthority(text: string): string | undefined {
  const decoded = decodeBase64Text(percentDecode(text) ?? text);
  return decoded !== undefined && decoded.includes('@') ? decoded.trim() : undefined;
}

function ssMethod(raw: string): string {
  const method = raw.trim().toLowerCase();
  if (hasControlCharacter(method)) throw new ShareLinkError('cipher contains a control character');
  if (method === '') throw new ShareLinkError('missing shadowsocks cipher');
  return cipherAliases[method] ?? method;
}

/** The core refuses a shadowsocks server without a password, whatever the cipher. */
function ssPassword(password: string): string {
  if (password === '') throw new ShareLinkError('missing shadowsocks password');
  return password;
}

function parseShadowsocks(body: string): ShadowsocksLink {
  const parts = splitLink(body);
  const q = parseQuery(parts.query);
  const plugin = (q.get('plugin') ?? '').split(';')[0]?.trim() ?? '';
  const remark = parts.fragment ?? '';
  const legacy = legacyAuthority(parts.opaque);
  let method: string, password: string, address: string, port: number;
  if (legacy !== undefined) {
    const at = legacy.lastIndexOf('@');
    [method, password] = splitCredentials(legacy.slice(0, at), 'shadowsocks credentials');
    ({ address, port } = parseHostPort(legacy.slice(at + 1)));
  } else {
    requireUserinfo(
      parts.authority,
      'ss link is neither cipher:password@host:port nor Base64 of cipher:password@host:port',
    );
    const authority = splitAuthority(parts.authority);
    if (authority.userinfo === undefined || authority.userinfo === '')
      throw new ShareLinkError('missing shadowsocks cipher and password');
    [method, password] = userinfoPair(authority.userinfo, 'shadowsocks credentials');
    ({ address, port } = authority);
  }
  return {
    scheme: 'ss',
    remark,
    plugin,
    address,
    port,
    method: ssMethod(method),
    password: ssPassword(password),
  };
}

function parseSocks(body: string): SocksLink {
  const parts = splitLink(body);
  const remark = parts.fragment ?? '';
  const legacy = legacyAuthority(parts.opaque);
  if (legacy !== undefined) {
    const at = legacy.lastIndexOf('@');
    const [user, pass] = splitCredentials(legacy.slice(0, at), 'socks credentials');
    const { address, port } = parseHostPort(legacy.slice(at + 1));
    return { scheme: 'socks', remark, address, port, user, pass };
  }
  // No "@" and no port: a damaged Base64 body, which holds the password, so it is not quoted.
  if (!parts.authority.includes('@') && !parts.authority.includes(':')) {
    throw new ShareLinkError('socks link is neither host:port nor Base64 of user:password@host:port');
  }
  const { userinfo, address, port } = splitAuthority(parts.authority);
  if (userinfo === undefined || userinfo === '') {
    return { scheme: 'socks', remark, address, port, user: '', pass: '' };
  }
  const [user, pass] = userinfoPair(userinfo, 'socks credentials');
  return { scheme: 'socks', remark, address, port, user, pass };
}

const parsers: Record<string, (body: string) => ParsedLink> = {
  vmess: parseVmess,
  vless: parseVless,
  trojan: parseTrojan,
  ss: parseShadowsocks,
  socks: parseSocks,
  socks5: parseSocks,
};

/** The longest link read, in UTF-8 bytes: real links are well under 2 KiB, and longer text costs time on the UI thread. */
export const maxLinkBytes = 16 * 1024;

/** UTF-8 length, counted only as far as the limit. */
function utf8Length(text: string, stopAbove: number): number {
  let bytes = 0;
  for (let i = 0; i < text.length && bytes <= stopAbove; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

function refuseControlCharacter(field: string, text: string): void {
  if (hasControlCharacter(text)) throw new ShareLinkError(`${field} contains a control character`);
}

/**
 * CR/LF in a Host header or a path would be written into the core's requests as they are. Every text of the
 * record that goes into the core's configuration is checked, by the name a link gives it.
 */
function refuseControlCharacters(link: ParsedLink): ParsedLink {
  refuseControlCharacter('server address', link.address);
  switch (link.scheme) {
    case 'vmess':
      refuseControlCharacter('user id', link.id);
      refuseControlCharacter('scy', link.cipher);
      break;
    case 'vless':
      refuseControlCharacter('user id', link.id);
      refuseControlCharacter('encryption', link.encryption);
      refuseControlCharacter('flow', link.flow);
      break;
    case 'trojan':
      refuseControlCharacter('password', link.password);
      refuseControlCharacter('flow', link.flow);
      break;
    case 'ss':
      refuseControlCharacter('cipher', link.method);
      refuseControlCharacter('password', link.password);
      refuseControlCharacter('plugin', link.plugin);
      return link;
    case 'socks':
      refuseControlCharacter('user', link.user);
      refuseControlCharacter('password', link.pass);
      return link;
  }
  const s = link.stream;
  for (const host of s.host) refuseControlCharacter('host', host);
  refuseControlCharacter('path', s.path);
  refuseControlCharacter('headerType', s.headerType);
  refuseControlCharacter('seed', s.seed);
  refuseControlCharacter('quicSecurity', s.quicSecurity);
  refuseControlCharacter('key', s.quicKey);
  refuseControlCharacter('serviceName', s.serviceName);
  refuseControlCharacter('authority', s.authority);
  refuseControlCharacter('mode', s.mode);
  refuseControlCharacter('sni', s.sni);
  for (const alpn of s.alpn) refuseControlCharacter('alpn', alpn);
  refuseControlCharacter('fp', s.fingerprint);
  refuseControlCharacter('pbk', s.publicKey);
  refuseControlCharacter('sid', s.shortId);
  refuseControlCharacter('spx', s.spiderX);
  return link;
}

/** Length of the scheme at the start of the text ([A-Za-z][A-Za-z0-9+.-]*); 0 when there is none. */
function schemeLength(text: string): number {
  const first = text.charCodeAt(0) | 0x20;
  if (!(first >= 0x61 && first <= 0x7a)) return 0;
  let i = 1;
  for (; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const lower = code | 0x20;
    const alnum = (lower >= 0x61 && lower <= 0x7a) || (code >= 0x30 && code <= 0x39);
    if (!alnum && code !== 0x2b && code !== 0x2e && code !== 0x2d) break;
  }
  return i;
}

/** Reads a share link into a ParsedLink; throws ShareLinkError for anything it cannot read. */
export function parseLinkRecord(link: string): ParsedLink {
  if (typeof link !== 'string') throw new ShareLinkError('share link must be text');
  // At most 3 bytes a code unit (4 for a lone high surrogate at the end): short text need not be counted.
  const bytes = link.length * 4 <= maxLinkBytes ? 0 : utf8Length(link, maxLinkBytes);
  if (bytes > maxLinkBytes) {
    const size = utf8Length(link, Infinity);
    throw new ShareLinkError(`share link is too long: ${size} bytes, at most ${maxLinkBytes}`);
  }
  const text = link.trim();
  const schemeEnd = schemeLength(text);
  if (schemeEnd === 0 || !text.startsWith('://', schemeEnd)) {
    throw new ShareLinkError('not a share link: expected vmess://, vless://, trojan://, ss:// or socks://');
  }
  const scheme = text.slice(0, schemeEnd).toLowerCase();
  const parse = parsers[scheme];
  if (parse === undefined) throw new ShareLinkError(`unsupported scheme: ${excerpt(scheme)}`);
  const body = text.slice(schemeEnd + 3);
  if (body.trim() === '') throw new ShareLinkError(`empty ${scheme} link`);
  return refuseControlCharacters(parse(body));
}
