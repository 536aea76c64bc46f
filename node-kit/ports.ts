// Loopback ports for the Node programs (desktop host, demo back end, test peers, benchmarks).
import net from 'node:net';

// Ports are chosen below the kernel's ephemeral range (32768-60999): a port is often bound again later (a
// proxy port across host restarts, a server after a test file), and an outgoing connection must not be able
// to take it in between.
const LOW = 20000;
const HIGH = 32000;

/** A port of the range above, at random; whoever binds it must be ready for it to be taken. */
function lowPort(): number {
  return LOW + Math.floor(Math.random() * (HIGH - LOW));
}

/** Whether an error says a port (or address) was taken. */
export function isAddressInUse(error: unknown): boolean {
  return (
    (error as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE' ||
    /address already in use|EADDRINUSE/i.test(error instanceof Error ? error.message : String(error))
  );
}

/**
 * Runs `start` on fresh ports until it does not fail for a taken port. A port found free is only a guess:
 * another program may bind it before we do, so the start that binds it is what is tried again.
 */
export async function onFreshPorts<T>(
  count: number,
  start: (ports: number[]) => Promise<T>,
  attempts = 5,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const ports = await freeTcpPorts(count);
    try {
      return await start(ports);
    } catch (e) {
      if (attempt >= attempts || !isAddressInUse(e)) throw e;
    }
  }
}

/** Ports free right now, all distinct (held open together while they are chosen). */
export async function freeTcpPorts(count: number): Promise<number[]> {
  const servers: net.Server[] = [];
  const ports: number[] = [];
  try {
    while (ports.length < count) {
      const port = lowPort();
      if (ports.includes(port)) continue;
      const server = net.createServer();
      const bound = await new Promise<boolean>((resolve) => {
        server.once('error', () => resolve(false));
        server.listen(port, '127.0.0.1', () => resolve(true));
      });
      if (!bound) continue;
      servers.push(server);
      ports.push(port);
    }
    return ports;
  } finally {
    await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  }
}

export async function freeTcpPort(): Promise<number> {
  const [port] = await freeTcpPorts(1);
  return port!;
}

/** True when something on 127.0.0.1:port accepts a connection. */
export function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
