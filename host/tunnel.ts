import { randomBytes } from 'node:crypto';

import {
  CONNECTED,
  DISCONNECTED_STATUS,
  type ProxyPorts,
  type ReportClaim,
  type TunnelIdentity,
  type TunnelStartFailureCode,
  type TunnelStatus,
} from '../src/platform/tunnel/types';
import { CoreStartError, type CoreProcess, startCore, type CoreOptions } from './core-process';
import { log } from './log';
import { freeTcpPort as freePort, isAddressInUse } from '../node-kit/ports';
import { ProxyPort, type TrafficRelay } from './traffic-relay';
import {
  checkSections,
  checkTunnelOutbounds,
  ConfigRuleError,
  directRoutesOf,
  type HostDirectRoutes,
} from './config-rules';
import { StatsClient } from './stats-client';

type Json = Record<string, unknown>;

export class TunnelStartError extends Error {
  constructor(
    message: string,
    readonly code?: TunnelStartFailureCode,
    readonly port?: number,
  ) {
    super(message);
  }
}

const CORE_PORT_ATTEMPTS = 3;

/** The inbounds of the client's configurations that the user's applications point at. */
export const PROXY_INBOUND_TAGS = { socks: 'socks-in', http: 'http-in' } as const;

export interface TunnelOptions extends CoreOptions {
  /** Put the SOCKS and HTTP inbounds on these ports, whatever the configuration says. */
  proxyPorts?: ProxyPorts;
  /** How often status events go out while connected. */
  statusIntervalMs?: number;
  /** How long the proxy ports keep connections waiting after a core died (`LOST_HOLD_MS`). */
  lostHoldMs?: number;
  onStatus: (status: TunnelStatus) => void;
}

