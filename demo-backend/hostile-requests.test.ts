// Single bad requests from a raw socket: each gets an answer and the back end goes on serving.
import net from 'node:net';

import type { DemoBackend } from './server';
import { DEVICE, quietLogs, signIn, start } from './test-support';

quietLogs();

let backend: DemoBackend;
let port: number;
let token: string;

beforeAll(async () => {
  backend = await start();
  port = backend.ports[0]!;
  token = await signIn(port, 'demo');
});
afterAll(() => backend.close());

/**
 * Writes `request` as it is and answers the status of the reply, or 0 when the connection closed without
 * one. `hangUp` ends the sending side right after the bytes, as a client that gives up mid-body does.
 */
function rawRequest(request: string, hangUp = false): Promise<number> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    let reply = '';
    socket.on('data', (chunk: Buffer) => (reply += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1] ?? 0)));
    socket.write(request, 'latin1', () => {
      if (hangUp) socket.end();
    });
    setTimeout(() => socket.destroy(), 3000).unref();
  });
}

async function stillServing(): Promise<void> {
  const res = await fetch(`http://127.0.0.1:${port}/generate_204`);
  expect(res.status).toBe(204);
}

const BOUNDARY = 'xYzBoundary42';
/** A receipt upload whose file part never ends: no closing boundary. */
function truncatedUpload(declaredExtra: number): string {
  const body =
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="service_id"\r\n\r\n2\r\n` +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="receipt"; filename="r.png"\r\n` +
    `Content-Type: image/png\r\n\r\n\x89PNG\r\n\x1a\npartial image bytes`;
  return (
    `POST /v1/account/payments/card-to-card/store HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
    `Authorization: Bearer ${token}\r\nDevice-Id: ${DEVICE}\r\nConnection: close\r\n` +
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
    `Content-Length: ${Buffer.byteLength(body, 'latin1') + declaredExtra}\r\n\r\n${body}`
  );
}

describe('demo back end: one bad request ends nothing', () => {
  it.each([
    [
      'a bad percent escape in a path parameter',
      400,
      `GET /uploads/receipts/%ZZ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
    ],
    [
      'a bad percent escape in an API path',
      400,
      `GET /v1/account/payments/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
    ],
    ['a malformed absolute target', 400, `GET http://[ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`],
    ['a multipart body without its closing boundary', 400, ''],
  ])('answers %s with %i and goes on', async (_what, status, request) => {
    expect(await rawRequest(request || truncatedUpload(0))).toBe(status);
    await stillServing();
  });

  it('survives a client that hangs up in the middle of a receipt upload', async () => {
    await rawRequest(truncatedUpload(10_000), true);
    await stillServing();
  });
});

describe('demo back end: pages that change state cannot be framed', () => {
  it.each(['/admin', '/gateway?username=demo&service_id=2&action=renew&source=app'])('%s', async (path) => {
    const res = await fetch(`http://127.0.0.1:${port}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });
});
