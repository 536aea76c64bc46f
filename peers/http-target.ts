// The far end of every test tunnel: a tiny HTTP server on 127.0.0.1.
//   GET /generate_204 -> 204 (?after=N: N ms late); GET /bytes?n=N -> N bytes of a fixed pattern;
//   POST /echo -> the body back; GET /page -> a small HTML page (a browser can open it).
import { createServer, type Server } from 'node:http';

export interface HttpTarget {
  port: number;
  /** Requests served so far. */
  served(): number;
  /** Each request's path and the address it came from, in order. */
  sources(): { path: string; from: string }[];
  close(): Promise<void>;
}

const maxBytes = 64 * 1024 * 1024;

/** The bytes /bytes?n= sends: i mod 251, so a shifted or truncated stream is noticed. */
export function patternBytes(n: number): Buffer {
  const out = Buffer.alloc(n);
  for (let i = 0; i < n; i++) out[i] = i % 251;
  return out;
}

export function startHttpTarget(): Promise<HttpTarget> {
  let served = 0;
  const sources: { path: string; from: string }[] = [];
  const server: Server = createServer((req, res) => {
    served++;
    if (sources.length < 10_000) sources.push({ path: req.url ?? '', from: req.socket.remoteAddress ?? '' });
    const url = new URL(req.url ?? '/', 'http://target');
    if (req.method === 'GET' && url.pathname === '/generate_204') {
      // ?after=N answers N ms late (at most 5 s): a server that is slow to answer.
      const after = Math.min(5000, Math.max(0, Number(url.searchParams.get('after')) || 0));
      if (after > 0) setTimeout(() => res.writeHead(204).end(), after);
      else res.writeHead(204).end();
    } else if (req.method === 'GET' && url.pathname === '/bytes') {
      const n = Number(url.searchParams.get('n') ?? '0');
      if (!Number.isInteger(n) || n < 0 || n > maxBytes) {
        res.writeHead(400).end();
        return;
      }
      res
        .writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': n })
        .end(patternBytes(n));
    } else if (req.method === 'GET' && url.pathname === '/page') {
      res
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end('<!doctype html><title>target</title>');
    } else if (req.method === 'POST' && url.pathname === '/echo') {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        res
          .writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': body.length })
          .end(body);
      });
    } else {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      resolve({
        port,
        served: () => served,
        sources: () => [...sources],
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
