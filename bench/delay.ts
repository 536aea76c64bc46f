// Delay of 100 servers on loopback, a fifth of them dead (closed ports): the batch as built, against one
// temporary core per server measured one after another (the weakest baseline) and one core per server, all
// started at once (the strongest a user would pick instead).
import { measureDelays } from '../host/delay';
import { setHostLogSink } from '../host/log';
import { startFleet, startHttpTarget, runningChildren } from '../peers';
import { parseShareLink } from '../src/lib/v2ray';
import { closedPort, vmessLinkTo } from '../host/testing/peers';

const SERVERS = 100;
const DEAD_EVERY = 5;

async function main(): Promise<void> {
  setHostLogSink(() => undefined);
  const target = await startHttpTarget();
  // With 100 servers and every fifth one dead this gives 80 live peers. DEAD_EVERY has to divide
  // SERVERS, or the count is not whole and the links below no longer match the peers.
  const liveCount = SERVERS - SERVERS / DEAD_EVERY;
  const fleet = await startFleet(Array.from({ length: liveCount }, () => 'vmess-tcp' as const));
  try {
    const live = fleet.peers.map((p) => p.link);
    const links: string[] = [];
    for (let i = 0; i < SERVERS; i++) {
      // Indexes 4, 9 and so on to 99 get a closed port, which spreads the 20 dead servers evenly.
      // The other 80 turns each take one link from the front of the list and use it up exactly.
      links.push(i % DEAD_EVERY === DEAD_EVERY - 1 ? vmessLinkTo(await closedPort()) : live.shift()!);
    }
    const configs = links.map((link) => parseShareLink(link).config);
    const url = `http://target.test:${target.port}/generate_204`;
    const reachable = (delays: number[]): number => delays.filter((d) => d > 0).length;

    let started = performance.now();
    let lastLiveMs = 0;
    const batch = await measureDelays(configs, url, {
      onResult: (_i, delay) => {
        // A delay above zero counts as an answer. Each one overwrites the mark, so it ends at the
        // last live answer, in ms since the batch began.
        if (delay > 0) lastLiveMs = performance.now() - started;
      },
    });
    const batchMs = performance.now() - started;

    started = performance.now();
    // Each call gets a single configuration and returns a list of one; flat() joins them into one
    // delay per server, in the order of configs.
    const allAtOnce = (await Promise.all(configs.map((config) => measureDelays([config], url)))).flat();
    const allAtOnceMs = performance.now() - started;

    started = performance.now();
    const sequential: number[] = [];
    for (const config of configs) sequential.push(...(await measureDelays([config], url)));
    const sequentialMs = performance.now() - started;

    console.log(`servers: ${SERVERS} (${SERVERS - liveCount} dead: closed ports), time-out 5000 ms`);
    console.log(
      `batch, one core with ${SERVERS} inbounds: ${batchMs.toFixed(0)} ms, ${reachable(batch)} reachable`,
    );
    console.log(
      `  of which the last live answer: ${lastLiveMs.toFixed(0)} ms; the rest is the dead servers failing`,
    );
    console.log(
      `sequential, one core per server: ${sequentialMs.toFixed(0)} ms, ${reachable(sequential)} reachable`,
    );
    console.log(
      `one core per server, all started at once: ${allAtOnceMs.toFixed(0)} ms, ${reachable(allAtOnce)} reachable`,
    );
    // Above 1 means the batch was faster: 3000 ms against a batch of 1500 ms prints 2.00.
    console.log(`ratio-all-at-once: ${(allAtOnceMs / batchMs).toFixed(2)}`);
    console.log(`ratio: ${(sequentialMs / batchMs).toFixed(2)}`);
  } finally {
    await fleet.stop();
    await target.close();
  }
  if (runningChildren() > 0) throw new Error('a peer process was left running');
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