export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(Math.floor(total / 3600))}:${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function objects(value: unknown): Json[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

export interface PreparedTunnelConfig {
  config: Json;
  /**
   * The ports the user's applications reach (`port`, where the host relays and counts) and the core's
   * inbound behind each (`corePort`, a port the kernel picked).
   */
  userPorts: { tag: string; port: number; corePort: number; socks: boolean }[];
  apiPort: number;
  /**
   * Set when the configuration sends more than the local network around the proxy: the tunnel's totals are
   * then the core's counters of this outbound, since the relays also see the traffic that went direct.
   */
  countedOutbound?: string;
  /** What the configuration sends direct, for the PAC file. */
  direct: HostDirectRoutes;
}

// The core counts nothing: every counter it keeps wraps each of its connections and slows it down. The
// traffic figures come from the host's relays on the user ports.
const NO_COUNTERS = {
  statsInboundUplink: false,
  statsInboundDownlink: false,
  statsOutboundUplink: false,
  statsOutboundDownlink: false,
};

/**
 * The configuration as the host runs it: only the sections and outbounds the client's configurations use,
 * quiet logs, every inbound on loopback only, no traffic counters, and a stats API on a port of our choosing
 * (added when the configuration has none).
 */
export async function prepareTunnelConfig(
  text: string,
  proxyPorts?: ProxyPorts,
): Promise<PreparedTunnelConfig> {
  try {
    return await prepare(text, proxyPorts);
  } catch (e) {
    if (e instanceof ConfigRuleError) throw new TunnelStartError(e.message);
    throw e;
  }
}

async function prepare(text: string, proxyPorts: ProxyPorts | undefined): Promise<PreparedTunnelConfig> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new TunnelStartError('the configuration is not valid JSON');
  }
  if (!isObject(parsed)) throw new TunnelStartError('the configuration is not a JSON object');
  checkSections(parsed);
  const config: Json = { ...parsed, log: { access: 'none', loglevel: 'warning' } };

  const outbounds = objects(config.outbounds);
  const proxy = outbounds.find((o) => o.tag === 'proxy') ?? outbounds[0];
  if (!proxy) throw new TunnelStartError('the configuration has no outbound');
  checkTunnelOutbounds(outbounds, proxy);
  const proxyTag = typeof proxy.tag === 'string' ? proxy.tag : 'proxy';
  if (proxy.tag === undefined) proxy.tag = proxyTag;

  const api = isObject(config.api) ? config.api : undefined;
  const apiTag = typeof api?.tag === 'string' ? api.tag : 'api';
  const apiPort = await freePort();
  const forcedPort = (tag: unknown): number | undefined =>
    tag === PROXY_INBOUND_TAGS.socks
      ? proxyPorts?.socks
      : tag === PROXY_INBOUND_TAGS.http
        ? proxyPorts?.http
        : undefined;
  const inbounds = objects(config.inbounds).map((inbound): Json => ({
    ...inbound,
    listen: '127.0.0.1',
    port: forcedPort(inbound.tag) ?? inbound.port,
  }));
  let apiInbound: Json | undefined = inbounds.find((i) => i.tag === apiTag);
  if (!apiInbound) {
    apiInbound = { tag: apiTag, protocol: 'dokodemo-door', settings: { address: '127.0.0.1' } };
    inbounds.push(apiInbound);
  }
  apiInbound.port = apiPort;
  apiInbound.listen = '127.0.0.1';
  config.inbounds = inbounds;
  config.outbounds = outbounds;
  config.api = { ...api, tag: apiTag, services: ['StatsService'] };
  config.stats = {};
  const policy = isObject(config.policy) ? config.policy : {};
  const levels = isObject(policy.levels) ? policy.levels : {};
  config.policy = {
    ...policy,
    levels: Object.fromEntries(
      Object.entries(levels).map(([level, p]) => [
        level,
        { ...(isObject(p) ? p : {}), statsUserUplink: false, statsUserDownlink: false },
      ]),
    ),
    system: { ...(isObject(policy.system) ? policy.system : {}), ...NO_COUNTERS },
  };
  const routing = isObject(config.routing) ? config.routing : {};
  const rules = objects(routing.rules);
  const direct = directRoutesOf(rules, proxyTag);
  const countedOutbound = direct.split ? proxyTag : undefined;
  if (countedOutbound !== undefined) {
    // Counting costs the core some throughput on every connection; only split tunnels pay it.
    config.policy = {
      ...(config.policy as Json),
      system: { ...NO_COUNTERS, statsOutboundUplink: true, statsOutboundDownlink: true },
    };
  }
  const routesApi = rules.some(
    (r) => r.outboundTag === apiTag && Array.isArray(r.inboundTag) && r.inboundTag.includes(apiTag),
  );
  config.routing = {
    ...routing,
    rules: routesApi ? rules : [{ type: 'field', inboundTag: [apiTag], outboundTag: apiTag }, ...rules],
  };

  const userPorts: PreparedTunnelConfig['userPorts'] = [];
  for (const inbound of inbounds) {
    if (inbound === apiInbound) continue;
    const port = Number(inbound.port);
    if (!Number.isInteger(port) || port <= 0 || port > 65535) {
      throw new TunnelStartError(`inbound ${String(inbound.tag)} has no valid port`);
    }
    const corePort = await freePort();
    inbound.port = corePort;
    userPorts.push({ tag: String(inbound.tag ?? port), port, corePort, socks: inbound.protocol === 'socks' });
  }
  if (userPorts.length === 0) throw new TunnelStartError('the configuration has no inbound for applications');

  return { config, userPorts, apiPort, countedOutbound, direct };
}

function portInUse(error: unknown, tag: string, port: number): unknown {
  const code = (error as NodeJS.ErrnoException).code;
  if (code !== 'EADDRINUSE' && code !== 'EACCES') return error;
  return new TunnelStartError(
    `Port ${port} (${tag}) is not available: another program is using it.`,
    'port-in-use',
    port,
  );
}

interface Running {
  identity: TunnelIdentity;
  core: CoreProcess;
  relays: TrafficRelay[];
  /** Ports of the configuration's other inbounds, closed with the tunnel. */
  ownPorts: ProxyPort[];
  /** The core's counters of the proxy outbound, for a split tunnel. */
  counters?: { client: StatsClient; outbound: string };
  direct: HostDirectRoutes;
  startedAt: number;
  sample: { at: number; upload: number; download: number };
  status: TunnelStatus;
  timer?: NodeJS.Timeout;
}

/**
 * How long the proxy ports keep new connections waiting after a core died on its own: the pages' reconnect
 * (three tries on the same server over 13 s, then two on the best server after a fresh measurement) is over
 * well within it. A page's stop ends the wait at once.
 */
export const LOST_HOLD_MS = 45_000;

/** How many ended tunnels the host remembers for their report claims. */
const REMEMBERED_ENDS = 200;

