import { BRIDGE_LIMITS } from '../src/platform/tunnel/protocol';
import { DEFAULT_DELAY_TIMEOUT_MS, UNREACHABLE } from '../src/platform/tunnel/types';
import { CoreStartError, startCore, type CoreOptions } from './core-process';
import { freeTcpPorts as freePorts } from '../node-kit/ports';
import { getThroughSocks } from './socks-http';
import { checkProxyOutbound } from './config-rules';
import net from 'node:net';
import { performance } from 'node:perf_hooks';

type Json = Record<string, unknown>;

export interface MeasureOptions extends CoreOptions {
  timeoutMs?: number;
  /** Each answer as soon as it is known. */
  onResult?: (index: number, delayMs: number) => void;
}

export const MAX_DELAY_TIMEOUT_MS = 60_000;
// A live server on a quiet line has answered by then; a refused port is then known within a round trip.
const REFUSAL_CHECK_AFTER_MS = 100;
// One tester core holds one inbound per configuration.
const MAX_BATCH = BRIDGE_LIMITS.configsPerBatch;
// A core's start grows faster than its inbounds (300 take about four times as long as 100, 50 about as long
// as one): a large batch is spread over several cores, started at once.
const INBOUNDS_PER_CORE = 100;

/** The outbound a configuration sends the user's traffic through: tagged "proxy", else the first. */
export function proxyOutbound(configText: string): Json | undefined {
  try {
    const config: unknown = JSON.parse(configText);
    if (typeof config !== 'object' || config === null) return undefined;
    const outbounds = (config as Json).outbounds;
    if (!Array.isArray(outbounds)) return undefined;
    const list = outbounds.filter((o): o is Json => typeof o === 'object' && o !== null && !Array.isArray(o));
    return list.find((o) => o.tag === 'proxy') ?? list[0];
  } catch {
    return undefined;
  }
}

/** One core for many servers: SOCKS inbound i is routed to outbound i and nowhere else. */
export function testerConfig(outbounds: readonly Json[], ports: readonly number[], timeoutMs: number): Json {
  const seconds = Math.max(1, Math.ceil(timeoutMs / 1000));
  return {
    log: { access: 'none', loglevel: 'warning' },
    inbounds: ports.map((port, i) => ({
      tag: `probe-in-${i}`,
      listen: '127.0.0.1',
      port,
      protocol: 'socks',
      settings: { auth: 'noauth', udp: false },
    })),
    // Traffic that no rule matches goes nowhere.
    outbounds: [
      { tag: 'probe-block', protocol: 'blackhole' },
      ...outbounds.map((outbound, i) => ({ ...outbound, tag: `probe-out-${i}` })),
    ],
    routing: {
      domainStrategy: 'AsIs',
      rules: ports.map((_, i) => ({
        type: 'field',
        inboundTag: [`probe-in-${i}`],
        outboundTag: `probe-out-${i}`,
      })),
    },
    policy: { levels: { '0': { handshake: seconds, connIdle: seconds, uplinkOnly: 1, downlinkOnly: 1 } } },
  };
}

/** A warm-up request, then the timed one; both must be a complete 200 or 204 within the deadline. */
export async function probe(proxyPort: number, url: URL, signal: AbortSignal): Promise<number> {
  try {
    for (let attempt = 0; attempt < 2; attempt++) {
      const answer = await getThroughSocks(proxyPort, url, signal);
      if (answer.status !== 200 && answer.status !== 204) return UNREACHABLE;
      // 0 would read as "no answer" to the client; loopback can be that fast.
      if (attempt === 1) return Math.max(1, Math.round(answer.elapsedMs));
    }
  } catch {
    // any failure of either request
  }
  return UNREACHABLE;
}

/** The server an outbound dials first, as the core reads it (vnext for vmess/vless, servers otherwise). */
export function serverOf(outbound: Json): { address: string; port: number } | undefined {
  const settings = outbound.settings;
  if (typeof settings !== 'object' || settings === null) return undefined;
  const { vnext, servers } = settings as Json;
  const list = Array.isArray(vnext) ? vnext : Array.isArray(servers) ? servers : [];
  const first: unknown = list[0];
  if (typeof first !== 'object' || first === null) return undefined;
  const { address, port } = first as Json;
  if (typeof address !== 'string' || address === '') return undefined;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) return undefined;
  return { address, port };
}

