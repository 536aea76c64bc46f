// Shared by `npm start` and `npm test`: install what is missing, keep Expo off the network.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const expoEnv = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
};
Object.assign(process.env, expoEnv);

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env, ...options });
  return result.status ?? 1;
}

/** `npm ci` when node_modules is missing or older than the lockfile. */
export function ensureNodeModules() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing npm packages (npm ci)...');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) {
    console.error('npm ci failed');
    process.exit(1);
  }
}

const onPath = (program) =>
  spawnSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' }).status === 0;

/**
 * Debian packages by the program each provides (or, for a library, an absolute path it installs). As root
 * they are installed; otherwise the one command that installs them is printed and the caller stops.
 */
export function ensureDebianPackages(packages) {
  const present = (provided) => (provided.startsWith('/') ? existsSync(provided) : onPath(provided));
  const missing = Object.entries(packages)
    .filter(([, provided]) => !present(provided))
    .map(([name]) => name);
  if (missing.length === 0) return true;
  const command = `apt-get install -y ${missing.join(' ')}`;
  if (process.getuid?.() !== 0) {
    console.error(`Missing Debian packages. Install them with:\n  sudo ${command}`);
    return false;
  }
  console.log(`Installing Debian packages: ${missing.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  let status = run('apt-get', ['install', '-y', '--no-install-recommends', ...missing], { env });
  if (status !== 0) {
    run('apt-get', ['update'], { env });
    status = run('apt-get', ['install', '-y', '--no-install-recommends', ...missing], { env });
  }
  return status === 0;
}

export const tunnelPackages = { v2ray: 'v2ray', 'shadowsocks-libev': 'ss-server', trojan: 'trojan' };
export const browserPackages = { chromium: 'chromium' };
// The Android tunnel's Go binding is built and tested here against Debian's V2Ray source (GOPATH mode).
export const goSourceRoot = '/usr/share/gocode';
export const goPackages = {
  'golang-go': 'go',
  'golang-v2ray-core-dev': `${goSourceRoot}/src/v2ray.com/core/core.go`,
  'golang-github-seiflotfy-cuckoofilter-dev': `${goSourceRoot}/src/github.com/seiflotfy/cuckoofilter`,
  'golang-starlark-dev': `${goSourceRoot}/src/go.starlark.net`,
  'golang-golang-x-net-dev': `${goSourceRoot}/src/golang.org/x/net/proxy`,
};
// The tests' own tools: setpriv (util-linux, the cores' parent-death signal and a program run as another
// user) and Python (receipt images made apart from the back end).
export const testToolPackages = { 'util-linux': 'setpriv', python3: 'python3' };