/**
 * Runs at most one tunnel core; start and stop are carried out one after another, never interleaved.
 *
 * Who reports a tunnel: every page sees every tunnel, and the back end must hear of each one once. Each
 * tunnel gets an id no other host start gives (a random prefix per start), named in its status events with
 * the tag its starter gave (the server). A page that sees a tunnel end, or finds one it knew gone after the
 * host came back, claims its report. The page that started the tunnel owns it: its claim is granted, and
 * every other page's is refused while the starter is still connected, so they learn they are not the
 * owner. Once the starter is gone (its tab closed or reloaded), the first claim is granted. Each tunnel is
 * granted once, with the final totals when this host saw the end. An id this host never saw (its
 * predecessor died with the tunnel) is granted once too: the page reports the totals it last heard.
 */
export class TunnelSupervisor {
  private running: Running | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly idPrefix = randomBytes(6).toString('base64url');
  private started = 0;
  /** Final totals of tunnels that ended in this host's life, newest last. */
  private readonly ended = new Map<string, { upload: number; download: number }>();
  private readonly claimed = new Set<string>();
  /** The starter of each running or remembered tunnel, whatever the caller uses to name a page. */
  private readonly starters = new Map<string, unknown>();
  /** The host's proxy ports, held from their first use (or `holdProxyPorts`) until `close`. */
  private readonly held = new Map<number, ProxyPort>();

  constructor(private readonly options: TunnelOptions) {}

  /**
   * Binds the host's proxy ports now rather than at the first start; a port given as 0 is one the kernel
   * picks, written back into the options' `proxyPorts`.
   */
  async holdProxyPorts(): Promise<void> {
    const ports = this.options.proxyPorts;
    if (!ports) return;
    ports.socks = (await this.proxyPort(ports.socks, PROXY_INBOUND_TAGS.socks)).port;
    ports.http = (await this.proxyPort(ports.http, PROXY_INBOUND_TAGS.http)).port;
  }

  private async proxyPort(port: number, tag: string): Promise<ProxyPort> {
    const held = this.held.get(port);
    if (held) return held;
    const bound = await ProxyPort.listen(port).catch((e: unknown) => Promise.reject(portInUse(e, tag, port)));
    this.held.set(bound.port, bound);
    return bound;
  }

  /** Stops the tunnel and lets the proxy ports go. */
  async close(): Promise<void> {
    await this.stop();
    await Promise.all([...this.held.values()].map((p) => p.close()));
    this.held.clear();
  }

  get status(): TunnelStatus {
    return this.running?.status ?? this.notRunning();
  }

  /** Whether the proxy ports keep connections waiting for a core to come. */
  get holding(): boolean {
    return [...this.held.values()].some((p) => p.holding);
  }

  /** Not connected, and `held` while connections wait for the next core. */
  private notRunning(status: TunnelStatus = DISCONNECTED_STATUS): TunnelStatus {
    return this.holding ? { ...status, held: true } : { ...status };
  }

  /** What reaches the proxy ports waits, for the next core and nothing else, until a start, stop or expiry. */
  private holdPorts(): void {
    const ms = this.options.lostHoldMs ?? LOST_HOLD_MS;
    for (const port of this.held.values()) {
      port.hold(ms, () => {
        // Nobody came: the pages learn the tunnel is simply off.
        if (!this.running && !this.holding) this.emit({ ...DISCONNECTED_STATUS });
      });
    }
  }

  get corePid(): number | undefined {
    return this.running?.core.pid;
  }

  /** What the running tunnel sends direct; nothing but the fixed local ranges while none runs. */
  get directRoutes(): HostDirectRoutes | undefined {
    return this.running?.direct;
  }

  private serialise<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /**
   * Grants the report of an ended (or unknown) tunnel once: to its starter, or to the first that asks once
   * the starter is gone (`present` says whether a page is still connected). A running one is refused.
   */
  claimReport(id: string, claimer?: unknown, present: (page: unknown) => boolean = () => false): ReportClaim {
    if (this.running?.identity.id === id || this.claimed.has(id)) return { granted: false };
    const starter = this.starters.get(id);
    if (starter !== undefined && starter !== claimer && present(starter)) return { granted: false };
    this.claimed.add(id);
    this.starters.delete(id);
    if (this.claimed.size > REMEMBERED_ENDS) this.claimed.delete(this.claimed.values().next().value!);
    const totals = this.ended.get(id);
    return totals ? { granted: true, totals } : { granted: true };
  }

