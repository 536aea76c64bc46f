import { base64ToBytes, bytesToBase64, utf8Decode, utf8Encode } from './text-bytes';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('Base64', () => {
  it.each([
    ['+/8=', false, 'fbff'],
    ['-_8', true, 'fbff'],
    ['+/ 8=\n', true, 'fbff'],
  ])('%j (lenient %s) reads as %s', (text, lenient, expected) => {
    expect(hex(base64ToBytes(text, { lenient }))).toBe(expected);
  });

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
      expect(() => utf8Decode(Uint8Array.from(bytes), { fatal: true })).toThrow('malformed UTF-8');
    },
  );
});
