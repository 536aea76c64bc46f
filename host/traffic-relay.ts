import net from 'node:net';

import { type ExpectedSource, relaySocksControl, UdpAssociation } from './socks-udp';

/** Connections a port keeps waiting while no core is behind it; more than this are turned away. */
export const MAX_WAITING = 256;

/**
 * A proxy port the user's applications point at, held for as long as the host runs: no other program can
 * take it between two tunnels, and nothing that reaches it ever goes anywhere but a core. While a tunnel runs
 * its connections are relayed to the core's inbound (see `TrafficRelay`); while none runs they are turned
 * away at once, or, while the host expects a new core (`hold`), kept waiting, paused and unread, and handed
 * to that core when it is up.
 */
export class ProxyPort {
  private relay: TrafficRelay | undefined;
  private readonly waiting = new Set<net.Socket>();
  private holdTimer: NodeJS.Timeout | undefined;

  private constructor(
    private readonly server: net.Server,
    readonly port: number,
  ) {}

  /** Listens on 127.0.0.1:port (0: a port the kernel picks); rejects with the listen error. */
  static listen(port: number): Promise<ProxyPort> {
    return new Promise((resolve, reject) => {
      // Half-open on both sides: a client that ends its request still gets the answer.
      const server = net.createServer({ allowHalfOpen: true, pauseOnConnect: true });
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.removeListener('error', reject);
        server.on('error', () => undefined);
        const proxyPort = new ProxyPort(server, (server.address() as net.AddressInfo).port);
        server.on('connection', (socket) => proxyPort.accept(socket));
        resolve(proxyPort);
      });
    });
  }

  /** Whether connections are being kept for a core to come. */
  get holding(): boolean {
    return this.holdTimer !== undefined;
  }

  /** Relays to the core's inbound on targetPort from now on, also the connections kept waiting. */
  attach(targetPort: number, options: { socks?: boolean } = {}): TrafficRelay {
    this.relay?.close();
    const relay = new TrafficRelay(targetPort, options.socks === true, () => {
      if (this.relay === relay) this.relay = undefined;
    });
    this.relay = relay;
    this.endHold(false);
    for (const socket of this.waiting) relay.accept(socket);
    this.waiting.clear();
    return relay;
  }

  /**
   * Keeps new connections waiting for up to ms for the next `attach`; then they are turned away and
   * `expired` is called.
   */
  hold(ms: number, expired: () => void = () => undefined): void {
    clearTimeout(this.holdTimer);
    this.holdTimer = setTimeout(() => {
      this.endHold(true);
      expired();
    }, ms);
    this.holdTimer.unref();
  }

  /** Stops keeping connections; those waiting are turned away unless a core takes them. */
  endHold(turnAway = true): void {
    clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
    if (!turnAway) return;
    for (const socket of this.waiting) socket.resetAndDestroy();
    this.waiting.clear();
  }

  private accept(socket: net.Socket): void {
    if (this.relay) return this.relay.accept(socket);
    if (!this.holding || this.waiting.size >= MAX_WAITING) {
      socket.resetAndDestroy();
      return;
    }
    this.waiting.add(socket);
    socket.on('error', () => socket.destroy());
    socket.once('close', () => this.waiting.delete(socket));
  }

  /** Stops listening, dropping every connection. */
  close(): Promise<void> {
    this.relay?.close();
    this.endHold(true);
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * One tunnel's relay on a proxy port, in front of the core's own inbound, counting the bytes the
 * applications send and receive. The core's traffic counters wrap each of its connections and cost it a
 * large share of its throughput; here the bytes are counted where they pass anyway, at no cost to the core.
 */
export class TrafficRelay {
  /** Bytes the applications sent through this port. */
  uplink = 0;
  /** Bytes the applications received through it. */
  downlink = 0;
  private readonly sockets = new Set<net.Socket>();
  private readonly associations = new Set<UdpAssociation>();
  private closed = false;

  /** A SOCKS relay also carries the datagrams of UDP ASSOCIATE, which the core takes on targetPort too. */
  constructor(
    private readonly targetPort: number,
    private readonly socks: boolean,
    private readonly onClose: () => void = () => undefined,
  ) {}

  accept(app: net.Socket): void {
    if (this.closed) {
      app.resetAndDestroy();
      return;
    }
    const targetPort = this.targetPort;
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

  /** Drops every connection and UDP association under way; the port itself stays with its owner. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    for (const association of this.associations) association.close();
    this.associations.clear();
    this.onClose();
  }
}
