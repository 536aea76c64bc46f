import fs from 'node:fs/promises';
import type http from 'node:http';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

// Formats compressed already: a build has no compressed copies of them, and none is looked for.
const PRECOMPRESSED_FORMATS = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.woff', '.woff2']);

type Coding = 'br' | 'gzip';
const CODINGS: { coding: Coding; suffix: string }[] = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
];

/** The codings an Accept-Encoding header allows (a weight of 0 refuses one; `*` stands for the rest). */
export function acceptedCodings(header: string | undefined): Set<Coding> {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    const weight = q === undefined ? 1 : Number(q);
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepted = new Set<Coding>();
  for (const { coding } of CODINGS) {
    const weight = weights.get(coding) ?? weights.get('*') ?? 0;
    if (weight > 0) accepted.add(coding);
  }
  return accepted;
}

/** The file to send for `file`: its compressed copy from the build when the client takes that coding. */
async function variantOf(
  root: string,
  file: string,
  accepted: Set<Coding>,
): Promise<{ file: string; coding?: Coding }> {
  for (const { coding, suffix } of CODINGS) {
    if (!accepted.has(coding)) continue;
    // Held to the folder like the file itself: a copy that is a link out of it is not sent.
    const copy = await regularFile(root, file + suffix);
    if (copy && path.extname(copy) === suffix) return { file: copy, coding };
  }
  return { file };
}

export function contentType(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function inside(root: string, file: string): boolean {
  return file === root || file.startsWith(root + path.sep);
}

async function regularFile(root: string, file: string): Promise<string | undefined> {
  try {
    // Resolve links too: a link inside the folder must not lead out of it.
    const real = await fs.realpath(file);
    if (!inside(root, real)) return undefined;
    const stat = await fs.stat(real);
    if (stat.isFile()) return real;
    if (stat.isDirectory()) return regularFile(root, path.join(real, 'index.html'));
  } catch {
    // missing
  }
  return undefined;
}

/** Serves the exported web client; unknown page paths get index.html so the client's router can take them. */
export function createStaticHandler(
  dist: string,
): (req: http.IncomingMessage, res: http.ServerResponse) => void {
  const rootPromise = fs.realpath(path.resolve(dist)).catch(() => path.resolve(dist));
  return (req, res) => {
    void (async () => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { allow: 'GET, HEAD' }).end();
        return;
      }
      const root = await rootPromise;
      let pathname: string;
      try {
        pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname);
      } catch {
        res.writeHead(400).end();
        return;
      }
      const requested = path.resolve(root, `.${pathname}`);
      if (pathname.includes('\0') || !inside(root, requested)) {
        res.writeHead(404).end();
        return;
      }
      let file = await regularFile(root, requested);
      const ext = path.extname(pathname);
      if (!file && (ext === '' || ext === '.html'))
        file = await regularFile(root, path.join(root, 'index.html'));
      if (!file) {
        const built = await regularFile(root, path.join(root, 'index.html'));
        res
          .writeHead(built ? 404 : 503, { 'content-type': 'text/plain; charset=utf-8' })
          .end(built ? 'not found' : 'The web client is not built yet: run "npm run build:web".');
        return;
      }
      const compressible = !PRECOMPRESSED_FORMATS.has(path.extname(file).toLowerCase());
      const sent = compressible
        ? await variantOf(root, file, acceptedCodings(req.headers['accept-encoding']?.toString()))
        : { file };
      const body = await fs.readFile(sent.file);
      res.writeHead(200, {
        'content-type': contentType(file),
        'content-length': body.length,
        ...(sent.coding ? { 'content-encoding': sent.coding } : {}),
        // Caches must keep the forms apart.
        ...(compressible ? { vary: 'Accept-Encoding' } : {}),
        'x-content-type-options': 'nosniff',
        'cache-control': file.endsWith('.html') ? 'no-cache' : 'public, max-age=3600',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  };
}
