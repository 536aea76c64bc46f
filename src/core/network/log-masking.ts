// What the API log may show: never a credential, a personal identifier, a share link or a configuration.
// Log lines can be long and come from the network: every pattern here runs in linear time (no nested or
// adjacent overlapping quantifiers, bounded key lengths).

const SENSITIVE_KEY =
  /token|pass|pwd|secret|authori[sz]ation|captcha|fcm|config|link|code|device_?id|e-?mail|uuid|cookie|session|otp|answer|api_?key/i;
const MASK = '***';
const MAX_LOGGED_CHARS = 2000;

/** Decodes a percent-encoded key for the sensitivity check; a malformed escape is read as written. */
function decodedKey(key: string): string {
  try {
    return decodeURIComponent(key.replace(/\+/g, ' '));
  } catch {
    return key;
  }
}

const isSensitiveKey = (key: string) => SENSITIVE_KEY.test(key) || SENSITIVE_KEY.test(decodedKey(key));

/** A JSON value held in a string, parsed; undefined when the string is not a JSON object or list. */
function embeddedJson(text: string): unknown {
  const first = text.trimStart()[0];
  if (first !== '{' && first !== '[') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function maskValue(value: unknown, depth: number): unknown {
  if (depth > 20) return MASK;
  if (Array.isArray(value)) return value.map((item) => maskValue(item, depth + 1));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value as Record<string, unknown>)) {
      out[key] = isSensitiveKey(key) && inner !== null ? MASK : maskValue(inner, depth + 1);
    }
    return out;
  }
  if (typeof value === 'string') {
    const inner = embeddedJson(value);
    return inner === undefined ? maskText(value) : JSON.stringify(maskValue(inner, depth + 1));
  }
  return value;
}

const SCHEMES = 'vmess|vless|trojan|ss|socks5?';
const shareLink = new RegExp(`\\b(${SCHEMES})(?::|%3a)(?://|%2f%2f)[^\\s"'<>]+`, 'gi');
// A Base64 text that starts with a share link (a subscription): "vmess://", "vless://", "trojan://",
// "ss://", "socks://" and "socks5://" encoded at the start of the text.
const base64ShareLinks =
  /(?<![A-Za-z0-9+/=_-])(?:dm1lc3M6Ly|dmxlc3M6Ly|dHJvamFuOi8v|c3M6Ly|c29ja3M6Ly|c29ja3M1Oi8v)[A-Za-z0-9+/=_-]*/g;
const credentials = /\b(bearer|basic)[ \t]+[^\s"',;]+/gi;
// key=value pairs of form bodies, query strings and cookies; the key is at most 64 characters.
const keyValue = /(?<![\w.%[\]-])([\w.%[\]-]{1,64})=([^&\s"',;]*)/g;

/** Credentials, share links and sensitive key=value pairs inside free text. */
export function maskText(text: string): string {
  return text
    .replace(
      credentials,
      (_match, scheme: string) => `${scheme[0]!.toUpperCase()}${scheme.slice(1).toLowerCase()} ${MASK}`,
    )
    .replace(shareLink, (_match, scheme: string) => `${scheme}://${MASK}`)
    .replace(base64ShareLinks, MASK)
    .replace(keyValue, (match, key: string) => (isSensitiveKey(key) ? `${key}=${MASK}` : match));
}

/** A response body for the log: credentials masked, long bodies cut. */
export function maskBody(body: unknown): string {
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) {
    return `<${(body as ArrayBuffer).byteLength} bytes>`;
  }
  let text: string;
  if (typeof body === 'string') {
    const parsed = embeddedJson(body);
    text = parsed === undefined ? maskText(body) : JSON.stringify(maskValue(parsed, 0));
  } else {
    text = JSON.stringify(maskValue(body, 0)) ?? String(body);
  }
  return text.length > MAX_LOGGED_CHARS ? text.slice(0, MAX_LOGGED_CHARS) + '…' : text;
}

/** A URL for the log, with sensitive query values and links in the path masked. */
export function maskUrl(url: string): string {
  const cut = url.indexOf('?');
  if (cut < 0) return maskText(url);
  const base = url.slice(0, cut);
  const masked = url
    .slice(cut + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      if (equals < 0) return pair;
      const key = pair.slice(0, equals);
      return isSensitiveKey(key) ? `${key}=${MASK}` : pair;
    })
    .join('&');
  return `${maskText(base)}?${masked}`;
}
