# Receipt test images, made apart from the back end (Python's struct and zlib); prints them as base64 JSON.
import base64, json, os, struct, sys, zlib
def chunk(t, d): return struct.pack('>I', len(d)) + t + d + struct.pack('>I', zlib.crc32(t + d) & 0xffffffff)
def png(w, h, rows=None):
    raw = rows if rows is not None else b''.join(b'\x00' + b'\x80' * (w * 3) for _ in range(h))
    return b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', struct.pack('>IIBBBBB', w, h, 8, 2, 0, 0, 0)) + chunk(b'IDAT', zlib.compress(raw)) + chunk(b'IEND', b'')
def jpeg(w, h):
    app0 = b'JFIF\x00\x01\x01\x00\x00\x01\x00\x01\x00\x00'
    seg = lambda m, d: b'\xff' + bytes([m]) + struct.pack('>H', len(d) + 2) + d
    sof = struct.pack('>BHHB', 8, h, w, 3) + b'\x01\x11\x00\x02\x11\x01\x03\x11\x01'
    sos = b'\x03\x01\x00\x02\x11\x03\x11\x00\x3f\x00'
    return b'\xff\xd8' + seg(0xe0, app0) + seg(0xdb, b'\x00' + b'\x01' * 64) + seg(0xc0, sof) + seg(0xc4, b'\x00' + b'\x00' * 16) + seg(0xda, sos) + b'\x12\x34\x56' + b'\xff\xd9'
def gif(w, h):
    return b'GIF89a' + struct.pack('<HH', w, h) + b'\x80\x00\x00' + b'\x00\x00\x00\xff\xff\xff' + b',\x00\x00\x00\x00' + struct.pack('<HH', w, h) + b'\x00\x02\x02\x44\x01\x00;'
def webp_vp8l(w, h):
    bits = (w - 1) | ((h - 1) << 14)
    data = b'\x2f' + struct.pack('<I', bits) + b'\x00' * 8
    body = b'WEBP' + b'VP8L' + struct.pack('<I', len(data)) + data
    return b'RIFF' + struct.pack('<I', len(body)) + body
html = b'<html><script>alert(document.cookie)</script></html>'
out = {
  'png': png(4, 4),
  'png-then-html': b'\x89PNG\r\n\x1a\n' + html,
  'png-ihdr-then-html': png(4, 4)[:33] + html,
  'png-with-html-after-end': png(4, 4) + html,
  'png-30000x30000': png(30000, 30000, rows=b'\x00' * 1000),
  'png-bad-crc': png(4, 4)[:29] + b'\x00\x00\x00\x00' + png(4, 4)[33:],
  'jpeg': jpeg(640, 480),
  'jpeg-20000x20000': jpeg(20000, 20000),
  'jpeg-then-html': b'\xff\xd8\xff\xe0' + html,
  'gif': gif(10, 10),
  'gif-65535x65535': gif(65535, 65535),
  'webp': webp_vp8l(10, 10),
  'webp-16384x16384': webp_vp8l(16384, 16384),
  # About 1.5 MB that does not compress: more than a 1 MB disk holds.
  'png-noise-700x700': png(700, 700, rows=b''.join(b'\x00' + os.urandom(2100) for _ in range(700))),
}
json.dump({k: base64.b64encode(v).decode() for k, v in out.items()}, sys.stdout)
