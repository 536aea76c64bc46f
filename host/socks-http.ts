/*
 * Times a single GET sent through a local SOCKS5 proxy and resolves with its status.
 * getThroughSocks connects to the proxy, lets socksConnect do the handshake over a ByteQueue, puts
 * TLS on the same socket for https, then feeds a ResponseReader until the answer is complete. The
 * handshake's listeners come off before the next reader attaches, so no byte is read twice.
 * Success, error, close and abort all end in one finish, which settles once and destroys the
 * sockets.
 */
import net from 'node:net';
import tls from 'node:tls';

// One HTTP GET through a SOCKS5 inbound. The CONNECT reply of the core says success before it has dialled
// anything, so only a complete HTTP answer proves the server works.

export interface ProbeResult {
  status: number;
  /** From the start of the TCP connect to the last byte of the answer. */
  elapsedMs: number;
}

function socksAddress(host: string, port: number): Buffer {
  const portBytes = Buffer.from([port >> 8, port & 0xff]);
  const family = net.isIP(host);
  if (family === 4) return Buffer.concat([Buffer.from([1, ...host.split('.').map(Number)]), portBytes]);
  if (family === 6) {
    const groups = expandIpv6(host);
    const bytes = groups.flatMap((g) => [g >> 8, g & 0xff]);
    return Buffer.concat([Buffer.from([4, ...bytes]), portBytes]);
  }
  // The length prefix is one byte and counts UTF-8 bytes, so a name has to fit in 255.
  const name = Buffer.from(host, 'utf8');
  return Buffer.concat([Buffer.from([3, name.length]), name, portBytes]);
}

/**
 * Fills the gap of a shortened address with zero groups: 2001:db8::1 has two groups on the left
 * and one on the right, so five zeros go between. Expects hex groups throughout, the form URL
 * gives.
 */
function expandIpv6(host: string): number[] {
  const [head = '', tail = ''] = host.split('::');
  const parse = (s: string): number[] => (s ? s.split(':').map((g) => parseInt(g, 16)) : []);
  const left = parse(head);
  const right = host.includes('::') ? parse(tail) : [];
  return [...left, ...new Array<number>(8 - left.length - right.length).fill(0), ...right];
}

/** Reads exactly the bytes the caller asks for, in order, from a socket's data events. */
class ByteQueue {
  private buffer = Buffer.alloc(0);
  /**
   * Room for one pending take only; a second at the same time would replace the first one's
   * wake-up.
   */
  private waiter: (() => void) | undefined;
  private ended: Error | undefined;

  push(chunk: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    this.waiter?.();
  }

  end(error: Error): void {
    this.ended = error;
    this.waiter?.();
  }

  async take(count: number): Promise<Buffer> {
    // Length is tested before the end, so bytes that came in before the close are still handed
    // out; the loop waits again when a chunk was too small.
    while (this.buffer.length < count) {
      if (this.ended) throw this.ended;
      await new Promise<void>((resolve) => (this.waiter = resolve));
      this.waiter = undefined;
    }
    const out = this.buffer.subarray(0, count);
    this.buffer = this.buffer.subarray(count);
    return out;
  }

  rest(): Buffer {
    const out = this.buffer;
    this.buffer = Buffer.alloc(0);
    return out;
  }
}

/**
 * Resolves with whatever followed the CONNECT reply. It has no timeout of its own: an abort
 * destroys the socket, and the close event then fails the pending take.
 */
async function socksConnect(socket: net.Socket, host: string, port: number): Promise<Buffer> {
  const queue = new ByteQueue();
  const onData = (chunk: Buffer): void => queue.push(chunk);
  const onEnd = (): void => queue.end(new Error('the proxy closed the connection'));
  socket.on('data', onData);
  socket.on('end', onEnd);
  socket.on('close', onEnd);
  try {
    // Greeting and request in one write: the core's inbound reads them in turn, and a round trip is saved.
    socket.write(Buffer.concat([Buffer.from([5, 1, 0, 5, 1, 0]), socksAddress(host, port)]));
    const greeting = await queue.take(2);
    if (greeting[0] !== 5 || greeting[1] !== 0) throw new Error('the proxy refused the SOCKS greeting');
    const head = await queue.take(4);
    if (head[1] !== 0) throw new Error(`the proxy refused CONNECT (${head[1]})`);
    const kind = head[3];
    const addressLength = kind === 1 ? 4 : kind === 4 ? 16 : (await queue.take(1))[0]!;
    // The bound address and its two port bytes are unused but must be consumed, or rest would
    // return them as tunnelled data.
    await queue.take(addressLength + 2);
    return queue.rest();
  } finally {
    // Removing a data listener does not pause the socket, so the caller has to attach the next
    // reader in the same turn or bytes are lost.
    socket.off('data', onData);
    socket.off('end', onEnd);
    socket.off('close', onEnd);
  }
}

/** Parses an HTTP/1.1 answer as bytes arrive; `complete` once the whole body is in. */
export class ResponseReader {
  status = 0;
  complete = false;
  private head = Buffer.alloc(0);
  private headerDone = false;
  private remaining = -1; // bytes of a Content-Length body still expected; -1: until close
  private chunked = false;
  private chunkBuffer = Buffer.alloc(0);

  constructor(private readonly noBody: boolean) {}

