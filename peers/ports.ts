// Free loopback ports for the peers: UDP ones here, picked by the kernel (all held until each is known, so no
// two are the same); TCP ones from node-kit, below the kernel's ephemeral range.
import { createSocket, type Socket as UdpSocket } from 'node:dgram';

import { freeTcpPort, freeTcpPorts } from '../node-kit/ports';

export { freeTcpPort, freeTcpPorts };

export async function freeUdpPorts(count: number): Promise<number[]> {
  const sockets: UdpSocket[] = [];
  try {
    for (let i = 0; i < count; i++) {
      const socket = createSocket('udp4');
      sockets.push(socket);
      await new Promise<void>((resolve, reject) => {
        socket.once('error', reject);
        socket.bind(0, '127.0.0.1', () => resolve());
      });
    }
    return sockets.map((socket) => socket.address().port);
  } finally {
    await Promise.all(sockets.map((socket) => new Promise<void>((resolve) => socket.close(() => resolve()))));
  }
}

export const freeUdpPort = async (): Promise<number> => (await freeUdpPorts(1))[0] as number;
