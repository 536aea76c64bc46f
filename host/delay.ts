import { BRIDGE_LIMITS } from '../src/platform/tunnel/protocol';
import { DEFAULT_DELAY_TIMEOUT_MS, UNREACHABLE } from '../src/platform/tunnel/types';
import { CoreStartError, startCore, type CoreOptions } from './core-process';
import { freeTcpPorts as freePorts } from '../node-kit/ports';
import { probePool } from './probe-pool';
import { checkProxyOutbound } from './config-rules';
import { performance } from 'node:perf_hooks';

type Json = Record<string, unknown>;

export interface MeasureOptions extends CoreOptions {
  timeoutMs?: number;
  /** Each answer as soon as it is known. */
  onResult?: (index: number, delayMs: number) => void;
}

export const MAX_DELAY_TIMEOUT_MS = 60_000;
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
        const server = serverOf(item.outbound);
        report(item.index, await probePool.measure({ proxyPort: ports[i]!, url, deadline, server }));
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
