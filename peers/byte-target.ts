// A raw TCP far end for bulk transfers: the first byte of a connection picks the direction.
//   "D" + 8-byte big-endian N: the server sends N bytes and closes.
//   "U" + 8-byte big-endian N: the server reads N bytes, then answers "K" and closes.
import net from 'node:net';

export interface ByteTarget {
  port: number;
  close(): Promise<void>;
}

const chunk = Buffer.alloc(256 * 1024, 0x5a);

export async function startByteTarget(): Promise<ByteTarget> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    let head = Buffer.alloc(0);
    let expected = -1;
    let received = 0;
    const onData = (data: Buffer): void => {
      if (expected < 0) {
        head = Buffer.concat([head, data]);
        if (head.length < 9) return;
        const mode = String.fromCharCode(head[0]!);
        const n = Number(head.readBigUInt64BE(1));
        const rest = head.subarray(9);
        if (mode === 'D') {
          socket.off('data', onData);
          void send(socket, n);
          return;
        }
        expected = n;
        data = rest;
      }
      received += data.length;
      if (received >= expected) {
        socket.off('data', onData);
        socket.end('K');
      }
    };
    socket.on('data', onData);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

async function send(socket: net.Socket, n: number): Promise<void> {
  let left = n;
  while (left > 0 && !socket.destroyed) {
    const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
    left -= piece.length;
    if (!socket.write(piece)) await new Promise((r) => socket.once('drain', r));
  }
  socket.end();
}

function request(mode: 'D' | 'U', n: number): Buffer {
  const head = Buffer.alloc(9);
  head[0] = mode.charCodeAt(0);
  head.writeBigUInt64BE(BigInt(n), 1);
  return head;
}

/** Downloads n bytes over a connected socket; resolves with the count once the far end closes. */
export function download(socket: net.Socket, n: number): Promise<number> {
  return new Promise((resolve, reject) => {
    let got = 0;
    socket.on('data', (data: Buffer) => (got += data.length));
    socket.once('error', reject);
    socket.once('close', () => (got === n ? resolve(got) : reject(new Error(`got ${got} of ${n} bytes`))));
    socket.write(request('D', n));
  });
}

/** Uploads n bytes over a connected socket; resolves once the far end confirms it has them all. */
export function upload(socket: net.Socket, n: number): Promise<number> {
  return new Promise((resolve, reject) => {
    let confirmed = false;
    socket.on('data', (data: Buffer) => (confirmed ||= data.includes(0x4b)));
    socket.once('error', reject);
    socket.once('close', () => (confirmed ? resolve(n) : reject(new Error('the upload was not confirmed'))));
    void (async () => {
      socket.write(request('U', n));
      let left = n;
      while (left > 0 && !socket.destroyed) {
        const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
        left -= piece.length;
        if (!socket.write(piece)) await new Promise((r) => socket.once('drain', r));
      }
    })();
  });
}
