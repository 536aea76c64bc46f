import dgram from 'node:dgram';
import type net from 'node:net';

/** What a relay adds the bytes it carries to. */
export interface Counters {
  uplink: number;
  downlink: number;
}

/** Where the application said its datagrams would come from; unset parts are learnt from its first one. */
export interface ExpectedSource {
  address?: string;
  port?: number;
}

const VERSION = 5;
const AUTH_VERSION = 1;
const UDP_ASSOCIATE = 3;
const NO_AUTH = 0;
const PASSWORD_AUTH = 2;
const GENERAL_FAILURE = 1;

/** The length of a request or reply whose first bytes are in head, or 0 for an address type we do not know. */
function messageLength(head: Buffer): number {
  switch (head[3]) {
    case 1:
      return 10;
    case 4:
      return 22;
    case 3:
      return 7 + (head[4] ?? 0);
    default:
      return 0;
  }
}

/**
 * The source a UDP ASSOCIATE request names. Only an IPv4 address can be matched (the relay's socket is
 * IPv4 on loopback); for a name or an IPv6 address only the port is held to.
 */
function expectedSource(request: Buffer): ExpectedSource {
  const port = request.readUInt16BE(request.length - 2);
  const expected: ExpectedSource = port === 0 ? {} : { port };
  if (request[3] === 1) {
    const address = [...request.subarray(4, 8)].join('.');
    if (address !== '0.0.0.0') expected.address = address;
  } else if (request[3] === 4) {
    const mapped = request.subarray(4, 16).equals(Buffer.from([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xff]));
    if (mapped) expected.address = [...request.subarray(16, 20)].join('.');
  }
  return expected;
}

/**
 * One UDP association: a socket of the host's own on 127.0.0.1 between the application and the core's UDP
 * port, counting whole datagrams. Only the application's address and the core are heard.
 */
export class UdpAssociation {
  private app: { address: string; port: number } | undefined;
  private closed = false;

  private constructor(
    private readonly socket: dgram.Socket,
    private readonly corePort: number,
    private readonly counters: Counters,
    private readonly expected: ExpectedSource,
  ) {
    socket.on('message', (message, from) => this.forward(message, from));
    // A datagram that cannot be sent is lost, as on any UDP path; the association goes on.
    socket.on('error', () => undefined);
  }

  static open(corePort: number, counters: Counters, expected: ExpectedSource = {}): Promise<UdpAssociation> {
    return new Promise((resolve, reject) => {
      const socket = dgram.createSocket('udp4');
      socket.once('error', reject);
      socket.bind(0, '127.0.0.1', () => {
        socket.removeListener('error', reject);
        resolve(new UdpAssociation(socket, corePort, counters, expected));
      });
    });
  }

  get port(): number {
    return this.socket.address().port;
  }

  private forward(message: Buffer, from: dgram.RemoteInfo): void {
    if (from.address === '127.0.0.1' && from.port === this.corePort) {
      if (!this.app) return;
      this.counters.downlink += message.length;
      this.socket.send(message, this.app.port, this.app.address);
      return;
    }
    if (!this.app) {
      const { address, port } = this.expected;
      if ((address !== undefined && from.address !== address) || (port !== undefined && from.port !== port)) {
        return;
      }
      this.app = { address: from.address, port: from.port };
    } else if (from.address !== this.app.address || from.port !== this.app.port) {
      return;
    }
    this.counters.uplink += message.length;
    this.socket.send(message, this.corePort, '127.0.0.1');
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.socket.close();
  }
}

type AppStage = 'greeting' | 'next' | 'auth' | 'request' | 'done';
type CoreStage = 'method' | 'auth' | 'reply' | 'opening' | 'done';

/**
 * Relays the core's side of a SOCKS control connection to the application, watching the SOCKS5 handshake
 * as it passes. A successful UDP ASSOCIATE reply is rewritten to name a UdpAssociation of ours, so the
 * datagrams are counted too; everything else goes through as it came, and once the handshake is over the
 * core is piped straight to the application. The application's bytes are only looked at: the caller pipes
 * them to the core.
 */