/**
 * Whether the server's port refuses connections. The core retries a refused dial for about two seconds
 * before it gives up; a plain connect says so at once. Only a refusal counts: a name that does not
 * resolve here, silence or any other outcome is left to the measurement through the core.
 */
export function refusesConnections(
  server: { address: string; port: number },
  signal: AbortSignal,
): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: server.address, port: server.port });
    const done = (refused: boolean): void => {
      signal.removeEventListener('abort', abort);
      socket.destroy();
      resolve(refused);
    };
    const abort = (): void => done(false);
    signal.addEventListener('abort', abort);
    socket.once('connect', () => done(false));
    socket.once('error', (e: NodeJS.ErrnoException) => done(e.code === 'ECONNREFUSED'));
  });
}

interface Waiter {
  resolve: (entered: boolean) => void;
  timer: NodeJS.Timeout | undefined;
}

/**
 * Probes under way at once in this process, across every measurement; the rest wait their turn. The
 * number follows how busy the event loop is: a loop near full makes every probe late by its queue (and
 * the delays measured with it), while an idle one, waiting on far servers, lets more go at once.
 */
export class ProbeGate {
  private running = 0;
  private readonly waiting: Waiter[] = [];
  private timer: NodeJS.Timeout | undefined;
  private lastUse = performance.eventLoopUtilization();

  constructor(
    public limit: number,
    private readonly bounds = { min: limit, max: limit },
  ) {}

  /**
   * Resolves true once a place is held (give it back with `leave`), or false when `waitMs` passed first: the
   * caller then goes ahead without one.
   */
  enter(waitMs = Number.POSITIVE_INFINITY): Promise<boolean> {
    this.watch();
    if (this.running < this.limit) {
      this.running++;
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      const waiter: Waiter = { resolve, timer: undefined };
      if (Number.isFinite(waitMs)) {
        waiter.timer = setTimeout(() => {
          this.waiting.splice(this.waiting.indexOf(waiter), 1);
          resolve(false);
        }, waitMs);
      }
      this.waiting.push(waiter);
    });
  }

  leave(): void {
    if (this.running <= this.limit && this.wake()) return;
    this.running--;
    this.release();
  }

  private wake(): boolean {
    const next = this.waiting.shift();
    if (!next) return false;
    clearTimeout(next.timer);
    next.resolve(true);
    return true;
  }

  private release(): void {
    while (this.running < this.limit && this.waiting.length > 0) {
      this.running++;
      this.wake();
    }
  }

  private watch(): void {
    if (this.timer || this.bounds.min === this.bounds.max) return;
    this.lastUse = performance.eventLoopUtilization();
    this.timer = setInterval(() => {
      const use = performance.eventLoopUtilization(this.lastUse);
      this.lastUse = performance.eventLoopUtilization();
      if (use.utilization > GATE_BUSY) this.limit = Math.max(this.bounds.min, Math.floor(this.limit * 0.75));
      else if (use.utilization < GATE_IDLE && this.waiting.length > 0)
        this.limit = Math.min(this.bounds.max, this.limit * 2);
      this.release();
      if (this.running === 0 && this.waiting.length === 0) {
        clearInterval(this.timer);
        this.timer = undefined;
      }
    }, GATE_SAMPLE_MS);
    this.timer.unref();
  }
}

const GATE_SAMPLE_MS = 50;
const LAST_CALL_MS = 2000;
const GATE_BUSY = 0.8;
const GATE_IDLE = 0.5;
// A few hundred servers go at once unless the loop is seen to be busy.
const probeGate = new ProbeGate(256, { min: 64, max: MAX_BATCH * BRIDGE_LIMITS.batches });

/**
 * The core's measurement once a place is free (or, at the latest, a while before the batch's deadline, so
 * that no server goes unmeasured), cut short when the server is seen to refuse connections and ended at the
 * batch's deadline.
 */
async function measureOne(outbound: Json, proxyPort: number, url: URL, deadline: number): Promise<number> {
  // Every server is measured: one still waiting this long before the deadline goes without waiting more.
  const lastCall = deadline - Math.min(LAST_CALL_MS, (deadline - performance.now()) / 2);
  const entered = await probeGate.enter(Math.max(0, lastCall - performance.now()));
  try {
    const left = deadline - performance.now();
    return left <= 0 ? UNREACHABLE : await measureNow(outbound, proxyPort, url, left);
  } finally {
    if (entered) probeGate.leave();
  }
}

