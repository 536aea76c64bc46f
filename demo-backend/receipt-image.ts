// What an uploaded receipt is, read from its own structure (the declared type is not trusted): the whole file
// must be one well-formed image of a kind browsers show, with dimensions a photo of a receipt can have. A file
// that only starts like an image (a PNG signature followed by HTML) is refused, and so is a header that asks
// for more pixels than anyone would decode.
import { crc32 } from './png';

export type ImageKind = 'png' | 'jpg' | 'gif' | 'webp';

export interface ImageHeader {
  kind: ImageKind;
  width: number;
  height: number;
}

/** A side longer than this, or more pixels than this in all, is not a receipt. */
export const MAX_SIDE = 16_384;
export const MAX_PIXELS = 50_000_000;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function png(b: Buffer): ImageHeader | undefined {
  let at = 8;
  let header: ImageHeader | undefined;
  let sawData = false;
  while (at + 12 <= b.length) {
    const length = b.readUInt32BE(at);
    const type = b.subarray(at + 4, at + 8).toString('latin1');
    const end = at + 12 + length;
    if (!/^[A-Za-z]{4}$/.test(type) || end > b.length) return undefined;
    if (crc32(b.subarray(at + 4, at + 8 + length)) !== b.readUInt32BE(at + 8 + length)) return undefined;
    if (header === undefined) {
      if (type !== 'IHDR' || length !== 13) return undefined;
      header = { kind: 'png', width: b.readUInt32BE(at + 8), height: b.readUInt32BE(at + 12) };
    } else if (type === 'IDAT') {
      sawData = true;
    } else if (type === 'IEND') {
      // Nothing may follow the end.
      return end === b.length && sawData ? header : undefined;
    }
    at = end;
  }
  return undefined;
}

// Start-of-frame markers carry the dimensions: C0-CF but DHT (C4), JPG (C8) and DAC (CC).
const isFrame = (m: number): boolean => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

function jpeg(b: Buffer): ImageHeader | undefined {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return undefined;
  let at = 2;
  let header: ImageHeader | undefined;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return undefined;
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0xd9 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) return undefined;
    const length = b.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > b.length) return undefined;
    if (isFrame(marker)) {
      if (length < 8) return undefined;
      header = { kind: 'jpg', height: b.readUInt16BE(at + 5), width: b.readUInt16BE(at + 7) };
    }
    if (marker === 0xda) {
      // The entropy-coded data runs to the end-of-image marker, which ends the file.
      if (!header) return undefined;
      const tail = b.length >= 2 && b[b.length - 2] === 0xff && b[b.length - 1] === 0xd9;
      return tail ? header : undefined;
    }
    at += 2 + length;
  }
  return undefined;
}

function gif(b: Buffer): ImageHeader | undefined {
  if (b.length < 14 || !/^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return undefined;
  // The trailer byte ends a complete file.
  if (b[b.length - 1] !== 0x3b) return undefined;
  return { kind: 'gif', width: b.readUInt16LE(6), height: b.readUInt16LE(8) };
}

function webp(b: Buffer): ImageHeader | undefined {
  if (b.length < 30 || b.subarray(0, 4).toString('latin1') !== 'RIFF') return undefined;
  if (b.subarray(8, 12).toString('latin1') !== 'WEBP' || b.readUInt32LE(4) + 8 !== b.length) return undefined;
  const chunk = b.subarray(12, 16).toString('latin1');
  if (chunk === 'VP8X') {
    return { kind: 'webp', width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
  }
  if (chunk === 'VP8L' && b[20] === 0x2f) {
    const bits = b.readUInt32LE(21);
    return { kind: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8 ' && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) {
    return { kind: 'webp', width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
  }
  return undefined;
}

/** The image a receipt holds, or why it is refused. */
export function readImageHeader(b: Buffer): ImageHeader | 'notImage' | 'tooManyPixels' {
  const header = b.subarray(0, 8).equals(PNG_SIGNATURE)
    ? png(b)
    : b[0] === 0xff
      ? jpeg(b)
      : b[0] === 0x47
        ? gif(b)
        : webp(b);
  if (!header || header.width < 1 || header.height < 1) return 'notImage';
  if (header.width > MAX_SIDE || header.height > MAX_SIDE || header.width * header.height > MAX_PIXELS)
    return 'tooManyPixels';
  return header;
}
