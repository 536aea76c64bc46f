// A UDP far end: every datagram goes back to its sender as it came.
import { createSocket } from 'node:dgram';

export interface UdpEcho {
  port: number;
  /** Datagrams received so far. */
  readonly received: number;
  close(): Promise<void>;
}

export async function startUdpEcho(): Promise<UdpEcho> {
  const socket = createSocket('udp4');
  let received = 0;
  socket.on('message', (message, from) => {
    received++;
    socket.send(message, from.port, from.address);
  });
  socket.on('error', () => undefined);
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(0, '127.0.0.1', () => resolve());
  });
  return {
    port: socket.address().port,
    get received() {
      return received;
    },
    close: () => new Promise((resolve) => socket.close(() => resolve())),
  };
}
