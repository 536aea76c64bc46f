// The best-server search at scale: the desktop host as its own process, as users run it, the location
// controller's search as built, against fleets of local peers (a fifth of the servers dead: closed ports).
// Each live server is then measured again alone, one at a time, for the delay the search should have seen.
// `npm run bench:scale -- 100 300` picks the fleet sizes (1000 and 3000 by default).
import './client-stubs';

import { readFileSync } from 'node:fs';
import { WebSocket } from 'ws';

import { defaultCredentials, runningChildren, startFleet, vmessLink } from '../peers';
import { startHostProcess, startHttpTargetProcess } from './processes';
import { timeLinks } from './link-timing';
import { ok } from '../src/core/error/result';
import { setLogSink } from '../src/lib/logger';
import { SecurePref } from '../src/core/utils/secure-pref';
import { LocationModel, ServerModel } from '../src/features/home/domain/models/location-model';
import { LocationUsecases } from '../src/features/home/domain/usecases/location-usecases';
import { ServerDelays } from '../src/features/home/domain/server-delays';
import { LocationIndexController } from '../src/features/home/presentation/controllers/location-index-controller';
import { BrandModel } from '../src/features/settings/domain/models/brand-model';
import { FakeSecureStore } from '../src/platform/secure-store/fake';
import { createWebTunnelBridge, type SocketLike } from '../src/platform/tunnel/index.web';

const DEAD_EVERY = 5;
const PER_LOCATION = 100;
const TIMEOUT_S = 5;
const UNREACHABLE = 9999;
const CLOCK_TICKS = 100; // USER_HZ on Linux
const SERVERS_PER_TARGET = 500;

