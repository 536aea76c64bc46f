// What the shared peers do not offer: servers that fail in the ways a delay test must survive.
import net from 'node:net';

import { defaultCredentials, freeTcpPorts, vmessLink } from '../../peers';

/** Accepts connections and never says a word: only a time-out ends a request to it. */
export async function startSilentServer(): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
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

/** A port nothing listens on: chosen by the kernel, then released. */
export async function closedPort(): Promise<number> {
  const [port] = await freeTcpPorts(1);
  return port!;
}

/** A VMess share link to 127.0.0.1:port with the peers' credentials. */
export function vmessLinkTo(port: number, remark = `server-${port}`): string {
  return vmessLink({
    ps: remark,
    add: '127.0.0.1',
    port: String(port),
    id: defaultCredentials.id,
    aid: '0',
    scy: 'auto',
    net: 'tcp',
    type: 'none',
  });
}