  push(chunk: Buffer): void {
    if (this.complete) return;
    if (!this.headerDone) {
      this.head = Buffer.concat([this.head, chunk]);
      const end = this.head.indexOf('\r\n\r\n');
      if (end < 0) {
        if (this.head.length > 65536) throw new Error('answer headers too long');
        return;
      }
      const lines = this.head.subarray(0, end).toString('latin1').split('\r\n');
      const match = /^HTTP\/1\.[01] (\d{3})/.exec(lines[0] ?? '');
      if (!match) throw new Error('not an HTTP answer');
      this.status = Number(match[1]);
      this.headerDone = true;
      const headers = new Map<string, string>();
      for (const line of lines.slice(1)) {
        const colon = line.indexOf(':');
        if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
      }
      const body = this.head.subarray(end + 4);
      this.head = Buffer.alloc(0);
      if (
        this.noBody ||
        this.status === 204 ||
        this.status === 304 ||
        (this.status >= 100 && this.status < 200)
      ) {
        this.complete = true;
        return;
      }
      // Chunked framing wins over a Content-Length; with neither, remaining stays -1 and only the
      // close ends the body.
      if (/chunked/i.test(headers.get('transfer-encoding') ?? '')) this.chunked = true;
      else if (headers.has('content-length')) this.remaining = Number(headers.get('content-length'));
      // Goes on with the body bytes that came along with the headers, even if there are none: a
      // Content-Length of 0 is completed by this pass.
      chunk = body;
    }
    if (this.chunked) this.pushChunked(chunk);
    else if (this.remaining >= 0) {
      this.remaining -= chunk.length;
      if (this.remaining <= 0) this.complete = true;
    }
  }

  /**
   * Drops whole chunks and keeps a partial one for the next push. For 5\r\nhello\r\n the size line
   * ends at 1, so needed is 1 + 2 + 5 + 2 = 10 bytes.
   */
  private pushChunked(chunk: Buffer): void {
    this.chunkBuffer = Buffer.concat([this.chunkBuffer, chunk]);
    for (;;) {
      const lineEnd = this.chunkBuffer.indexOf('\r\n');
      if (lineEnd < 0) return;
      const size = parseInt(this.chunkBuffer.subarray(0, lineEnd).toString('latin1'), 16);
      if (Number.isNaN(size)) throw new Error('bad chunk size');
      if (size === 0) {
        // The last chunk, then optional trailers, then an empty line.
        this.complete = this.chunkBuffer.indexOf('\r\n\r\n', lineEnd) >= 0;
        return;
      }
      const needed = lineEnd + 2 + size + 2;
      if (this.chunkBuffer.length < needed) return;
      this.chunkBuffer = this.chunkBuffer.subarray(needed);
    }
  }

  /** The connection closed: an answer without a length ends here. */
  closed(): void {
    // A chunked or counted body that is still short stays incomplete, so the caller reports it as
    // cut.
    if (this.headerDone && !this.chunked && this.remaining < 0) this.complete = true;
  }
}

/**
 * GET `url` through the SOCKS5 proxy on 127.0.0.1:`proxyPort`. Rejects on any failure, on a closed
 * connection before the answer is complete, and when `signal` aborts.
 */
export function getThroughSocks(proxyPort: number, url: URL, signal: AbortSignal): Promise<ProbeResult> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const secure = url.protocol === 'https:';
    const host = url.hostname.replace(/^\[|\]$/g, '');
    const port = Number(url.port) || (secure ? 443 : 80);
    const raw = net.connect({ host: '127.0.0.1', port: proxyPort });
    let stream: net.Socket = raw;
    let settled = false;
    const finish = (error: Error | undefined, result?: ProbeResult): void => {
      // Destroying the sockets raises close events that call finish again; the first outcome
      // stands.
      if (settled) return;
      settled = true;
      signal.removeEventListener('abort', onAbort);
      stream.destroy();
      raw.destroy();
      if (error) reject(error);
      else resolve(result!);
    };
    const onAbort = (): void => finish(new Error('timed out'));
    // A signal aborted earlier fires no event any more, so it is checked by hand.
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort);
    raw.once('error', (e) => finish(e));

    raw.once('connect', () => {
      void (async () => {
        const early = await socksConnect(raw, host, port);
        if (secure) {
          stream = tls.connect({ socket: raw, servername: net.isIP(host) ? undefined : host });
          stream.once('error', (e) => finish(e));
          await new Promise<void>((r) => stream.once('secureConnect', () => r()));
        } else if (early.length > 0) {
          throw new Error('unexpected bytes before the request');
        }
        const reader = new ResponseReader(false);
        const check = (): void => {
          if (reader.complete)
            finish(undefined, { status: reader.status, elapsedMs: performance.now() - started });
        };
        stream.on('data', (chunk: Buffer) => {
          // An exception in an event listener would not reach the catch at the end, so parse
          // errors are passed on here.
          try {
            reader.push(chunk);
            check();
          } catch (e) {
            finish(e as Error);
          }
        });
        stream.once('close', () => {
          // Order matters: closed may complete an answer without a length, check then resolves,
          // and the error below has no effect.
          reader.closed();
          check();
          finish(
            new Error(reader.status ? 'the answer was cut short' : 'the connection closed without an answer'),
          );
        });
        const hostHeader = url.port ? `${url.hostname}:${url.port}` : url.hostname;
        stream.write(
          `GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${hostHeader}\r\nUser-Agent: delay-probe\r\n` +
            'Accept: */*\r\nConnection: close\r\n\r\n',
        );
      })().catch((e: unknown) => finish(e instanceof Error ? e : new Error(String(e))));
    });
  });
}