  /** Replaces a running tunnel. Resolves once the inbounds accept; rejects with a message for the user. */
  start(configText: string, tag?: string, starter?: unknown): Promise<void> {
    return this.serialise(async () => {
      await this.stopRunning();
      try {
        await this.launch(configText, tag, starter);
      } catch (e) {
        // The client may have been waiting for a verdict; a hold under way goes on for its next try.
        this.emit(this.notRunning());
        throw e;
      }
    });
  }

  /**
   * Ends the running core but keeps what reaches the proxy ports waiting for the next start (a switch of
   * server); a "DISCONNECTED" event with `held` follows.
   */
  hold(): Promise<void> {
    return this.serialise(async () => {
      this.holdPorts();
      if (!(await this.stopRunning())) this.emit(this.notRunning());
    });
  }

  /** A "DISCONNECTED" event follows even when nothing was running. */
  stop(): Promise<void> {
    return this.serialise(async () => {
      // Nobody is coming for connections kept since a core died.
      for (const port of this.held.values()) port.endHold();
      if (!(await this.stopRunning())) this.emit({ ...DISCONNECTED_STATUS });
    });
  }

  private async launch(configText: string, tag: string | undefined, starter: unknown): Promise<void> {
    const { relays, ownPorts, core, prepared } = await this.startCoreBehindRelays(configText);
    const now = Date.now();
    this.started += 1;
    const identity: TunnelIdentity = { id: `${this.idPrefix}-${this.started}` };
    if (tag !== undefined) identity.tag = tag;
    if (starter !== undefined) this.starters.set(identity.id, starter);
    if (this.starters.size > REMEMBERED_ENDS) this.starters.delete(this.starters.keys().next().value!);
    const running: Running = {
      identity,
      core,
      relays,
      ownPorts,
      startedAt: now,
      sample: { at: now, upload: 0, download: 0 },
      status: { ...DISCONNECTED_STATUS, state: CONNECTED, tunnel: identity },
      direct: prepared.direct,
      counters:
        prepared.countedOutbound !== undefined
          ? { client: new StatsClient(prepared.apiPort), outbound: prepared.countedOutbound }
          : undefined,
    };
    this.running = running;
    log.info(`tunnel core ${core.pid} started`);
    void core.exited.then((exit) => {
      if (this.running !== running) return; // stopped on purpose
      log.warn(`tunnel core ${core.pid} exited on its own (${exit.signal ?? `code ${exit.code}`})`);
      // A dead core's counters cannot be read: a split tunnel ends with the totals it last reported.
      const ended = this.ending(running, running.counters ? running.status : relayTotals(running));
      // A page will connect again: until then what reaches the proxy ports waits, and goes nowhere else.
      this.holdPorts();
      this.release(running);
      // Pages connect again after a death, never after another page's stop.
      this.emit(this.notRunning({ ...ended, lost: true }));
    });
    this.emit(running.status);
    this.schedule(running, 1);
  }

  /**
   * The core's own ports (its inbounds behind the relays, its stats API) are found free a moment before it
   * binds them; when another program takes one in between, the start is made again on fresh ones.
   */
  private async startCoreBehindRelays(configText: string): Promise<{
    relays: TrafficRelay[];
    ownPorts: ProxyPort[];
    core: CoreProcess;
    prepared: PreparedTunnelConfig;
  }> {
    for (let attempt = 1; ; attempt++) {
      const prepared = await prepareTunnelConfig(configText, this.options.proxyPorts);
      // The user ports are held from here on, so no other program can take one while the core starts.
      const { ports, ownPorts } = await this.userPorts(prepared.userPorts);
      try {
        const core = await startCore(
          prepared.config,
          prepared.userPorts.map((p) => p.corePort),
          this.options,
        );
        // Only now is there a core to take the connections: those kept waiting go to it.
        const relays = prepared.userPorts.map(({ corePort, socks }, i) =>
          ports[i]!.attach(corePort, { socks }),
        );
        return { relays, ownPorts, core, prepared };
      } catch (e) {
        await Promise.all(ownPorts.map((p) => p.close()));
        if (attempt >= CORE_PORT_ATTEMPTS || !(e instanceof CoreStartError) || !isAddressInUse(e)) throw e;
      }
    }
  }

