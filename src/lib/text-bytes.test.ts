/*
 * Tests the Base64 and UTF-8 helpers with fixed vectors and against Node's Buffer. The UTF-8 code
 * has two paths, the platform's codecs and hand-written loops, so a second copy of the module is
 * loaded with the codecs removed and must give the same results.
 */
import { base64ToBytes, bytesToBase64, utf8Decode, utf8Encode } from './text-bytes';
import type * as TextBytes from './text-bytes';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('Base64', () => {
  // Worked through: "+/8" is the digits 62, 63, 60, or 18 bits, whose top 16 are fb ff; the last
  // two bits are dropped.
  it.each([
    ['+/8=', false, 'fbff'],
    ['-_8', true, 'fbff'],
    ['+/ 8=\n', true, 'fbff'],
  ])('%j (lenient %s) reads as %s', (text, lenient, expected) => {
    expect(hex(base64ToBytes(text, { lenient }))).toBe(expected);
  });

  // In order: URL-safe characters, a space, a single leftover digit that cannot hold a byte, and
  // three padding signs where two are the limit.
  it.each(['-_8', '+/ 8=', 'A', 'AB==='])('strict Base64 refuses %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow();
  });

  it('round-trips every byte value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(hex(base64ToBytes(bytesToBase64(all)))).toBe(hex(all));
  });
});

describe('UTF-8', () => {
  it('round-trips Persian and emoji', () => {
    expect(utf8Decode(utf8Encode('سرور ۱ 🇩🇪'))).toBe('سرور ۱ 🇩🇪');
  });

  it.each([[[0xff]], [[0xe2, 0x82]], [[0xc0, 0xaf]], [[0xed, 0xa0, 0x80]]])(
    'replaces malformed %j, or throws when fatal',
    (bytes) => {
      expect(utf8Decode(Uint8Array.from(bytes))).toContain('\ufffd');
      // With a platform decoder present, its own error is swallowed and the loop throws this
      // message instead.
      expect(() => utf8Decode(Uint8Array.from(bytes), { fatal: true })).toThrow('malformed UTF-8');
    },
  );
});

describe('without the platform codecs (as on engines that lack them)', () => {
  type Codec = typeof TextBytes;
  function loadWithoutCodecs(): Codec {
    const saved = { TextEncoder: globalThis.TextEncoder, TextDecoder: globalThis.TextDecoder };
    const g = globalThis as { TextEncoder?: unknown; TextDecoder?: unknown };
    delete g.TextEncoder;
    delete g.TextDecoder;
    try {
      let codec: Codec | undefined;
      jest.isolateModules(() => {
        // The module picks its codecs once, while loading, so it must be loaded afresh after the
        // globals are deleted. This copy keeps using the loops once they are restored.
        codec = jest.requireActual<Codec>('./text-bytes');
      });
      return codec!;
    } finally {
      Object.assign(globalThis, saved);
    }
  }
  const bare = loadWithoutCodecs();
  // The mark at the start must survive as text. The last entry is 18000 code units, so the decoder
  // empties its 4096-unit buffer several times.
  const texts = ['', 'plain ascii', 'سرور ۱ 🇩🇪', '\ufeffbom first', 'x'.repeat(9000) + 'é🙂'.repeat(3000)];

  it.each(texts.map((t, i) => [i, t]))('text %i encodes and decodes as Node does', (_i, text) => {
    const node = Buffer.from(text, 'utf8');
    expect(hex(bare.utf8Encode(text))).toBe(node.toString('hex'));
    expect(bare.utf8Decode(Uint8Array.from(node))).toBe(text);
    expect(bare.utf8Decode(Uint8Array.from(node), { fatal: true })).toBe(text);
  });

  it('turns a lone surrogate into U+FFFD like Node', () => {
    expect(hex(bare.utf8Encode('a\ud800b'))).toBe(Buffer.from('a\ud800b', 'utf8').toString('hex'));
  });

  it.each([
    [[0xff]],
    [[0x61, 0xe2, 0x82]],
    [[0xc0, 0xaf, 0x62]],
    [[0xed, 0xa0, 0x80]],
    [[0xf4, 0x90, 0x80, 0x80]],
  ])('reads malformed %j the same with and without the platform decoder', (bytes) => {
    const input = Uint8Array.from(bytes);
    expect(bare.utf8Decode(input)).toBe(utf8Decode(input));
    expect(() => bare.utf8Decode(input, { fatal: true })).toThrow('malformed UTF-8');
  });
});

describe('Base64 against Node', () => {
  it.each([0, 1, 2, 3, 4, 5, 47, 1000])('%i random bytes decode, padded or not, either alphabet', (n) => {
    // A fixed formula, so every run sees the same bytes. The lengths cover all three remainders by
    // 3, and base64url comes without padding.
    const bytes = Buffer.from(Array.from({ length: n }, (_, i) => (i * 151 + 7) % 256));
    expect(hex(base64ToBytes(bytes.toString('base64')))).toBe(bytes.toString('hex'));
    expect(hex(base64ToBytes(bytes.toString('base64url'), { lenient: true }))).toBe(bytes.toString('hex'));
  });

  it.each(['AB=C', 'A*BC', 'ABCé', 'AB\nC'])('strict Base64 refuses %j, naming the character', (text) => {
    // In "AB=C" the sign is not at the end, so it is not trimmed as padding and counts as a bad
    // digit.
    expect(() => base64ToBytes(text)).toThrow(/invalid base64 character/);
  });
});
