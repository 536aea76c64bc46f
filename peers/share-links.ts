// Writing share links the way server panels publish them, so tests read what users are given.
const bracket = (host: string): string => (host.includes(':') ? `[${host}]` : host);
const base64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');
const base64url = (text: string): string => Buffer.from(text, 'utf8').toString('base64url');
/**
 * An empty remark drops the `#` too. Any other is percent-encoded, so `home #1` ends the link as
 * `#home%20%231`.
 */
const fragment = (remark: string): string => (remark === '' ? '' : `#${encodeURIComponent(remark)}`);

/**
 * Drops undefined values but keeps empty ones as `key=`. Keys go in as written and values are
 * encoded: `{ type: 'ws', path: '/a b', sni: undefined }` gives `?type=ws&path=%2Fa%20b`.
 */
function query(params: Record<string, string | undefined>): string {
  const pairs = Object.entries(params)
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`);
  return pairs.length > 0 ? `?${pairs.join('&')}` : '';
}

/** The base64 JSON form; fields as given (numbers or texts). */
export function vmessLink(fields: Record<string, string | number>): string {
  // `fields` is spread last, so a `v` given by the caller replaces the '2'.
  return `vmess://${base64(JSON.stringify({ v: '2', ...fields }))}`;
}

/** The older form: base64(cipher:uuid@host:port) followed by plain query keys. */
export function vmessLegacyLink(o: {
  cipher: string;
  id: string;
  address: string;
  port: number;
  params: Record<string, string | undefined>;
}): string {
  // The query stays outside the base64. An IPv6 address gets its brackets before encoding, which
  // keeps its colons apart from the one before the port.
  return `vmess://${base64(`${o.cipher}:${o.id}@${bracket(o.address)}:${o.port}`)}${query(o.params)}`;
}

export function vlessLink(o: {
  id: string;
  address: string;
  port: number;
  params: Record<string, string | undefined>;
  remark: string;
}): string {
  return `vless://${o.id}@${bracket(o.address)}:${o.port}${query(o.params)}${fragment(o.remark)}`;
}

export function trojanLink(o: {
  password: string;
  address: string;
  port: number;
  params: Record<string, string | undefined>;
  remark: string;
}): string {
  // Encoding the password keeps its own `@`, `/` or `#` from being read as link syntax: `p@ss`
  // becomes `p%40ss`.
  return `trojan://${encodeURIComponent(o.password)}@${bracket(o.address)}:${o.port}${query(o.params)}${fragment(o.remark)}`;
}

/** SIP002 with base64url userinfo (unpadded), plain percent-encoded userinfo, or the whole-link legacy form. */
export function ssLink(o: {
  method: string;
  password: string;
  address: string;
  port: number;
  remark: string;
  form?: 'sip002' | 'plain' | 'legacy';
}): string {
  const credentials = `${o.method}:${o.password}`;
  const hostPort = `${bracket(o.address)}:${o.port}`;
  switch (o.form ?? 'sip002') {
    case 'sip002':
      return `ss://${base64url(credentials).replace(/=+$/, '')}@${hostPort}${fragment(o.remark)}`;
    case 'plain':
      return `ss://${encodeURIComponent(o.method)}:${encodeURIComponent(o.password)}@${hostPort}${fragment(o.remark)}`;
    case 'legacy':
      // Here host and port are inside the base64 as well; only the remark remains readable.
      return `ss://${base64(`${credentials}@${hostPort}`)}${fragment(o.remark)}`;
  }
}

export function socksLink(o: {
  user?: string;
  pass?: string;
  address: string;
  port: number;
  remark: string;
}): string {
  // Only an undefined user omits the login; a `pass` without a user is then ignored. A user `u`
  // without a password is encoded as `u:`.
  const auth = o.user !== undefined ? `${base64(`${o.user}:${o.pass ?? ''}`)}@` : '';
  return `socks://${auth}${bracket(o.address)}:${o.port}${fragment(o.remark)}`;
}
