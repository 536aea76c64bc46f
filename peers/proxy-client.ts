// HTTP requests through a local SOCKS5 or HTTP proxy inbound, to prove bytes flow both ways through a tunnel.
import { request, type IncomingHttpHeaders, type RequestOptions } from 'node:http';
import { connect, type Socket } from 'node:net';

export interface ProxiedResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A SOCKS5 CONNECT (no authentication) to host:port; the host goes as a name, resolved at the far end. */
export function socksConnect(
  proxyPort: number,
  host: string,
  port: number,
  timeoutMs = 5000,
): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: proxyPort });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('SOCKS handshake timed out'));
    }, timeoutMs);
    const failWith = (error: Error): void => {
      clearTimeout(timer);
      socket.destroy();
      reject(error);
    };
    socket.once('error', failWith);
    let stage = 0;
    let buffer = Buffer.alloc(0);
    socket.on('data', function onData(chunk: Buffer) {
      buffer = Buffer.concat([buffer, chunk]);
      if (stage === 0 && buffer.length >= 2) {
        if (buffer[0] !== 5 || buffer[1] !== 0) return failWith(new Error('SOCKS server refused no-auth'));
        buffer = buffer.subarray(2);
        stage = 1;
        const name = Buffer.from(host);
        const portBytes = Buffer.from([port >> 8, port & 0xff]);
        socket.write(Buffer.concat([Buffer.from([5, 1, 0, 3, name.length]), name, portBytes]));
      }
      if (stage === 1 && buffer.length >= 5) {
        if (buffer[1] !== 0) return failWith(new Error(`SOCKS CONNECT failed with code ${buffer[1]}`));
        const atyp = buffer[3];
        const replyLength = atyp === 1 ? 10 : atyp === 4 ? 22 : 7 + (buffer[4] ?? 0);
        if (buffer.length < replyLength) return undefined;
        clearTimeout(timer);
        socket.off('data', onData);
        socket.off('error', failWith);
        const rest = buffer.subarray(replyLength);
        if (rest.length > 0) socket.unshift(rest);
        resolve(socket);
      }
      return undefined;
    });
    socket.once('connect', () => socket.write(Buffer.from([5, 1, 0])));
  });
}

interface RequestSpec {
  method?: string;
  host: string;
  port: number;
  path: string;
  body?: Buffer;
  timeoutMs?: number;
}

function exchange(
  options: RequestOptions,
  body: Buffer | undefined,
  timeoutMs: number,
): Promise<ProxiedResponse> {
  return new Promise((resolve, reject) => {
    // With createConnection and no agent, Node uses the given socket; an agent would dial on its own.
    const agent = options.createConnection ? {} : { agent: false };
    const req = request({ ...options, ...agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.setTimeout(timeoutMs, () => req.destroy(new Error(`no answer within ${timeoutMs} ms`)));
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * V2Ray 4.34 under a heavily loaded machine now and then drops a fresh proxied connection before any answer
 * (about one in fifty here). A browser retries such a request, and so do these helpers, twice; a broken
 * configuration fails every attempt, so the tests still catch it.
 */
async function retryDropped<T>(attempt: () => Promise<T>): Promise<T> {
  for (let tries = 1; ; tries++) {
    try {
      return await attempt();
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      const dropped = code === 'ECONNRESET' || code === 'EPIPE' || /socket hang up/.test(String(error));
      if (!dropped || tries >= 3) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

export function requestViaSocks(proxyPort: number, spec: RequestSpec): Promise<ProxiedResponse> {
  return retryDropped(() => requestViaSocksOnce(proxyPort, spec));
}

async function requestViaSocksOnce(proxyPort: number, spec: RequestSpec): Promise<ProxiedResponse> {
  const timeoutMs = spec.timeoutMs ?? 10_000;
  const socket = await socksConnect(proxyPort, spec.host, spec.port, timeoutMs);
  return exchange(
    {
      createConnection: () => socket,
      method: spec.method ?? 'GET',
      host: spec.host,
      port: spec.port,
      path: spec.path,
      headers: { connection: 'close', ...(spec.body ? { 'content-length': String(spec.body.length) } : {}) },
    },
    spec.body,
    timeoutMs,
  );
}

/** Through an HTTP proxy inbound: the absolute-form request a browser sends to its proxy. */
export function requestViaHttpProxy(proxyPort: number, spec: RequestSpec): Promise<ProxiedResponse> {
  return retryDropped(() => requestViaHttpProxyOnce(proxyPort, spec));
}

function requestViaHttpProxyOnce(proxyPort: number, spec: RequestSpec): Promise<ProxiedResponse> {
  return exchange(
    {
      host: '127.0.0.1',
      port: proxyPort,
      method: spec.method ?? 'GET',
      path: `http://${spec.host}:${spec.port}${spec.path}`,
      headers: {
        host: `${spec.host}:${spec.port}`,
        connection: 'close',
        ...(spec.body ? { 'content-length': String(spec.body.length) } : {}),
      },
    },
    spec.body,
    spec.timeoutMs ?? 10_000,
  );
}