async function measureNow(outbound: Json, proxyPort: number, url: URL, timeoutMs: number): Promise<number> {
  const controller = new AbortController();
  const signal = controller.signal;
  const stop = (): void => controller.abort();
  const timer = setTimeout(stop, timeoutMs);
  const server = serverOf(outbound);
  // Only for a server that has not answered soon: most do, and need no second connection.
  const check = server
    ? setTimeout(() => {
        void refusesConnections(server, signal).then((refused) => refused && stop());
      }, REFUSAL_CHECK_AFTER_MS)
    : undefined;
  const delay = await probe(proxyPort, url, signal);
  clearTimeout(check);
  clearTimeout(timer);
  stop(); // ends the check too
  return delay;
}

export function parseTestUrl(testUrl: string): URL {
  let url: URL;
  try {
    url = new URL(testUrl);
  } catch {
    throw new Error('the test URL is not a valid URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error('the test URL must be http or https');
  return url;
}

export function checkTimeout(timeoutMs: number | undefined): number {
  if (timeoutMs === undefined) return DEFAULT_DELAY_TIMEOUT_MS;
  if (!Number.isFinite(timeoutMs) || timeoutMs <= 0 || timeoutMs > MAX_DELAY_TIMEOUT_MS) {
    throw new Error(`the time-out must be between 1 and ${MAX_DELAY_TIMEOUT_MS} ms`);
  }
  return timeoutMs;
}

interface Item {
  index: number;
  outbound: Json;
}

async function measureGroup(
  items: readonly Item[],
  url: URL,
  timeoutMs: number,
  options: MeasureOptions,
  report: (index: number, delay: number) => void,
): Promise<void> {
  let core;
  let ports: number[] = [];
  for (let attempt = 0; ; attempt++) {
    ports = await freePorts(items.length);
    try {
      core = await startCore(
        testerConfig(
          items.map((i) => i.outbound),
          ports,
          timeoutMs,
        ),
        ports,
        options,
      );
      break;
    } catch (e) {
      // Another program took one of the ports between choosing and binding: choose again.
      if (e instanceof CoreStartError && /address already in use/.test(e.message) && attempt < 2) continue;
      if (items.length === 1) {
        report(items[0]!.index, UNREACHABLE);
        return;
      }
      // One outbound the core rejects must not sink the rest: halve until it is alone.
      const half = Math.ceil(items.length / 2);
      await Promise.all([
        measureGroup(items.slice(0, half), url, timeoutMs, options, report),
        measureGroup(items.slice(half), url, timeoutMs, options, report),
      ]);
      return;
    }
  }
  const deadline = performance.now() + timeoutMs;
  try {
    await Promise.all(
      items.map(async (item, i) => {
        report(item.index, await measureOne(item.outbound, ports[i]!, url, deadline));
      }),
    );
  } finally {
    await core.stop();
  }
}

/**
 * Delays of many configurations against one test URL, measured at once by one tester core.
 * Answers are whole milliseconds, or `UNREACHABLE`; input order.
 */
export async function measureDelays(
  configs: readonly string[],
  testUrl: string,
  options: MeasureOptions = {},
): Promise<number[]> {
  const url = parseTestUrl(testUrl);
  const timeoutMs = checkTimeout(options.timeoutMs);
  if (configs.length > MAX_BATCH) {
    throw new Error(`at most ${MAX_BATCH} configurations can be measured at once, not ${configs.length}`);
  }
  // The measured outbound must be a server's: a freedom one would let the test URL reach this machine.
  const outbounds = configs.map((config, index) => {
    const outbound = proxyOutbound(config);
    try {
      if (outbound) checkProxyOutbound(outbound);
    } catch (e) {
      throw new Error(`configuration ${index + 1}: ${(e as Error).message}`, { cause: e });
    }
    return outbound;
  });
  const results = new Array<number>(configs.length).fill(UNREACHABLE);
  const report = (index: number, delay: number): void => {
    results[index] = delay;
    options.onResult?.(index, delay);
  };
  const items: Item[] = [];
  outbounds.forEach((outbound, index) => {
    if (outbound) items.push({ index, outbound });
    else report(index, UNREACHABLE);
  });
  const groups: Item[][] = [];
  for (let at = 0; at < items.length; at += INBOUNDS_PER_CORE)
    groups.push(items.slice(at, at + INBOUNDS_PER_CORE));
  await Promise.all(groups.map((group) => measureGroup(group, url, timeoutMs, options, report)));
  return results;
}
