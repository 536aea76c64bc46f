// Text decoding for share links: never throws, answers undefined for text that is not what it claims.
import { base64ToBytes as decodeBase64, utf8Decode } from '../text-bytes';

/** Bytes of standard or URL-safe Base64, padded or not; undefined when the text is not Base64. */
export function base64ToBytes(text: string): Uint8Array | undefined {
  if (!/[^\s=]/.test(text)) return undefined;
  try {
    return decodeBase64(text, { lenient: true });
  } catch {
    return undefined;
  }
}

/** UTF-8 text of the bytes; undefined when they are not valid UTF-8. */
export function utf8ToText(bytes: Uint8Array): string | undefined {
  try {
    return utf8Decode(bytes, { fatal: true });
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
  if (!text.includes('%')) return text;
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
