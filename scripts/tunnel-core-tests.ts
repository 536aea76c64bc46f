// The Android tunnel's Go binding (modules/tunnel/core), as far as this machine can check it: vet and
// build it against Debian's V2Ray source, for this machine and for Android, then run its Go tests against
// local peers. Exits non-zero when any step fails.
//
//   npx tsx scripts/tunnel-core-tests.ts [-- go test flags, e.g. -run Delay -v]
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseShareLink } from '../src/lib/v2ray';
import { startByteTarget, startFleet, startHttpTarget } from '../peers';

// `npm test` installs the Debian packages these need (goPackages in scripts/setup.mjs).
const binding = join(__dirname, '..', 'modules', 'tunnel', 'core');
const goEnv = {
  GOPATH: '/usr/share/gocode',
  GO111MODULE: 'off',
  GOFLAGS: '-tags=v2ray',
  GOCACHE: process.env.GOCACHE ?? join(tmpdir(), 'nimbra-go-cache'),
};

function go(args: string[], env: Record<string, string> = {}): Promise<number> {
  // Configurations hold a server's credentials: only their names are shown.
  const shown = Object.entries(env).map(([key, value]) =>
    key.startsWith('TUNNEL_TEST_') ? `${key}=… ` : `${key}=${value} `,
  );
  console.log(`$ ${shown.join('')}go ${args.join(' ')}`);
  return new Promise((resolve) => {
    const child = spawn('go', args, {
      cwd: binding,
      env: { ...process.env, ...goEnv, ...env },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', (error) => {
      console.error(`go could not be run (${error.message}): apt-get install golang-go`);
      resolve(1);
    });
    child.on('close', (code) => resolve(code ?? 1));
  });
}

async function main(): Promise<number> {
  for (const [args, env] of [
    [['vet', '.'], {}],
    [['build', '.'], {}],
    [['build', '.'], { GOOS: 'android', GOARCH: 'arm64', CGO_ENABLED: '0' }],
  ] as const) {
    if ((await go([...args], env)) !== 0) return 1;
  }

  const fleet = await startFleet(['vmess-tcp']);
  const http = await startHttpTarget();
  const bytes = await startByteTarget();
  try {
    const peer = fleet.peers[0];
    if (!peer) throw new Error('no peer started');
    return await go(['test', '-count=1', '.', ...process.argv.slice(2)], {
      TUNNEL_TEST_CONFIG: parseShareLink(peer.link, { target: 'android' }).config,
      // The shape the Android configuration had before: API and stats sections, API and HTTP inbounds.
      TUNNEL_TEST_API_CONFIG: parseShareLink(peer.link, { target: 'desktop' }).config,
      TUNNEL_TEST_URL: `http://${peer.targetHost}:${http.port}/generate_204`,
      TUNNEL_TEST_BYTES: `${peer.targetHost}:${bytes.port}`,
    });
  } finally {
    await Promise.all([fleet.stop(), http.close(), bytes.close()]);
  }
}

void main().then((code) => process.exit(code));
