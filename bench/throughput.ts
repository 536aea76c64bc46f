// Tunnel throughput: 200 MB each way through the SOCKS inbound, vmess tcp and vless ws, to a loopback target
// the server resolves. The client's configuration as the desktop host runs it (with its status polling)
// against the same core with a plain hand-written configuration for the same server. The far end (source and
// sink) and each transfer's own end run in processes of their own, so neither shares the relay's event loop.
// With `-- --split` the client's configuration carries the split-routing rules (Iran's sites and ranges
// direct), which the host counts with the core's proxy-outbound counters.
import { startCore } from '../host/core-process';
import { setHostLogSink } from '../host/log';
import { TunnelSupervisor } from '../host/tunnel';
import { freeTcpPorts } from '../node-kit/ports';
import { defaultCredentials, runningChildren, startFleet, type LivePeer } from '../peers';
import { startByteTargetProcess, transferByProcess } from './processes';
import { iranDirectRoutes, parseShareLink, withDirectRoutes } from '../src/lib/v2ray';

const BYTES = 200 * 1024 * 1024;
const ROUNDS = 3;
const SPLIT = process.argv.includes('--split');

type Direction = 'upload' | 'download';

function plainConfig(peer: LivePeer, socksPort: number): object {
  const user = { id: defaultCredentials.id };
  const outbound =
    peer.kind === 'vmess-tcp'
      ? {
          protocol: 'vmess',
          settings: { vnext: [{ address: peer.address, port: peer.port, users: [{ ...user, alterId: 0 }] }] },
        }
      : {
          protocol: 'vless',
          settings: {
            vnext: [{ address: peer.address, port: peer.port, users: [{ ...user, encryption: 'none' }] }],
          },
          streamSettings: { network: 'ws', wsSettings: { path: '/vlws' } },
        };
  return {
    log: { access: 'none', loglevel: 'warning' },
    inbounds: [{ listen: '127.0.0.1', port: socksPort, protocol: 'socks', settings: { auth: 'noauth' } }],
    outbounds: [outbound],
  };
}

function transfer(socksPort: number, targetHost: string, targetPort: number, dir: Direction) {
  return transferByProcess(socksPort, targetHost, targetPort, dir, BYTES);
}

/** The best of a few rounds: loopback figures are noisy, and the best shows what the set-up allows. */
async function best(run: () => Promise<number>): Promise<number> {
  let top = 0;
  for (let r = 0; r < ROUNDS; r++) top = Math.max(top, await run());
  return top;
}

async function main(): Promise<void> {
  setHostLogSink(() => undefined);
  const target = await startByteTargetProcess();
  const fleet = await startFleet(['vmess-tcp', 'vless-ws']);
  const ratios: number[] = [];
  try {
    for (const peer of fleet.peers) {
      const [plainPort, socksPort, httpPort] = await freeTcpPorts(3);
      const plain = await startCore(plainConfig(peer, plainPort!), [plainPort!]);
      const supervisor = new TunnelSupervisor({ onStatus: () => undefined });
      const client = parseShareLink(peer.link, { socksPort, httpPort });
      await supervisor.start(
        SPLIT ? withDirectRoutes(client.config, iranDirectRoutes(), 'desktop') : client.config,
      );
      try {
        for (const dir of ['upload', 'download'] as const) {
          const plainMbs = await best(() => transfer(plainPort!, peer.targetHost, target.port, dir));
          const clientMbs = await best(() => transfer(socksPort!, peer.targetHost, target.port, dir));
          const ratio = clientMbs / plainMbs;
          ratios.push(ratio);
          console.log(
            `${peer.kind} ${dir}: ${SPLIT ? 'split client' : 'client'} ${clientMbs.toFixed(0)} MB/s, plain ${plainMbs.toFixed(0)} MB/s, ` +
              `${ratio.toFixed(2)}x`,
          );
        }
      } finally {
        await supervisor.stop();
        await plain.stop();
      }
    }
    console.log(
      `${BYTES / 1024 / 1024} MB each way, best of ${ROUNDS} rounds; ratio is the lowest direction`,
    );
    console.log(`ratio: ${Math.min(...ratios).toFixed(2)}`);
  } finally {
    await fleet.stop();
    await target.stop();
  }
  if (runningChildren() > 0) throw new Error('a peer process was left running');
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
