// A back end on 127.0.0.1 for data-source tests: records every request and answers what `answer` gives.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LoopbackHit {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The body as UTF-8 text. */
  text: string;
}

export interface LoopbackReply {
  status: number;
  /** Sent as it is; otherwise `json` is sent as JSON (nothing when both are absent). */
  raw?: string | Buffer;
  json?: unknown;
  type?: string;
}

export interface LoopbackBackend {
  hits: LoopbackHit[];
  /** The API base address, path "/v1". */
  base: string;
  close(): Promise<void>;
}

export async function startLoopbackBackend(
  answer: (hit: LoopbackHit) => LoopbackReply,
): Promise<LoopbackBackend> {
  const hits: LoopbackHit[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const hit = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body,
        text: body.toString(),
      };
      hits.push(hit);
      const reply = answer(hit);
      res.writeHead(reply.status, { 'content-type': reply.type ?? 'application/json' });
      res.end(reply.raw ?? (reply.json === undefined ? '' : JSON.stringify(reply.json)));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    hits,
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
