// Base64 and UTF-8: Hermes lacks some of the web's helpers, and decoding must replace malformed UTF-8
// instead of failing.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
// Digit of each character code below 128, or -1.
const STRICT_DIGITS = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) STRICT_DIGITS[ALPHABET.charCodeAt(i)] = i;
// Share links also use the URL-safe alphabet.
const LENIENT_DIGITS = Int8Array.from(STRICT_DIGITS);
LENIENT_DIGITS[0x2d] = 62; // -
LENIENT_DIGITS[0x5f] = 63; // _

export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    out += ALPHABET[a >> 2]!;
    out += ALPHABET[((a & 3) << 4) | ((b ?? 0) >> 4)]!;
    out += b === undefined ? '=' : ALPHABET[((b & 15) << 2) | ((c ?? 0) >> 6)]!;
    out += c === undefined ? '=' : ALPHABET[c & 63]!;
  }
  return out;
}

/**
 * Standard Base64, padding optional; throws on anything else. `lenient` also takes the URL-safe alphabet and
 * ignores white space (share links come in every form).
 */
export function base64ToBytes(text: string, options: { lenient?: boolean } = {}): Uint8Array {
  const digits = options.lenient ? LENIENT_DIGITS : STRICT_DIGITS;
  const compact = options.lenient && /\s/.test(text) ? text.replace(/\s+/g, '') : text;
  // Padding is trimmed by hand: /=+$/ backtracks quadratically over a long run of "=".
  let end = compact.length;
  while (end > 0 && compact.charCodeAt(end - 1) === 0x3d) end--;
  if (compact.length - end > 2) throw new Error('invalid base64 padding');
  if (end % 4 === 1) throw new Error('invalid base64 length');
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  // Four digits at a time, read inline: a digit outside the alphabet makes the group negative.
  let index = 0;
  let i = 0;
  for (const whole = end - (end % 4); i < whole; i += 4) {
    const v =
      (digitOf(digits, compact.charCodeAt(i)) << 18) |
      (digitOf(digits, compact.charCodeAt(i + 1)) << 12) |
      (digitOf(digits, compact.charCodeAt(i + 2)) << 6) |
      digitOf(digits, compact.charCodeAt(i + 3));
    if (v < 0) throw invalidDigit(compact, digits, i);
    out[index++] = v >> 16;
    out[index++] = (v >> 8) & 0xff;
    out[index++] = v & 0xff;
  }
  if (end - i === 2) {
    const v = (digitOf(digits, compact.charCodeAt(i)) << 6) | digitOf(digits, compact.charCodeAt(i + 1));
    if (v < 0) throw invalidDigit(compact, digits, i);
    out[index] = v >> 4;
  } else if (end - i === 3) {
    const v =
      (digitOf(digits, compact.charCodeAt(i)) << 12) |
      (digitOf(digits, compact.charCodeAt(i + 1)) << 6) |
      digitOf(digits, compact.charCodeAt(i + 2));
    if (v < 0) throw invalidDigit(compact, digits, i);
    out[index++] = v >> 10;
    out[index] = (v >> 2) & 0xff;
  }
  return out;
}

/** A digit 0 to 63, or -1 shifted into the sign bit wherever it lands in a group. */
function digitOf(digits: Int8Array, code: number): number {
  return code < 128 ? digits[code]! : -1;
}

/** The error for the first character from `from` on that is not a digit. */
function invalidDigit(text: string, digits: Int8Array, from: number): Error {
  let i = from;
  while (digitOf(digits, text.charCodeAt(i)) >= 0) i++;
  return new Error(`invalid base64 character ${JSON.stringify(String.fromCodePoint(text.codePointAt(i)!))}`);
}

// The platform's codecs where it has them (Node, browsers, recent Hermes); the loops below otherwise.
const encoder = typeof TextEncoder === 'function' ? new TextEncoder() : undefined;
const strictDecoder = makeStrictDecoder();

function makeStrictDecoder(): { decode(bytes: Uint8Array): string } | undefined {
  try {
    // A leading byte-order mark is text like any other here.
    return typeof TextDecoder === 'function'
      ? new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })
      : undefined;
  } catch {
    return undefined;
  }
}

/** UTF-8 of the text; a lone surrogate becomes U+FFFD. */
export function utf8Encode(text: string): Uint8Array {
  if (encoder) return encoder.encode(text);
  const out = new Uint8Array(text.length * 3);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    if (cp >= 0xd800 && cp <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (low - 0xdc00);
        i++;
      }
    }
    if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd; // lone surrogate
    if (cp < 0x80) out[n++] = cp;
    else if (cp < 0x800) {
      out[n++] = 0xc0 | (cp >> 6);
      out[n++] = 0x80 | (cp & 63);
    } else if (cp < 0x10000) {
      out[n++] = 0xe0 | (cp >> 12);
      out[n++] = 0x80 | ((cp >> 6) & 63);
      out[n++] = 0x80 | (cp & 63);
    } else {
      out[n++] = 0xf0 | (cp >> 18);
      out[n++] = 0x80 | ((cp >> 12) & 63);
      out[n++] = 0x80 | ((cp >> 6) & 63);
      out[n++] = 0x80 | (cp & 63);
    }
  }
  return out.slice(0, n);
}

/** UTF-8 to text; a malformed sequence becomes U+FFFD, or with `fatal` throws. */
export function utf8Decode(bytes: Uint8Array, options: { fatal?: boolean } = {}): string {
  if (strictDecoder) {
    try {
      return strictDecoder.decode(bytes);
    } catch {
      // malformed: the loop below decides between replacing and failing
    }
  }
  return decodeLoop(bytes, options.fatal === true);
}

// Code units are collected and turned into text in slices: one String.fromCharCode per unit is slow.
const SLICE = 4096;

function decodeLoop(bytes: Uint8Array, fatal: boolean): string {
  const malformed = (): number => {
    if (fatal) throw new Error('malformed UTF-8');
    return 0xfffd;
  };
  const units = new Uint16Array(Math.min(SLICE + 2, bytes.length * 2 + 2));
  let out = '';
  let n = 0;
  let i = 0;
  while (i < bytes.length) {
    if (n >= SLICE) {
      out += String.fromCharCode(...units.subarray(0, n));
      n = 0;
    }
    const b0 = bytes[i]!;
    if (b0 < 0x80) {
      units[n++] = b0;
      i += 1;
      continue;
    }
    let need: number;
    let cp: number;
    let min: number;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1;
      cp = b0 & 0x1f;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      cp = b0 & 0x0f;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      cp = b0 & 0x07;
      min = 0x10000;
    } else {
      units[n++] = malformed();
      i += 1;
      continue;
    }
    let j = 1;
    for (; j <= need; j++) {
      const b = bytes[i + j];
      if (b === undefined || (b & 0xc0) !== 0x80) break;
      cp = (cp << 6) | (b & 63);
    }
    if (j <= need || cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
      units[n++] = malformed();
      i += Math.max(1, j);
      continue;
    }
    if (cp >= 0x10000) {
      units[n++] = 0xd800 + ((cp - 0x10000) >> 10);
      units[n++] = 0xdc00 + ((cp - 0x10000) & 0x3ff);
    } else units[n++] = cp;
    i += need + 1;
  }
  return out + String.fromCharCode(...units.subarray(0, n));
}