  /** The port for each user port: the held proxy ports, and ports of the tunnel's own for other inbounds. */
  private async userPorts(
    userPorts: PreparedTunnelConfig['userPorts'],
  ): Promise<{ ports: ProxyPort[]; ownPorts: ProxyPort[] }> {
    const proxy = this.options.proxyPorts;
    const ports: ProxyPort[] = [];
    const ownPorts: ProxyPort[] = [];
    try {
      for (const { tag, port } of userPorts) {
        if (proxy !== undefined && (port === proxy.socks || port === proxy.http)) {
          ports.push(await this.proxyPort(port, tag));
        } else {
          const own = await ProxyPort.listen(port).catch((e: unknown) =>
            Promise.reject(portInUse(e, tag, port)),
          );
          ownPorts.push(own);
          ports.push(own);
        }
      }
      return { ports, ownPorts };
    } catch (e) {
      await Promise.all(ownPorts.map((p) => p.close()));
      throw e;
    }
  }

  private schedule(running: Running, tick: number): void {
    const interval = this.options.statusIntervalMs ?? 1000;
    // Anchored to the start time so the events do not drift.
    const delay = Math.max(0, running.startedAt + tick * interval - Date.now());
    running.timer = setTimeout(() => void this.poll(running, tick), delay);
  }

  /** Bytes through the tunnel so far: at the relays, or the proxy outbound's counters for a split tunnel. */
  private async totals(running: Running): Promise<{ upload: number; download: number }> {
    if (running.counters === undefined) return relayTotals(running);
    const prefix = `outbound>>>${running.counters.outbound}>>>traffic>>>`;
    try {
      const stats = await running.counters.client.query(prefix);
      return { upload: stats.get(`${prefix}uplink`) ?? 0, download: stats.get(`${prefix}downlink`) ?? 0 };
    } catch (e) {
      log.warn(`traffic counters unreadable: ${e instanceof Error ? e.message : String(e)}`);
      return { upload: running.status.upload, download: running.status.download };
    }
  }

  private async poll(running: Running, tick: number): Promise<void> {
    if (this.running !== running) return;
    const { upload, download } = await this.totals(running);
    if (this.running !== running) return;
    const now = Date.now();
    const seconds = Math.max(0.001, (now - running.sample.at) / 1000);
    running.status = {
      duration: formatDuration(now - running.startedAt),
      uploadSpeed: Math.max(0, Math.round((upload - running.sample.upload) / seconds)),
      downloadSpeed: Math.max(0, Math.round((download - running.sample.download) / seconds)),
      upload,
      download,
      state: CONNECTED,
      tunnel: running.identity,
    };
    running.sample = { at: now, upload, download };
    this.emit(running.status);
    this.schedule(running, tick + 1);
  }

  /** The event that ends a tunnel: named, with its final totals (also kept for its report's claim). */
  private ending(running: Running, final: { upload: number; download: number }): TunnelStatus {
    const totals = { upload: final.upload, download: final.download };
    this.ended.set(running.identity.id, totals);
    if (this.ended.size > REMEMBERED_ENDS) this.ended.delete(this.ended.keys().next().value!);
    return { ...DISCONNECTED_STATUS, ...totals, tunnel: running.identity };
  }

  private release(running: Running): void {
    if (this.running === running) this.running = undefined;
    clearTimeout(running.timer);
    running.counters?.client.close();
    for (const relay of running.relays) relay.close();
    for (const port of running.ownPorts) void port.close();
  }

  private async stopRunning(): Promise<boolean> {
    const running = this.running;
    if (!running) return false;
    // The relays' counts are final once they close, and a split tunnel's counters go with its core: read
    // them first.
    const ended = this.ending(running, await this.totals(running));
    this.release(running);
    await running.core.stop();
    log.info(`tunnel core ${running.core.pid} stopped`);
    this.emit(this.notRunning(ended));
    return true;
  }

  private emit(status: TunnelStatus): void {
    try {
      this.options.onStatus(status);
    } catch (e) {
      log.error(`status listener failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

function relayTotals(running: Running): { upload: number; download: number } {
  return {
    upload: running.relays.reduce((sum, r) => sum + r.uplink, 0),
    download: running.relays.reduce((sum, r) => sum + r.downlink, 0),
  };
}
