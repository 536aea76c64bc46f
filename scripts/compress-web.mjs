// Writes a Brotli (.br) and a gzip (.gz) copy beside every text-like file of an exported web build, so the
// desktop host can send the smaller form without compressing on every request. Formats that are compressed
// already (images, WOFF/WOFF2 fonts) are left alone.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { splitEntryScript } from './split-entry.mjs';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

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

/**
 * Compresses the build in `dir`; answers the number of files that got compressed copies. The files are
 * compressed at once on zlib's own threads: Brotli at its best quality takes seconds for the larger bundles.
 */
export async function compressDist(dir) {
  const files = [...filesOf(dir)].filter((file) => COMPRESSIBLE.has(extname(file).toLowerCase()));
  const done = await Promise.all(
    files.map(async (file) => {
      const body = readFileSync(file);
      if (body.length < MIN_BYTES) return false;
      const [br, gzipped] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gz(body, { level: 9 }),
      ]);
      // A copy that is hardly smaller is not worth a second form of the file.
      if (br.length < body.length * 0.95) writeFileSync(`${file}.br`, br);
      if (gzipped.length < body.length * 0.95) writeFileSync(`${file}.gz`, gzipped);
      return true;
    }),
  );
  return done.filter(Boolean).length;
}

/** What follows an export: the entry script cut into parts (scripts/split-entry.mjs), then the compressed copies. */
export async function finishWebBuild(dir) {
  splitEntryScript(dir);
  return compressDist(dir);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/compress-web.mjs <exported web build folder>');
    process.exit(2);
  }
  await finishWebBuild(dir);
}
