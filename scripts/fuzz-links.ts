// Mutated share links through the parser; every distinct configuration it accepts is checked by the real core:
//   npm run fuzz:links [-- --count 100000 --seed 1 --check 3000]
// Each is checked twice: as built, and with the split routing rules (Iranian sites and a provider's additions
// direct). Ends with the figures; exits 1 when the parser crashed or the core refused a configuration.
import { spawn } from 'node:child_process';
import { cpus } from 'node:os';
import { iranDirectRoutes, withDirectRoutes } from '../src/lib/v2ray';
import { fuzzParser } from './link-fuzzer';

/**
 * A missing name gives the fallback. A name at the very end of argv reads undefined, which Number
 * turns into NaN, so the check throws instead of running with a wrong figure. Zero passes:
 * `--check 0` keeps no configuration.
 */
function option(argv: string[], name: string, fallback: number): number {
  const at = argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(argv[at + 1]) : fallback;
  if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} must be a whole number`);
  return value;
}

/** `v2ray -test` of one configuration: undefined when it passes, else what the core said. */
function coreTest(config: string): Promise<string | undefined> {
  // The promise never rejects: a core that cannot be started resolves with a reason too, so it
  // counts as a rejected configuration and the pool goes on. If both events fire, the first
  // resolve wins.
  return new Promise((resolve) => {
    const child = spawn('v2ray', ['-test', '-config', 'stdin:'], { stdio: ['pipe', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', (error) => resolve(`could not run v2ray: ${error.message}`));
    // `close` comes after both output streams have ended, so the tail of the output is complete;
    // `exit` could come earlier.
    child.on('close', (code) =>
      resolve(code === 0 ? undefined : `exit ${code}: ${output.trim().slice(-300)}`),
    );
    // Ending stdin marks the end of the configuration for a core told to read `stdin:`.
    child.stdin.end(config);
  });
}

async function checkAll(configs: string[]): Promise<Array<{ config: string; why: string }>> {
  const rejected: Array<{ config: string; why: string }> = [];
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < configs.length) {
      // No await stands between the bounds check and `next++`, so two workers cannot take the same
      // index.
      const config = configs[next++] as string;
      const why = await coreTest(config);
      if (why !== undefined) rejected.push({ config, why });
    }
  };
  // One core process per CPU runs at a time. The minimum of one matters when cpus() gives an empty
  // list: with no worker nothing would be checked and the run would look like a pass. Rejections
  // are listed in the order they finish.
  await Promise.all(Array.from({ length: Math.max(1, cpus().length) }, worker));
  return rejected;
}

async function main(argv: string[]): Promise<number> {
  const count = option(argv, 'count', 100_000);
  const seed = option(argv, 'seed', 1);
  const cap = option(argv, 'check', 3000);
  const started = performance.now();
  const result = fuzzParser(count, { seed, keepConfigs: cap });
  const parseSeconds = (performance.now() - started) / 1000;
  for (const crash of result.crashes.slice(0, 10)) {
    // JSON.stringify shows inserted control characters as escapes, and the cut keeps a huge repeat
    // from flooding the terminal.
    console.log(`crash: ${crash.error}\n  link: ${JSON.stringify(crash.link.slice(0, 300))}`);
  }
  const checkStarted = performance.now();
  const routes = iranDirectRoutes({
    domains: ['provider.example'],
    ipRanges: ['203.0.113.0/24', '2001:db8::/32'],
  });
  const routed = result.configs.map((config) => withDirectRoutes(config, routes, 'desktop'));
  // Up to twice the cap goes to the core: 6,000 runs with the default 3,000.
  const rejected = await checkAll([...result.configs, ...routed]);
  const checkSeconds = (performance.now() - checkStarted) / 1000;
  for (const r of rejected.slice(0, 5)) console.log(`rejected by v2ray -test: ${r.why}\n${r.config}`);
  console.log(`links: ${result.links} (seed ${seed}), parsed in ${parseSeconds.toFixed(1)} s`);
  console.log(`accepted: ${result.accepted}, refused with a ShareLinkError: ${result.refused}`);
  console.log(`crashes: ${result.crashes.length}`);
  console.log(
    `slowest link: ${result.slowest.ms.toFixed(2)} ms (${result.slowest.form}, ${result.slowest.length} characters)`,
  );
  console.log(
    `checked with v2ray -test: ${result.configs.length} distinct accepted configurations, each also with split routing (${routed.length}), in ${checkSeconds.toFixed(1)} s`,
  );
  console.log(`rejected by v2ray -test: ${rejected.length}`);
  return result.crashes.length === 0 && rejected.length === 0 ? 0 : 1;
}

// A bad option throws inside the async main, so it lands in the second handler. Setting exitCode
// rather than calling exit lets pending output drain.
main(process.argv.slice(2)).then(
  (code) => (process.exitCode = code),
  (error: unknown) => {
    console.error(String(error));
    process.exitCode = 1;
  },
);
