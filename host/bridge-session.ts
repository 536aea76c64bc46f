// The bridge's side of the host: the WebSocket connections that got past the HTTP side's checks, the
// operations they ask for (with their limits), and the tunnel's status sent to every one of them.
import { WebSocketServer, WebSocket } from 'ws';

import { BRIDGE_LIMITS, type BridgeMessage, type BridgeRequest } from '../src/platform/tunnel/protocol';
import type { ProxyPorts, TunnelStatus } from '../src/platform/tunnel/types';
import type { CoreOptions } from './core-process';
import { measureDelays } from './delay';
import { TunnelStartError, type TunnelSupervisor } from './tunnel';

/** A tag or tunnel id: a few words at most. */
function shortText(value: unknown): value is string {
  // An empty string fails too, so a request without a tag has to leave the field out. 200
  // characters pass, 201 do not.
  return typeof value === 'string' && value.length > 0 && value.length <= 200;
}

/**
 * Takes the empty string and sets no length limit of its own; the socket server's `maxPayload` is
 * what bounds it.
 */
function text(value: unknown): value is string {
  return typeof value === 'string';
}

export interface BadRequest {
  /** The request's id when it had a readable one, else 0. */
  id: number;
  /**
   * `accept` tells a refusal from a request by the presence of this key, so no request shape may
   * have an `error` field.
   */
  error: string;
}

/** Checks a message's shape. */
export function readRequest(data: unknown): BridgeRequest | BadRequest {
  if (typeof data !== 'object' || data === null) return { id: 0, error: 'a request must be a JSON object' };
  const r = data as Record<string, unknown>;
  // Refuses "7", 1.5 and a missing id alike. They are answered under id 0, since there is no
  // usable id to echo.
  if (typeof r.id !== 'number' || !Number.isInteger(r.id))
    return { id: 0, error: 'a request needs an integer id' };
  const bad = (error: string): BadRequest => ({ id: r.id as number, error });
  // A missing time-out is allowed and stays undefined; the `as number` casts below cover that
  // case.
  const timeoutOk = r.timeoutMs === undefined || typeof r.timeoutMs === 'number';
  switch (r.op) {
    case 'initialize':
    case 'requestPermission':
    case 'stop':
    case 'hold':
      // Each case builds a new object from the fields it checked, so extra keys in the message go
      // no further.
      return { id: r.id, op: r.op };
    case 'start':
      if (!text(r.config) || !text(r.remark) || !(r.tag === undefined || shortText(r.tag)))
        return bad('start needs config and remark texts (and a short tag text)');
      return { id: r.id, op: 'start', config: r.config, remark: r.remark, tag: r.tag };
    case 'claimReport':
      if (!shortText(r.tunnel)) return bad('claimReport needs a tunnel id text');
      return { id: r.id, op: 'claimReport', tunnel: r.tunnel };
    case 'measureDelay':
      if (!text(r.config) || !text(r.url) || !timeoutOk)
        return bad('measureDelay needs config and url texts');
      return { id: r.id, op: 'measureDelay', config: r.config, url: r.url, timeoutMs: r.timeoutMs as number };
    case 'measureDelays':
      // `every` holds for an empty list, so a batch with no configs is accepted.
      if (!Array.isArray(r.configs) || !r.configs.every(text) || !text(r.url) || !timeoutOk) {
        return bad('measureDelays needs a list of config texts and a url text');
      }
      return {
        id: r.id,
        op: 'measureDelays',
        configs: r.configs,
        url: r.url,
        timeoutMs: r.timeoutMs as number,
      };
    default:
      return bad(`unknown operation ${JSON.stringify(r.op)}`);
  }
}

export interface BridgeSessionOptions {
  /** The tunnel is set later: it reports its status through this session. */
  tunnel: () => TunnelSupervisor;
  coreOptions: CoreOptions;
  proxyPorts: ProxyPorts;
}

