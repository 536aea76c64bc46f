// The best-server search on 100 servers over loopback, a fifth of them dead (closed ports), through the real
// desktop host (its own process, as users run it) and V2Ray core: the location controller's search as built (the whole list handed to the
// bridge, each answer as it arrives, under the client's deadline) against one bridge call per server, one
// after another.
import './client-stubs';

import { WebSocket } from 'ws';

import { measureDelays } from '../host/delay';
import { setHostLogSink } from '../host/log';
import { closedPort, vmessLinkTo } from '../host/testing/peers';
import { runningChildren, startFleet } from '../peers';
import { startHostProcess, startHttpTargetProcess } from './processes';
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

const SERVERS = 100;
const DEAD_EVERY = 5;
const PER_LOCATION = 10;
const TIMEOUT_S = 5;

async function main(): Promise<void> {
  setLogSink(() => undefined);
  setHostLogSink(() => undefined);
  const target = await startHttpTargetProcess();
  const liveCount = SERVERS - SERVERS / DEAD_EVERY;
  const fleet = await startFleet(Array.from({ length: liveCount }, () => 'vmess-tcp' as const));
  const host = await startHostProcess();
  const bridge = createWebTunnelBridge(() => undefined, {
    url: `ws://127.0.0.1:${host.port}/bridge`,
    openSocket: (url) =>
      new WebSocket(url, {
        origin: `http://127.0.0.1:${host.port}`,
      }) as unknown as SocketLike,
    readKey: () => host.key,
  });
  try {
    await bridge.initialize();
    const live = fleet.peers.map((p) => p.link);
    const links: string[] = [];
    for (let i = 0; i < SERVERS; i++) {
      links.push(i % DEAD_EVERY === DEAD_EVERY - 1 ? vmessLinkTo(await closedPort()) : live.shift()!);
    }
    const url = `http://target.test:${target.port}/generate_204`;
    const locations = Array.from(
      { length: SERVERS / PER_LOCATION },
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
    const delays = new ServerDelays();
    delays.useBrand(
      BrandModel.fromJson({ settings: { app_config_test_url: url, app_connection_ping_timeout: TIMEOUT_S } }),
    );
    const controller = new LocationIndexController(
      new LocationUsecases({ index: async () => ok(locations) }),
      new SecurePref(new FakeSecureStore()),
      delays,
    );
    await controller.refresh();
    // After the load, which would otherwise measure the list itself before the timings below.
    delays.useBridge(bridge);
    const servers = controller.locations.flatMap((l) => l.servers);
    const reachable = (delays: (number | null)[]) => delays.filter((d) => d !== null && d < 9999).length;

    // Both timings below start warm: one measurement first, so neither pays for the first core start and
    // the compiler's warm-up.
    await bridge.measureDelays([bridge.parseLink(links[0]!).config], url, { timeoutMs: TIMEOUT_S * 1000 });

    let started = performance.now();
    const best = await controller.selectBestServer();
    const builtMs = performance.now() - started;
    const builtDelays = servers.map((s) => s.ping);

    // The strongest baseline: one core per server, all started at once (in this process: the bridge lets
    // a page have only a few requests under way).
    started = performance.now();
    const configs = servers.map((server) => bridge.parseLink(server.config).config);
    const allAtOnce = (
      await Promise.all(
        configs.map((config) => measureDelays([config], url, { timeoutMs: TIMEOUT_S * 1000 })),
      )
    ).flat();
    const allAtOnceMs = performance.now() - started;

    started = performance.now();
    const sequential: number[] = [];
    for (const server of servers) {
      const config = bridge.parseLink(server.config).config;
      sequential.push(await bridge.measureDelay(config, url, { timeoutMs: TIMEOUT_S * 1000 }));
    }
    const sequentialMs = performance.now() - started;

    console.log(`servers: ${SERVERS} (${SERVERS - liveCount} dead: closed ports), time-out ${TIMEOUT_S} s`);
    console.log(
      `selectBestServer as built (whole list to the bridge): ${builtMs.toFixed(0)} ms, ` +
        `${reachable(builtDelays)} reachable, best ${best?.id} at ${best?.ping} ms`,
    );
    console.log(
      `one after another (one bridge call per server): ${sequentialMs.toFixed(0)} ms, ` +
        `${reachable(sequential.map((d) => (d > 0 ? d : null)))} reachable`,
    );
    console.log(
      `one core per server, all started at once: ${allAtOnceMs.toFixed(0)} ms, ` +
        `${reachable(allAtOnce.map((d) => (d > 0 ? d : null)))} reachable`,
    );
    // Within the time-out plus one second: 1 or less.
    console.log(`budget: ${(builtMs / (TIMEOUT_S * 1000 + 1000)).toFixed(2)}`);
    console.log(`ratio-all-at-once: ${(allAtOnceMs / builtMs).toFixed(2)}`);
    console.log(`ratio: ${(sequentialMs / builtMs).toFixed(2)}`);
  } finally {
    bridge.dispose();
    await host.stop();
    await fleet.stop();
    await target.stop();
  }
  if (runningChildren() > 0) throw new Error('a peer process was left running');
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