export function relaySocksControl(
  app: net.Socket,
  core: net.Socket,
  openAssociation: (expected: ExpectedSource) => Promise<UdpAssociation>,
): void {
  let appStage: AppStage = 'greeting';
  let appBytes: Buffer = Buffer.alloc(0);
  let udpRequest: Buffer | undefined;
  let command: number | undefined;

  const watchApp = (chunk: Buffer): void => {
    appBytes = appBytes.length === 0 ? chunk : Buffer.concat([appBytes, chunk]);
    for (;;) {
      const b = appBytes;
      let used = 0;
      if (appStage === 'greeting') {
        if (b.length < 2) return;
        if (b[0] !== VERSION) appStage = 'done';
        else if (b.length < 2 + b[1]!) return;
        else [used, appStage] = [2 + b[1]!, 'next'];
      } else if (appStage === 'next') {
        if (b.length < 1) return;
        // The password sub-negotiation and the request differ in their first byte.
        appStage = b[0] === AUTH_VERSION ? 'auth' : b[0] === VERSION ? 'request' : 'done';
      } else if (appStage === 'auth') {
        if (b.length < 2 || b.length < 3 + b[1]!) return;
        const length = 3 + b[1]! + b[2 + b[1]!]!;
        if (b.length < length) return;
        [used, appStage] = [length, 'request'];
      } else if (appStage === 'request') {
        if (b.length < 5) return;
        const length = messageLength(b);
        if (length > 0 && b.length < length) return;
        command = b[1];
        if (command === UDP_ASSOCIATE && length > 0) udpRequest = Buffer.from(b.subarray(0, length));
        appStage = 'done';
      }
      if (appStage === 'done') {
        app.off('data', watchApp);
        appBytes = Buffer.alloc(0);
        return;
      }
      appBytes = b.subarray(used);
    }
  };

  let coreStage: CoreStage = 'method';
  let coreBytes: Buffer = Buffer.alloc(0);
  let coreEnded = false;

  const passThrough = (rest: Buffer): void => {
    coreStage = 'done';
    core.off('data', watchCore);
    core.off('end', onCoreEnd);
    if (rest.length > 0) app.write(rest);
    if (coreEnded) app.end();
    else core.pipe(app);
  };

  const rewrite = async (reply: Buffer, request: Buffer): Promise<void> => {
    core.pause();
    let association: UdpAssociation;
    try {
      association = await openAssociation(expectedSource(request));
    } catch {
      // No socket of ours: the application hears a failure and the control connection ends.
      coreStage = 'done';
      app.end(Buffer.from([VERSION, GENERAL_FAILURE, 0, 1, 0, 0, 0, 0, 0, 0]), () => core.destroy());
      return;
    }
    if (app.destroyed) {
      association.close();
      return;
    }
    app.once('close', () => association.close());
    const port = association.port;
    app.write(Buffer.from([VERSION, reply[1]!, 0, 1, 127, 0, 0, 1, port >> 8, port & 0xff]));
    passThrough(coreBytes);
    core.resume();
  };

  function watchCore(chunk: Buffer): void {
    coreBytes = coreBytes.length === 0 ? chunk : Buffer.concat([coreBytes, chunk]);
    const out: Buffer[] = [];
    const take = (n: number): Buffer => {
      const head = coreBytes.subarray(0, n);
      coreBytes = coreBytes.subarray(n);
      out.push(head);
      return head;
    };
    const b = (): Buffer => coreBytes;
    for (;;) {
      if (coreStage === 'method') {
        if (b().length < 2) break;
        if (b()[0] !== VERSION) {
          coreStage = 'done';
          continue;
        }
        const method = take(2)[1];
        coreStage = method === PASSWORD_AUTH ? 'auth' : method === NO_AUTH ? 'reply' : 'done';
      } else if (coreStage === 'auth') {
        if (b().length < 2) break;
        coreStage = take(2)[1] === 0 ? 'reply' : 'done';
      } else if (coreStage === 'reply') {
        if (b().length === 0) break;
        // Only a UDP ASSOCIATE reply is held back, until it is whole; any other passes at once.
        if (command !== UDP_ASSOCIATE || !udpRequest) {
          coreStage = 'done';
          continue;
        }
        if (b().length < 5) break;
        const length = messageLength(b());
        if (length === 0 || b()[1] !== 0) {
          coreStage = 'done';
          continue;
        }
        if (b().length < length) break;
        const reply = coreBytes.subarray(0, length);
        coreBytes = coreBytes.subarray(length);
        coreStage = 'opening';
        if (out.length > 0) app.write(Buffer.concat(out));
        void rewrite(reply, udpRequest);
        return;
      } else {
        break;
      }
    }
    if (coreStage === 'done') {
      out.push(coreBytes);
      passThrough(Buffer.concat(out));
    } else if (out.length > 0) {
      app.write(Buffer.concat(out));
    }
  }

  function onCoreEnd(): void {
    coreEnded = true;
    if (coreStage !== 'opening') passThrough(coreBytes);
  }

  app.on('data', watchApp);
  core.on('data', watchCore);
  core.on('end', onCoreEnd);
}