/** Every connection of the bridge, and what they have under way. */
export class BridgeSession {
  /**
   * With `noServer` this opens no port: the owner of the HTTP server does the upgrade and emits
   * 'connection'. A message over 16 MiB (16,777,216 bytes) makes ws close that connection.
   */
  readonly wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });
  /**
   * A socket is in here from its connection until its 'close' event; `claimReport` also uses
   * membership to tell whether a page is still connected.
   */
  private readonly clients = new Set<WebSocket>();
  // Measurements run their own cores; closing waits for them (each is bounded by its time-out).
  private readonly inFlight = new Set<Promise<unknown>>();
  // What each connection has under way, against BRIDGE_LIMITS.
  private readonly work = new WeakMap<WebSocket, { singles: number; batches: number }>();

  constructor(private readonly options: BridgeSessionOptions) {
    this.wss.on('connection', (socket: WebSocket) => this.accept(socket));
  }

  /** Every status names the proxy ports, so the page can show where to point applications. */
  withPorts(status: TunnelStatus): TunnelStatus {
    // A copy, so the supervisor's own status object is not changed.
    return { ...status, proxyPorts: this.options.proxyPorts };
  }

  broadcast(status: TunnelStatus): void {
    for (const socket of this.clients) this.send(socket, { type: 'status', status: this.withPorts(status) });
  }

  /** Waits for the operations under way. */
  settled(): Promise<unknown> {
    // Takes a snapshot: work that begins after this call is not waited for. A failed operation
    // counts as settled, so this does not reject.
    return Promise.allSettled([...this.inFlight]);
  }

  /** Drops every connection. */
  close(): void {
    // `terminate` skips the closing handshake, so a page that does not answer cannot hold this up.
    for (const socket of this.clients) socket.terminate();
    this.wss.close();
  }

  private send(socket: WebSocket, message: BridgeMessage): void {
    // An operation can finish after its page has gone; its answer is then dropped.
    if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
  }

  private accept(socket: WebSocket): void {
    this.clients.add(socket);
    socket.on('close', () => this.clients.delete(socket));
    // An 'error' event without a listener would be thrown and could end the host. The 'close' that
    // follows does the clean-up.
    socket.on('error', () => undefined);
    socket.on('message', (raw) => {
      let request: BridgeRequest | BadRequest;
      try {
        request = readRequest(JSON.parse(raw.toString()));
      } catch {
        request = { id: 0, error: 'a request must be JSON' };
      }
      if ('error' in request) {
        this.send(socket, { type: 'result', id: request.id, ok: false, error: request.error });
        return;
      }
      const { id } = request;
      // Not awaited, so requests from one socket overlap and answers go out in the order they
      // finish; the id pairs them up. `handle` is async, so even an immediate throw arrives as a
      // rejection.
      const work = this.handle(socket, request);
      this.inFlight.add(work);
      // `finally` returns a second promise that rejects along with `work`; without the `catch` a
      // failed operation would be an unhandled rejection.
      void work.finally(() => this.inFlight.delete(work)).catch(() => undefined);
      work.then(
        (value) => this.send(socket, { type: 'result', id, ok: true, value }),
        (e: unknown) =>
          this.send(socket, {
            type: 'result',
            id,
            ok: false,
            error: e instanceof Error ? e.message : String(e),
            ...(e instanceof TunnelStartError && e.code ? { code: e.code, port: e.port } : {}),
          }),
      );
    });
  }

  private async bounded<T>(
    socket: WebSocket,
    kind: 'singles' | 'batches',
    run: () => Promise<T>,
  ): Promise<T> {
    // The counts belong to the socket, so one page cannot use up another's allowance. The weak map
    // lets them go with the socket.
    const counts = this.work.get(socket) ?? { singles: 0, batches: 0 };
    this.work.set(socket, counts);
    // No await stands between this check and the increment, so two requests cannot both take the
    // last place. With a limit of 2, a third request is refused at once, not queued.
    if (counts[kind] >= BRIDGE_LIMITS[kind]) {
      const op = kind === 'singles' ? 'measureDelay' : 'measureDelays';
      throw new Error(`at most ${BRIDGE_LIMITS[kind]} ${op} requests can run at once; wait for an answer`);
    }
    counts[kind]++;
    try {
      // The `await` matters: returning the bare promise would run `finally` at once and free the
      // place while the measurement still runs.
      return await run();
    } finally {
      counts[kind]--;
    }
  }

  private async handle(socket: WebSocket, request: BridgeRequest): Promise<unknown> {
    // Looked up for each request, because the supervisor is set after this session is built.
    const tunnel = this.options.tunnel();
    const { coreOptions } = this.options;
    switch (request.op) {
      case 'initialize':
        return this.withPorts(tunnel.status);
      case 'requestPermission':
        return true; // nothing to ask on a desktop
      case 'start':
        await tunnel.start(request.config, request.tag, socket);
        return null;
      case 'claimReport':
        // The callback lets the supervisor ask whether a page it remembers still has an open
        // connection here.
        return tunnel.claimReport(request.tunnel, socket, (page) => this.clients.has(page as WebSocket));
      case 'stop':
        await tunnel.stop();
        return null;
      case 'hold':
        await tunnel.hold();
        return null;
      case 'measureDelay':
        return this.bounded(socket, 'singles', async () => {
          // A single measurement is a batch of one, so its answer is the first entry.
          const [delay] = await measureDelays([request.config], request.url, {
            ...coreOptions,
            timeoutMs: request.timeoutMs,
          });
          return delay;
        });
      case 'measureDelays':
        return this.bounded(socket, 'batches', () =>
          measureDelays(request.configs, request.url, {
            ...coreOptions,
            timeoutMs: request.timeoutMs,
            // Sends each delay as it is reported, under the request's id; the closing 'result'
            // message still follows with the whole value.
            onResult: (index, delay) => this.send(socket, { type: 'delay', id: request.id, index, delay }),
          }),
        );
    }
  }
}
