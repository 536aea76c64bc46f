import { cbc, unsafe } from '@noble/ciphers/aes.js';

import { buildSettings } from '../../platform/build-settings';
import { randomBytes } from '../../platform/random';
import { EncryptionFailure } from '../error/failures';
import { fail, ok, type Result } from '../error/result';
import { debugLog, errorText } from '../../lib/logger';
import { base64ToBytes, bytesToBase64, utf8Decode, utf8Encode } from '../../lib/text-bytes';

// Payload format shared with the back end: Base64(IV[16] || AES-256-CBC/PKCS#7 ciphertext of the UTF-8 text).

function keyBytes(key: string): Uint8Array {
  const bytes = utf8Encode(key);
  if (bytes.length !== 32) throw new Error('the payload key must be 32 bytes');
  return bytes;
}

// A list load decrypts every link with the same key: its decryption schedule is made once.
let decryptionKey: { key: string; schedule: Uint32Array } | undefined;

function decryptionSchedule(key: string): Uint32Array {
  if (decryptionKey?.key !== key) decryptionKey = { key, schedule: unsafe.expandKeyDecLE(keyBytes(key)) };
  return decryptionKey.schedule;
}

/** AES-CBC decryption with a ready key schedule; PKCS#7 padding checked and removed. */
function cbcDecrypt(schedule: Uint32Array, iv: Uint8Array, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(data.length);
  const src = new DataView(data.buffer, data.byteOffset, data.length);
  const chain = new DataView(iv.buffer, iv.byteOffset, 16);
  const dst = new DataView(out.buffer);
  let p0 = chain.getUint32(0, true);
  let p1 = chain.getUint32(4, true);
  let p2 = chain.getUint32(8, true);
  let p3 = chain.getUint32(12, true);
  for (let o = 0; o < data.length; o += 16) {
    const c0 = src.getUint32(o, true);
    const c1 = src.getUint32(o + 4, true);
    const c2 = src.getUint32(o + 8, true);
    const c3 = src.getUint32(o + 12, true);
    const block = unsafe.decrypt(schedule, c0, c1, c2, c3);
    dst.setUint32(o, block.s0 ^ p0, true);
    dst.setUint32(o + 4, block.s1 ^ p1, true);
    dst.setUint32(o + 8, block.s2 ^ p2, true);
    dst.setUint32(o + 12, block.s3 ^ p3, true);
    p0 = c0;
    p1 = c1;
    p2 = c2;
    p3 = c3;
  }
  const pad = out[out.length - 1] ?? 0;
  let bad = pad < 1 || pad > 16 ? 1 : 0;
  for (let i = 0; i < 16; i++) {
    if (i < pad && out[out.length - 1 - i] !== pad) bad = 1;
  }
  if (bad) throw new Error('invalid padding');
  return out.subarray(0, out.length - pad);
}

export function encryptPayload(plain: string, key: string): string {
  const iv = randomBytes(16);
  const ciphertext = cbc(keyBytes(key), iv).encrypt(utf8Encode(plain));
  const out = new Uint8Array(iv.length + ciphertext.length);
  out.set(iv);
  out.set(ciphertext, iv.length);
  return bytesToBase64(out);
}

export function decryptPayload(text: string, key: string): string {
  const bytes = base64ToBytes(text.trim());
  if (bytes.length < 32 || bytes.length % 16 !== 0) throw new Error('not an encrypted payload');
  return utf8Decode(cbcDecrypt(decryptionSchedule(key), bytes.subarray(0, 16), bytes.subarray(16)));
}

export const encryptionTexts = {
  failed: {
    fa: 'رمزگذاری اطلاعات انجام نشد و چیزی ارسال نشد. لطفا برنامه را دوباره باز کنید',
    en: 'Your details could not be encrypted, so nothing was sent. Please restart the app',
  },
} as const;

/**
 * Encrypts with the build's payload key. A failure (a broken key, no random source) is logged and answered as
 * an `EncryptionFailure` in the given language: the payload is never sent in the clear instead.
 */
export function encryptForApi(
  plain: string,
  options: { language?: 'fa' | 'en'; key?: string } = {},
): Result<string> {
  try {
    return ok(encryptPayload(plain, options.key ?? buildSettings.payloadKey));
  } catch (error) {
    debugLog('Error encrypt config: ' + errorText(error));
    return fail(new EncryptionFailure(encryptionTexts.failed[options.language ?? 'fa']));
  }
}

/** Decrypts with the build's payload key; a value that does not decrypt is returned as it is. */
export function decryptFromApi(text: string, key: string = buildSettings.payloadKey): string {
  try {
    return decryptPayload(text, key);
  } catch (error) {
    debugLog('Error decrypt config: ' + errorText(error));
    return text;
  }
}
