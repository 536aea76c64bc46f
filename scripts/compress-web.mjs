// Writes a Brotli (.br) and a gzip (.gz) copy beside every text-like file of an exported web build, so the
// desktop host can send the smaller form without compressing on every request. Formats that are compressed
// already (images, WOFF/WOFF2 fonts) are left alone.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ttf',
  '.otf',
  '.wasm',
  '.ico',
]);
// Below this a compressed copy saves less than its own headers cost.
const MIN_BYTES = 1024;

function* filesOf(dir) {
  for (const name of readdirSync(dir)) {
    const file = join(dir, name);
    if (statSync(file).isDirectory()) yield* filesOf(file);
    else yield file;
  }
}

/** Compresses the build in `dir`; answers the number of files that got compressed copies. */
export function compressDist(dir) {
  let count = 0;
  for (const file of [...filesOf(dir)]) {
    if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
    const body = readFileSync(file);
    if (body.length < MIN_BYTES) continue;
    const br = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gz = gzipSync(body, { level: 9 });
    // A copy that is hardly smaller is not worth a second form of the file.
    if (br.length < body.length * 0.95) writeFileSync(`${file}.br`, br);
    if (gz.length < body.length * 0.95) writeFileSync(`${file}.gz`, gz);
    count += 1;
  }
  return count;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/compress-web.mjs <exported web build folder>');
    process.exit(2);
  }
  compressDist(dir);
}