/** CPU seconds (user + system) the process has used so far, and its peak resident set. */
function usage(pid: number): { cpuS: number; childrenCpuS: number; peakMb: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const cpuS = (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
  const childrenCpuS = (Number(fields[13]) + Number(fields[14])) / CLOCK_TICKS;
  const hwm = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return { cpuS, childrenCpuS, peakMb: Number(hwm?.[1] ?? 0) / 1024 };
}

/**
 * A dead server: a closed port on 127.0.0.2, where nothing of this machine listens (every server here binds
 * 127.0.0.1). A closed port on 127.0.0.1 would be a guess: a tester core's inbound or another program's
 * server may bind it during the search, and the "dead" server then answers or sends its bytes into it.
 */
function deadLink(n: number): string {
  return vmessLink({
    ps: `dead-${n}`,
    add: '127.0.0.2',
    port: String(20_000 + n),
    id: defaultCredentials.id,
    aid: '0',
    scy: 'auto',
    net: 'tcp',
    type: 'none',
  });
}

interface Figures {
  searchMs: number;
  falseUnreachable: number;
  live: number;
  bestMs: number;
  inflationMs: number;
  /** 99 of 100 live servers are measured at most this much slower in the search than alone. */
  inflationP99Ms: number;
  hostCpuS: number;
  /** The host's cores that have exited, and the peers' processes (fleet and test URL). */
  coresCpuS: number;
  peersCpuS: number;
  hostPeakMb: number;
}

async function measureFleet(servers: number, hostNodeArgs: string[]): Promise<Figures> {
  // Thousands of servers each fetch the test URL once or twice within a second or two: one Node process
  // answering them all queued them for up to 2 s (a real test URL is served by many machines).
  const targets = await Promise.all(
    Array.from({ length: Math.ceil(servers / SERVERS_PER_TARGET) }, () => startHttpTargetProcess()),
  );
  const target = targets[0]!;
  const liveCount = servers - servers / DEAD_EVERY;
  const fleet = await startFleet(
    Array.from({ length: liveCount }, () => 'vmess-tcp' as const),
    { targetPorts: targets.map((t) => t.port) },
  );
  const host = await startHostProcess({ nodeArgs: hostNodeArgs });
  const bridge = createWebTunnelBridge(() => undefined, {
    url: `ws://127.0.0.1:${host.port}/bridge`,
    openSocket: (url) =>
      new WebSocket(url, { origin: `http://127.0.0.1:${host.port}` }) as unknown as SocketLike,
    readKey: () => host.key,
  });
  try {
    await bridge.initialize();
    const live = fleet.peers.map((p) => p.link);
    const links: string[] = [];
    const isLive: boolean[] = [];
    for (let i = 0; i < servers; i++) {
      const dead = i % DEAD_EVERY === DEAD_EVERY - 1;
      links.push(dead ? deadLink(i) : live.shift()!);
      isLive.push(!dead);
    }
    const url = `http://target.test:${target.port}/generate_204`;
    const locations = Array.from(
      { length: Math.ceil(servers / PER_LOCATION) },
      (_, l) =>
        new LocationModel(
          l + 1,
          `L${l + 1}`,
          '',
          links
            .slice(l * PER_LOCATION, (l + 1) * PER_LOCATION)
            .map((link, i) => new ServerModel(l * PER_LOCATION + i + 1, null, null, null, false, link)),
        ),
    );
    const delayService = new ServerDelays();
    delayService.useBridge(bridge);
    delayService.useBrand(
      BrandModel.fromJson({ settings: { app_config_test_url: url, app_connection_ping_timeout: TIMEOUT_S } }),
    );
    const controller = new LocationIndexController(
      new LocationUsecases({ index: async () => ok(locations) }),
      new SecurePref(new FakeSecureStore()),
      delayService,
    );
    await controller.refresh();
    // The list's own measurement, started as it loads, is over before the search: the search alone is timed.
    await controller.measureList();
    const models = controller.locations.flatMap((l) => l.servers);
    const options = { timeoutMs: TIMEOUT_S * 1000 };

    // Warm: the first core start and the compiler's warm-up are paid before the clock starts.
    await bridge.measureDelays([bridge.parseLink(links[0]!).config], url, options);

    const others = [...fleet.processes.map((p) => p.pid), ...targets.map((t) => t.pid)];
    const othersCpu = (): number => others.reduce((sum, pid) => sum + usage(pid).cpuS, 0);
    const before = usage(host.pid);
    const othersBefore = othersCpu();
    const started = performance.now();
    await controller.selectBestServer();
    const searchMs = performance.now() - started;
    const after = usage(host.pid);
    const peersCpuS = othersCpu() - othersBefore;
    const delays = models.map((s) => s.ping ?? UNREACHABLE);

    // Alone: one server at a time, nothing else measured meanwhile.
    const alone: number[] = [];
    for (let i = 0; i < servers; i++) {
      if (!isLive[i]) continue;
      const config = bridge.parseLink(links[i]!).config;
      alone[i] = await bridge.measureDelay(config, url, options);
    }
    let falseUnreachable = 0;
    let bestMs = UNREACHABLE;
    let inflationMs = 0;
    const inflations: number[] = [];
    delays.forEach((delay, i) => {
      if (!isLive[i]) return;
      if (delay >= UNREACHABLE) {
        falseUnreachable++;
        return;
      }
      bestMs = Math.min(bestMs, delay);
      const own = alone[i]!;
      if (own > 0 && own < UNREACHABLE) {
        inflationMs = Math.max(inflationMs, delay - own);
        inflations.push(delay - own);
      }
    });
    return {
      searchMs,
      falseUnreachable,
      live: liveCount,
      bestMs,
      inflationMs,
      inflationP99Ms: inflations.sort((a, b) => a - b)[Math.floor(inflations.length * 0.99)] ?? 0,
      hostCpuS: after.cpuS - before.cpuS,
      coresCpuS: after.childrenCpuS - before.childrenCpuS,
      peersCpuS,
      hostPeakMb: after.peakMb,
    };
  } finally {
    bridge.dispose();
    await host.stop();
    await fleet.stop();
    await Promise.all(targets.map((t) => t.stop()));
  }
}

async function main(): Promise<void> {
  setLogSink(() => undefined);
  const sizes = process.argv
    .slice(2)
    .filter((a) => /^\d+$/.test(a))
    .map(Number);
  const hostNodeArgs = process.env.BENCH_HOST_NODE_ARGS?.split(' ').filter(Boolean) ?? [];
  console.log(
    `load average before: ${readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')}`,
  );
  for (const servers of sizes.length > 0 ? sizes : [1000, 3000]) {
    const f = await measureFleet(servers, hostNodeArgs);
    const name = `servers-${servers}`;
    console.log(`${name}: ${f.live} live, ${servers - f.live} dead (closed ports), time-out ${TIMEOUT_S} s`);
    console.log(`${name}-best-delay-ms: ${f.bestMs}`);
    console.log(`${name}-host-cpu-s: ${f.hostCpuS.toFixed(1)}`);
    console.log(`${name}-cores-cpu-s: ${f.coresCpuS.toFixed(1)}`);
    console.log(`${name}-peers-cpu-s: ${f.peersCpuS.toFixed(1)}`);
    console.log(`${name}-host-peak-rss-mb: ${f.hostPeakMb.toFixed(0)}`);
    console.log(`${name}-delay-inflation-p99-ms: ${f.inflationP99Ms}`);
    console.log(`${name}-delay-inflation-ms: ${f.inflationMs}`);
    console.log(`${name}-false-unreachable: ${f.falseUnreachable}`);
    console.log(`${name}-search-ms: ${f.searchMs.toFixed(0)}`);
  }
  if (!process.argv.includes('--no-links')) {
    // The list load reads each link's address and port; the full configuration is built when a server is
    // measured or connected.
    const links = timeLinks(10_000, 5);
    console.log(`links-10000-decrypt-ms: ${links.decryptMs.toFixed(1)}`);
    console.log(`links-10000-built-ms: ${links.fullMs.toFixed(1)}`);
    console.log(`links-10000-ms: ${links.listMs.toFixed(1)}`);
  }
  console.log(
    `load average after: ${readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')}`,
  );
  if (runningChildren() > 0) throw new Error('a peer process was left running');
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
