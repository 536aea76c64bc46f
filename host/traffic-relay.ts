import net from 'node:net';

/**
 * A TCP relay on a proxy port in front of the core's own inbound, counting the bytes the applications send
 * and receive. The core's traffic counters wrap each of its connections and cost it a large share of its
 * throughput; here the bytes are counted where they pass anyway, at no cost to the core.
 */
export class TrafficRelay {
  /** Bytes the applications sent through this port. */
  uplink = 0;
  /** Bytes the applications received through it. */
  downlink = 0;
  private readonly sockets = new Set<net.Socket>();

  private constructor(
    private readonly server: net.Server,
    readonly port: number,
  ) {}

  /** Listens on 127.0.0.1:port; rejects with the listen error (`EADDRINUSE` when the port is taken). */
  static listen(port: number, targetPort: number): Promise<TrafficRelay> {
    return new Promise((resolve, reject) => {
      // Half-open on both sides: a client that ends its request still gets the answer.
      const server = net.createServer({ allowHalfOpen: true, pauseOnConnect: true });
      const relay = new TrafficRelay(server, port);
      server.on('connection', (socket) => relay.accept(socket, targetPort));
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.removeListener('error', reject);
        server.on('error', () => undefined);
        resolve(relay);
      });
    });
  }

  private accept(app: net.Socket, targetPort: number): void {
    const core = net.connect({ host: '127.0.0.1', port: targetPort, allowHalfOpen: true });
    this.sockets.add(app);
    this.sockets.add(core);
    app.setNoDelay(true);
    core.setNoDelay(true);
    let closed = 0;
    const settle = (): void => {
      if (++closed < 2) return;
      this.sockets.delete(app);
      this.sockets.delete(core);
    };
    // Either side failing ends both: the application sees the tunnel's connection drop.
    const fail = (): void => {
      app.destroy();
      core.destroy();
    };
    app.on('error', fail);
    core.on('error', fail);
    app.on('close', settle);
    core.on('close', settle);
    app.on('data', (chunk: Buffer) => (this.uplink += chunk.length));
    core.on('data', (chunk: Buffer) => (this.downlink += chunk.length));
    // A side that has finished both ways closes; the other then has nothing left to carry.
    app.on('close', () => core.destroy());
    core.on('close', () => app.destroy());
    core.once('connect', () => {
      app.pipe(core);
      core.pipe(app);
      app.resume();
    });
  }

  /** Stops listening and drops every connection under way. */
  close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
