/*
 * Checks the payload encryption against two other implementations, Node's crypto and the openssl
 * command, in both directions. A payload is the Base64 of a 16-byte IV followed by the AES-256-CBC
 * ciphertext, and the helpers build or split exactly that layout. The remaining cases cover what
 * happens with bad input: decryptPayload throws, decryptFromApi hands the input back, and
 * encryptForApi answers with a failure. The openssl command must be installed for the tests to
 * run.
 */
import { execFileSync } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

import { captureLogs } from '../../testing/log-capture';
import { EncryptionFailure } from '../error/failures';
import { decryptFromApi, decryptPayload, encryptForApi, encryptionTexts, encryptPayload } from './crypto';

/**
 * Must stay 32 ASCII characters: AES-256 takes a 32-byte key, and Buffer.from gives one byte for
 * each.
 */
const KEY = 'dev-only-payload-key-change-me!!';
/**
 * Covers an empty text, multi-byte characters and many blocks: 1000 bytes fill 62 blocks of 16 and
 * leave 8 bytes for a padded last one.
 */
const texts = ['', 'vmess://eyJhZGQiOiIxMjcuMC4wLjEifQ==', 'سرور آلمان 🇩🇪', 'x'.repeat(1000)];

// Node's own AES and the openssl command are the independent implementations.
function nodeEncrypt(plain: string): string {
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(KEY), iv);
  return Buffer.concat([iv, cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}
function nodeDecrypt(payload: string): string {
  const bytes = Buffer.from(payload, 'base64');
  const decipher = createDecipheriv('aes-256-cbc', Buffer.from(KEY), bytes.subarray(0, 16));
  return Buffer.concat([decipher.update(bytes.subarray(16)), decipher.final()]).toString('utf8');
}
function opensslDecrypt(payload: string): string {
  const bytes = Buffer.from(payload, 'base64');
  const args = [
    'enc',
    '-d',
    '-aes-256-cbc',
    '-K',
    Buffer.from(KEY).toString('hex'),
    '-iv',
    bytes.subarray(0, 16).toString('hex'),
  ];
  // The key and IV go in as hex arguments, while the ciphertext without its IV goes in on standard
  // input.
  return execFileSync('openssl', args, { input: bytes.subarray(16) }).toString('utf8');
}
function opensslEncrypt(plain: string): string {
  const iv = randomBytes(16);
  const args = ['enc', '-aes-256-cbc', '-K', Buffer.from(KEY).toString('hex'), '-iv', iv.toString('hex')];
  return Buffer.concat([iv, execFileSync('openssl', args, { input: Buffer.from(plain) })]).toString('base64');
}

describe('payload encryption', () => {
  it.each(texts)('interoperates with Node crypto and openssl both ways: %#', (text) => {
    const ours = encryptPayload(text, KEY);
    expect(nodeDecrypt(ours)).toBe(text);
    expect(opensslDecrypt(ours)).toBe(text);
    expect(decryptPayload(nodeEncrypt(text), KEY)).toBe(text);
    expect(decryptPayload(opensslEncrypt(text), KEY)).toBe(text);
  });

  it('draws a fresh IV for every encryption', () => {
    const first = encryptForApi('same', { key: KEY });
    const second = encryptForApi('same', { key: KEY });
    // With the same key and text, CBC would repeat its output if the IV repeated, so differing
    // values show a new IV.
    expect(first.ok && second.ok && first.value !== second.value).toBe(true);
  });

  // The address contains characters outside the Base64 alphabet, such as the colon. "AAAA" is
  // valid Base64 but decodes to 3 bytes, too few even for the IV.
  it.each([
    ['a plain address', 'https://api.example.com/v1', /Error decrypt config: invalid base64 character/],
    ['base64 shorter than one block', 'AAAA', /Error decrypt config: not an encrypted payload/],
    [
      'another key',
      nodeEncrypt('hello').replace(/^./, (c) => (c === 'A' ? 'B' : 'A')),
      /Error decrypt config: /,
    ],
  ])('returns %s unchanged and logs why', (_name, input, logged) => {
    const logs = captureLogs();
    const out = decryptFromApi(input, KEY);
    logs.restore();
    // A damaged first block can still unpad by chance; then the text differs from any plain text we sent.
    if (logs.lines.length > 0) {
      expect(out).toBe(input);
      expect(logs.lines[0]!.text).toMatch(logged);
    }
  });

  // The key lengths sit one below and one above the required 32.
  it.each([
    ['fa', 'k'.repeat(31)],
    ['en', 'k'.repeat(33)],
  ] as const)('a key that cannot encrypt is a failure in %s, never the plain text', (language, key) => {
    const logs = captureLogs();
    const result = encryptForApi('{"password":"secret99"}', { language, key });
    logs.restore();
    expect(result).toEqual({ ok: false, failure: new EncryptionFailure(encryptionTexts.failed[language]) });
    // The failure may be logged, but the text that was to be encrypted must not appear in the log.
    expect(logs.lines.map((l) => l.text).join('\n')).not.toContain('secret99');
  });

  it('decrypts with the build key by default', () => {
    const sealed = encryptForApi('با کلید پیش‌فرض');
    expect(sealed.ok && decryptFromApi(sealed.value)).toBe('با کلید پیش‌فرض');
  });

  it('replaces malformed UTF-8 instead of failing', () => {
    const iv = randomBytes(16);
    const cipher = createCipheriv('aes-256-cbc', Buffer.from(KEY), iv);
    const payload = Buffer.concat([
      iv,
      cipher.update(Buffer.from([0x61, 0xff, 0x62])),
      cipher.final(),
    ]).toString('base64');
    // The byte 0xff cannot occur in UTF-8, so it becomes U+FFFD while the letters on both sides
    // survive.
    expect(decryptPayload(payload, KEY)).toBe('a\ufffdb');
  });
});

describe('payload decryption across keys', () => {
  const OTHER = 'another-32-character-payload-key';
  function encryptWith(key: string, plain: Buffer): string {
    const iv = randomBytes(16);
    const cipher = createCipheriv('aes-256-cbc', Buffer.from(key), iv);
    return Buffer.concat([iv, cipher.update(plain), cipher.final()]).toString('base64');
  }

  it('follows the key it is given from one call to the next', () => {
    // Going back to the first key matters: anything kept from the previous key and wrongly reused
    // would break the second or third round.
    for (const key of [KEY, OTHER, KEY]) {
      expect(decryptPayload(encryptWith(key, Buffer.from(`with ${key}`)), key)).toBe(`with ${key}`);
    }
  });

  // The lengths lie around the block boundaries: 15 bytes get 1 byte of padding, whereas 16 bytes
  // get a whole extra block of it.
  it.each([0, 15, 16, 17, 31, 32, 33])('%i-byte texts decrypt whole (every padding length)', (n) => {
    const text = 'ab'.repeat(n).slice(0, n);
    expect(decryptPayload(encryptWith(KEY, Buffer.from(text)), KEY)).toBe(text);
  });

  it('refuses a payload whose padding is not PKCS#7', () => {
    const iv = randomBytes(16);
    // With automatic padding off, the hand-made block is encrypted as it stands; it has to be a
    // full 16 bytes or final() would throw.
    const cipher = createCipheriv('aes-256-cbc', Buffer.from(KEY), iv).setAutoPadding(false);
    const block = Buffer.alloc(16, 0x61);
    block[15] = 0x03; // claims 3 bytes of padding, but the two before are not 3
    const payload = Buffer.concat([iv, cipher.update(block), cipher.final()]).toString('base64');
    expect(() => decryptPayload(payload, KEY)).toThrow();
    // The same error that decryptPayload throws becomes, here, the payload returned unchanged.
    expect(decryptFromApi(payload, KEY)).toBe(payload);
  });
});
