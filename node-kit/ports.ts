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

// V2Ray listens with SO_REUSEPORT: a core that binds a port another core of this user already serves starts
// without error, and the kernel splits the connections between the two (a delay probe answered through
// another server, a tunnel's traffic taken by a tester core). A port found free here is bound by its core
// only later, so this process does not hand it out again until any start that was given it has bound it or
// given up (a core start waits 5 s at most); once bound, the trial bind below no longer finds it free.
const HANDED_OUT_MS = 15_000;
const handedOut = new Map<number, number>();

function recentlyHandedOut(port: number, now: number): boolean {
  const until = handedOut.get(port);
  if (until === undefined) return false;
  if (until > now) return true;
  handedOut.delete(port);
  return false;
}

/**
 * Ports free right now, all distinct (held open together while they are chosen), and none handed out by this
 * process in the last few seconds.
 */
export async function freeTcpPorts(count: number): Promise<number[]> {
  const servers: net.Server[] = [];
  const ports: number[] = [];
  const chosen = new Set<number>();
  let tries = 0;
  try {
    while (ports.length < count) {
      if (++tries > (HIGH - LOW) * 4)
        throw new Error(`no ${count} free ports on 127.0.0.1 between ${LOW} and ${HIGH}`);
      const port = lowPort();
      if (chosen.has(port) || recentlyHandedOut(port, Date.now())) continue;
      chosen.add(port);
      const server = net.createServer();
      const bound = await new Promise<boolean>((resolve) => {
        server.once('error', () => resolve(false));
        server.listen(port, '127.0.0.1', () => resolve(true));
      });
      if (!bound) continue;
      servers.push(server);
      ports.push(port);
    }
    const until = Date.now() + HANDED_OUT_MS;
    for (const port of ports) handedOut.set(port, until);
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
