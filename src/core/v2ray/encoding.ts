// Text decoding without platform helpers: the same code runs on Hermes, in browsers and in Node.

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const values = new Map<string, number>();
for (let i = 0; i < alphabet.length; i++) values.set(alphabet[i] as string, i);
values.set('-', 62);
values.set('_', 63);

/** Bytes of standard or URL-safe Base64, padded or not; undefined when the text is not Base64. */
export function base64ToBytes(text: string): Uint8Array | undefined {
  const compact = text.replace(/\s+/g, '').replace(/=+$/, '');
  if (compact.length === 0 || compact.length % 4 === 1) return undefined;
  const out = new Uint8Array(Math.floor((compact.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let n = 0;
  for (const ch of compact) {
    const v = values.get(ch);
    if (v === undefined) return undefined;
    buffer = (buffer << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (buffer >> bits) & 0xff;
    }
  }
  return out;
}

/** UTF-8 text of the bytes; undefined when they are not valid UTF-8. */
export function utf8ToText(bytes: Uint8Array): string | undefined {
  let encoded = '';
  for (const b of bytes) encoded += '%' + b.toString(16).padStart(2, '0');
  try {
    return decodeURIComponent(encoded);
  } catch {
    return undefined;
  }
}

/** Base64 (either alphabet) of UTF-8 text; undefined when it is neither. */
export function decodeBase64Text(text: string): string | undefined {
  const bytes = base64ToBytes(text);
  return bytes === undefined ? undefined : utf8ToText(bytes);
}

/** Percent-decoded UTF-8; undefined when an escape is malformed. A "+" stays a "+" (passwords and paths use it). */
export function percentDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** Percent-decoded where possible: a stray "%" in a display name is kept rather than refusing the link. */
export function percentDecodeLenient(text: string): string {
  const whole = percentDecode(text);
  if (whole !== undefined) return whole;
  return text.replace(/(%[0-9a-fA-F]{2})+/g, (run) => percentDecode(run) ?? run);
}
