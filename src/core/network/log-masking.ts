// What the API log may show: never a credential, a share link or a configuration.

const SENSITIVE_KEY = /token|password|passwd|secret|authorization|captcha|fcm|config|link|code/i;
const MASK = '***';
const MAX_LOGGED_CHARS = 2000;

function maskValue(value: unknown, depth: number): unknown {
  if (depth > 20) return MASK;
  if (Array.isArray(value)) return value.map((item) => maskValue(item, depth + 1));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value as Record<string, unknown>)) {
      out[key] = SENSITIVE_KEY.test(key) && inner !== null ? MASK : maskValue(inner, depth + 1);
    }
    return out;
  }
  if (typeof value === 'string') return maskText(value);
  return value;
}

/** Bearer tokens and share links inside free text. */
export function maskText(text: string): string {
  return text
    .replace(/bearer\s+[^\s"',;]+/gi, 'Bearer ' + MASK)
    .replace(/\b(vmess|vless|trojan|ss|socks5?):\/\/\S+/gi, '$1://' + MASK);
}

/** A response body for the log: credentials masked, long bodies cut. */
export function maskBody(body: unknown): string {
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) {
    return `<${(body as ArrayBuffer).byteLength} bytes>`;
  }
  let text: string;
  if (typeof body === 'string') {
    try {
      text = JSON.stringify(maskValue(JSON.parse(body), 0));
    } catch {
      text = maskText(body);
    }
  } else {
    text = JSON.stringify(maskValue(body, 0)) ?? String(body);
  }
  return text.length > MAX_LOGGED_CHARS ? text.slice(0, MAX_LOGGED_CHARS) + '…' : text;
}

/** A URL for the log, with sensitive query values masked. */
export function maskUrl(url: string): string {
  const [base, query] = url.split('?', 2) as [string, string | undefined];
  if (query === undefined) return url;
  const masked = query
    .split('&')
    .map((pair) => {
      const [key = '', value] = pair.split('=', 2);
      return value !== undefined && SENSITIVE_KEY.test(decodeURIComponent(key)) ? `${key}=${MASK}` : pair;
    })
    .join('&');
  return `${base}?${masked}`;
}
