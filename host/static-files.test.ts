/*
 * Checks over real HTTP which form of a built file the host sends: brotli, gzip or plain. The
 * setup writes a small web folder, runs the build's compression script on it and then starts a
 * host serving that folder. The original bytes stay in files, and answers are decoded and compared
 * with them. One test adds a file and a link of its own to the shared folder.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { setHostLogSink } from './log';
import { startHost, type RunningHost } from './server';

setHostLogSink(() => undefined);

let dir: string;
let host: RunningHost;
const files: Record<string, Buffer> = {};

// A build as the export leaves it, compressed by the build's own step.
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'static-files-test-'));
  // Repeated text shrinks well, which the size check below relies on, and the non-ASCII word makes
  // byte and character counts differ.
  const script = 'const messages = ["سلام", "hello"];\n'.repeat(400);
  files['index.html'] = Buffer.from(`<!doctype html><title>client</title>${'<!-- pad -->'.repeat(200)}`);
  files['_expo/static/js/web/index-abc.js'] = Buffer.from(script);
  files['assets/font.ttf'] = Buffer.concat([Buffer.alloc(4000), Buffer.from('glyphs'.repeat(500))]);
  // Zeros would compress well, so a plain answer for this file and the woff2 one is not due to a
  // lack of gain.
  files['assets/logo.png'] = Buffer.concat([Buffer.from('\x89PNG'), Buffer.alloc(8000)]);
  files['assets/font.woff2'] = Buffer.concat([Buffer.from('wOF2'), Buffer.alloc(8000)]);
  // Random bytes under a compressible type: here compression has nothing to gain.
  files['assets/noise.js'] = randomBytes(4000);
  for (const [name, body] of Object.entries(files)) {
    await fs.mkdir(path.dirname(path.join(dir, name)), { recursive: true });
    await fs.writeFile(path.join(dir, name), body);
  }
  const made = spawnSync('node', [path.join(__dirname, '..', 'scripts', 'compress-web.mjs'), dir], {
    encoding: 'utf8',
  });
  expect(made.status).toBe(0);
  host = await startHost({ port: 0, dist: dir });
});
afterAll(async () => {
  // The host is unset if the setup failed before starting it.
  await host?.close();
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Uses http.request because it adds no Accept-Encoding and does not decompress, so tests see the
 * headers and bytes as sent.
 */
function get(pathname: string, headers: http.OutgoingHttpHeaders, method = 'GET') {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port: host.port, path: pathname, method, headers },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        },
      );
      req.on('error', reject);
      req.end();
    },
  );
}

function decoded(body: Buffer, coding: string | undefined): Buffer {
  if (coding === 'br') return zlib.brotliDecompressSync(body);
  if (coding === 'gzip') return zlib.gunzipSync(body);
  expect(coding).toBeUndefined();
  return body;
}

describe('compressed files from the build', () => {
  // A q of 0 forbids a coding and * covers those not named: br;q=0, * leaves gzip, while * alone
  // gets br. Rows allowing both expect br.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['identity', undefined],
    ['gzip;q=0, br;q=0', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %p gets %p, the same bytes once decoded', async (accept, coding) => {
    const name = '_expo/static/js/web/index-abc.js';
    // No header at all is a case of its own; http.request would throw on an undefined value.
    const res = await get(`/${name}`, accept === undefined ? {} : { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Expected for the plain form too, so that a cache keeps the forms apart.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decoded(res.body, coding).equals(files[name]!)).toBe(true);
    if (coding) expect(res.body.length).toBeLessThan(files[name]!.length / 4);
    // The host's own headers stay on every form.
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // The second path names no file in the folder and is answered with index.html.
  it.each([
    ['/', 'index.html', 'text/html; charset=utf-8'],
    ['/login/user/user', 'index.html', 'text/html; charset=utf-8'],
    ['/assets/font.ttf', 'assets/font.ttf', 'font/ttf'],
  ])('%s is sent compressed as %s with its own type', async (pathname, name, type) => {
    const res = await get(pathname, { 'accept-encoding': 'gzip, br' });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toBe(type);
    expect(decoded(res.body, 'br').equals(files[name]!)).toBe(true);
  });

  it.each(['assets/logo.png', 'assets/font.woff2', 'assets/noise.js'])(
    '%s, compressed already or not compressible, goes as it is',
    async (name) => {
      const res = await get(`/${name}`, { 'accept-encoding': 'gzip, br' });
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.body.equals(files[name]!)).toBe(true);
      // No copy may exist on disk either: the build step itself has to pass these files over.
      await expect(fs.stat(path.join(dir, `${name}.br`))).rejects.toThrow();
      await expect(fs.stat(path.join(dir, `${name}.gz`))).rejects.toThrow();
    },
  );

  it('does not follow a compressed copy that links out of the folder', async () => {
    const outside = path.join(os.tmpdir(), `static-files-outside-${process.pid}.br`);
    // Valid brotli, so following the link would give a proper answer with foreign content rather
    // than a decoding error.
    await fs.writeFile(outside, zlib.brotliCompressSync(Buffer.from('secret outside the build')));
    const name = 'assets/linked.js';
    // Written after the compression step, so the link is its only compressed copy.
    await fs.writeFile(path.join(dir, name), 'const linked = 1;\n'.repeat(200));
    await fs.symlink(outside, path.join(dir, `${name}.br`));
    try {
      const res = await get(`/${name}`, { 'accept-encoding': 'br' });
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.body.toString()).toContain('const linked = 1;');
    } finally {
      // The link's target lies outside the shared folder, which is all the final cleanup removes.
      await fs.rm(outside, { force: true });
    }
  });

  it('answers HEAD with the length of the form it would send', async () => {
    const name = '_expo/static/js/web/index-abc.js';
    // A GET with the same headers gives the length to expect, so no size is written into the test.
    const full = await get(`/${name}`, { 'accept-encoding': 'gzip' });
    const head = await get(`/${name}`, { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(head.headers['content-length']).toBe(String(full.body.length));
    expect(head.body.length).toBe(0);
  });
});
