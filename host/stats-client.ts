/*
 * Turns a counter pattern into a map of counter names to values. A query is encoded, put in a gRPC
 * frame and posted on the client's session; the chunks of the answer are gathered, and the message
 * inside goes through the decoder once the gRPC status is known to be 0. The session is the one
 * piece of state that queries share: the first query opens it, and a later one opens another if it
 * has closed.
 */
import http2 from 'node:http2';

// The core's StatsService spoken directly over HTTP/2: one small unary call, no gRPC library and no
// `v2ctl` process per poll. Messages are encoded by hand (QueryStatsRequest / QueryStatsResponse / Stat).
const QUERY_STATS_PATH = '/v2ray.core.app.stats.command.StatsService/QueryStats';

/**
 * Seven bits go into each byte, lowest first, with the high bit set while more follow: 300 gives
 * 0xac, 0x02. Division instead of shifts keeps values above 32 bits intact.
 */
function encodeVarint(value: number): number[] {
  const out: number[] = [];
  let v = value;
  while (v > 0x7f) {
    out.push((v % 0x80) | 0x80);
    v = Math.floor(v / 0x80);
  }
  out.push(v);
  return out;
}

/**
 * Fields at their default are left out, as proto3 does: an empty pattern without reset is an empty
 * message. Pattern "a" with reset gives 0a 01 61 10 01.
 */
export function encodeQueryStatsRequest(pattern: string, reset: boolean): Buffer {
  const text = Buffer.from(pattern, 'utf8');
  const parts: number[] = [];
  if (text.length > 0) parts.push(0x0a, ...encodeVarint(text.length), ...text);
  if (reset) parts.push(0x10, 1);
  return Buffer.from(parts);
}

class Reader {
  pos = 0;
  constructor(private readonly buf: Buffer) {}
  get done(): boolean {
    return this.pos >= this.buf.length;
  }
  varint(): number {
    let result = 0;
    let scale = 1;
    for (;;) {
      const byte = this.buf[this.pos++];
      if (byte === undefined) throw new Error('truncated varint');
      // Multiplying avoids the signed 32-bit result of `<<`, so byte counts past 2 GiB stay right,
      // exactly so up to 2^53.
      result += (byte & 0x7f) * scale;
      if (byte < 0x80) return result;
      scale *= 0x80;
    }
  }
  bytes(): Buffer {
    const length = this.varint();
    const end = this.pos + length;
    if (end > this.buf.length) throw new Error('truncated field');
    const out = this.buf.subarray(this.pos, end);
    this.pos = end;
    return out;
  }
  skip(wireType: number): void {
    if (wireType === 0) this.varint();
    else if (wireType === 2) this.bytes();
    else if (wireType === 1) this.pos += 8;
    else if (wireType === 5) this.pos += 4;
    else throw new Error(`unsupported wire type ${wireType}`);
  }
}

export function decodeQueryStatsResponse(buf: Buffer): Map<string, number> {
  const stats = new Map<string, number>();
  const outer = new Reader(buf);
  while (!outer.done) {
    const key = outer.varint();
    if (key !== 0x0a) {
      // The low three bits of a key are its wire type, which is enough to step over a field this
      // decoder does not know.
      outer.skip(key & 7);
      continue;
    }
    const inner = new Reader(outer.bytes());
    // A zero counter arrives without its value field, so these defaults have to stand for absent
    // fields. If a name comes twice, the later value wins.
    let name = '';
    let value = 0;
    while (!inner.done) {
      const k = inner.varint();
      if (k === 0x0a) name = inner.bytes().toString('utf8');
      else if (k === 0x10) value = inner.varint();
      else inner.skip(k & 7);
    }
    stats.set(name, value);
  }
  return stats;
}

/**
 * Byte 0 stays 0, meaning uncompressed, and the length follows in big-endian order: a 3-byte
 * message is preceded by 00 00 00 00 03.
 */
function frame(message: Buffer): Buffer {
  const header = Buffer.alloc(5);
  header.writeUInt32BE(message.length, 1);
  return Buffer.concat([header, message]);
}

/** Reads every counter of one core's stats API; keeps one HTTP/2 session for the core's lifetime. */
export class StatsClient {
  private session: http2.ClientHttp2Session | undefined;

  constructor(
    private readonly port: number,
    private readonly timeoutMs = 2000,
  ) {}

  private connect(): http2.ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = http2.connect(`http://127.0.0.1:${this.port}`);
    session.on('error', () => undefined); // surfaces through the request instead
    session.on('close', () => {
      // A late close of an old session must not clear a newer one that has taken its place.
      if (this.session === session) this.session = undefined;
    });
    this.session = session;
    return session;
  }

  query(pattern = '', reset = false): Promise<Map<string, number>> {
    return new Promise((resolve, reject) => {
      const request = this.connect().request({
        ':method': 'POST',
        ':path': QUERY_STATS_PATH,
        'content-type': 'application/grpc',
        te: 'trailers',
      });
      const chunks: Buffer[] = [];
      let status: string | undefined;
      // Whichever of time-out, error and end comes first settles the promise; a later reject or
      // resolve has no effect.
      const timer = setTimeout(() => {
        request.close(http2.constants.NGHTTP2_CANCEL);
        reject(new Error('stats query timed out'));
      }, this.timeoutMs);
      const grpcStatus = (headers: http2.IncomingHttpHeaders): void => {
        const value = headers['grpc-status'];
        if (value !== undefined) status = String(value);
      };
      // A call that fails at once may carry its gRPC status in the response headers, without
      // trailers, so both are read.
      request.on('response', grpcStatus);
      request.on('trailers', grpcStatus);
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('error', (e) => {
        clearTimeout(timer);
        reject(e);
      });
      request.on('end', () => {
        clearTimeout(timer);
        if (status !== '0') {
          reject(new Error(`stats query failed with gRPC status ${status ?? 'missing'}`));
          return;
        }
        try {
          const body = Buffer.concat(chunks);
          // A unary answer is one length-prefixed message.
          const length = body.length >= 5 ? body.readUInt32BE(1) : 0;
          resolve(decodeQueryStatsResponse(body.subarray(5, 5 + length)));
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      });
      request.end(frame(encodeQueryStatsRequest(pattern, reset)));
    });
  }

  close(): void {
    this.session?.close();
    this.session = undefined;
  }
}
