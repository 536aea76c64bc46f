import net from 'node:net';

import { type ExpectedSource, relaySocksControl, UdpAssociation } from './socks-udp';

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
  private readonly associations = new Set<UdpAssociation>();

  private constructor(
    private readonly server: net.Server,
    readonly port: number,
    private readonly socks: boolean,
  ) {}

  /**
   * Listens on 127.0.0.1:port; rejects with the listen error (`EADDRINUSE` when the port is taken). A SOCKS
   * relay also carries the datagrams of UDP ASSOCIATE, which the core takes on targetPort too.
   */
  static listen(port: number, targetPort: number, options: { socks?: boolean } = {}): Promise<TrafficRelay> {
    return new Promise((resolve, reject) => {
      // Half-open on both sides: a client that ends its request still gets the answer.
      const server = net.createServer({ allowHalfOpen: true, pauseOnConnect: true });
      const relay = new TrafficRelay(server, port, options.socks === true);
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
      if (this.socks) relaySocksControl(app, core, (expected) => this.associate(app, targetPort, expected));
      else core.pipe(app);
      app.resume();
    });
  }

  private async associate(
    app: net.Socket,
    targetPort: number,
    expected: ExpectedSource,
  ): Promise<UdpAssociation> {
    const association = await UdpAssociation.open(targetPort, this, expected);
    if (app.destroyed) {
      association.close();
      return association;
    }
    this.associations.add(association);
    app.once('close', () => this.associations.delete(association));
    return association;
  }

  /** Stops listening and drops every connection and UDP association under way. */
  close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    for (const association of this.associations) association.close();
    this.associations.clear();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
