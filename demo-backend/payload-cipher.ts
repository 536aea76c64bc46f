import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

// Payload format shared with the client: Base64(IV[16] || AES-256-CBC/PKCS#7 ciphertext of the UTF-8 text),
// keyed by the UTF-8 bytes of the 32-character payload key.

function keyBytes(key: string): Buffer {
  const bytes = Buffer.from(key, 'utf8');
  if (bytes.length !== 32) throw new Error('the payload key must be 32 bytes');
  return bytes;
}

export function encryptPayload(plain: string, key: string): string {
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-256-cbc', keyBytes(key), iv);
  return Buffer.concat([iv, cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}

/** Throws on anything that is not a payload made with `key` (bad Base64, too short, bad padding). */
export function decryptPayload(text: string, key: string): string {
  const trimmed = text.trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(trimmed)) throw new Error('not Base64');
  const bytes = Buffer.from(trimmed, 'base64');
  if (bytes.length < 32 || bytes.length % 16 !== 0) throw new Error('not an encrypted payload');
  const decipher = createDecipheriv('aes-256-cbc', keyBytes(key), bytes.subarray(0, 16));
  return Buffer.concat([decipher.update(bytes.subarray(16)), decipher.final()]).toString('utf8');
}
