import { cbc } from '@noble/ciphers/aes.js';

import { buildSettings } from '../../platform/build-settings';
import { randomBytes } from '../../platform/random';
import { debugLog, errorText } from '../../lib/logger';
import { base64ToBytes, bytesToBase64, utf8Decode, utf8Encode } from '../../lib/text-bytes';

// Payload format shared with the back end: Base64(IV[16] || AES-256-CBC/PKCS#7 ciphertext of the UTF-8 text).

function keyBytes(key: string): Uint8Array {
  const bytes = utf8Encode(key);
  if (bytes.length !== 32) throw new Error('the payload key must be 32 bytes');
  return bytes;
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
  return utf8Decode(cbc(keyBytes(key), bytes.subarray(0, 16)).decrypt(bytes.subarray(16)));
}

/** Encrypts with the build's payload key; on any error logs it and returns `plain` unchanged. */
export function encryptForApi(plain: string, key: string = buildSettings.payloadKey): string {
  try {
    return encryptPayload(plain, key);
  } catch (error) {
    debugLog('Error encrypt config: ' + errorText(error));
    return plain;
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
