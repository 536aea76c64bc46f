// Exports the web client to dist/ (offline, no telemetry), with compressed copies for the desktop host.
// A build whose inputs have not changed since the last one is kept as it is; one whose configuration
// changed starts from a cleared Metro cache, as the configuration may be inlined in cached modules.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { webBuildInputs } from './build-inputs.mjs';
import { finishWebBuild } from './compress-web.mjs';
import { ensureNodeModules, root, run } from './setup.mjs';

const dist = join(root, 'dist');
// Outside dist/, which the host serves.
const stampFile = join(root, '.expo', 'web-build-inputs.json');

function readStamp() {
  try {
    return JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    return undefined;
  }
}

/** Builds when something changed (or always, with `force`); answers the exit status. */
export async function buildWeb({ force = false } = {}) {
  const inputs = webBuildInputs(root);
  const last = readStamp();
  const built = existsSync(join(dist, 'index.html'));
  if (!force && built && last?.sources === inputs.sources && last?.config === inputs.config) {
    console.log('The web client is up to date.');
    return 0;
  }
  const clear = !last || last.config !== inputs.config;
  console.log(`Building the web client${clear ? ' (from a cleared cache)' : ''}...`);
  // A build cut short must not be taken for a finished one.
  rmSync(stampFile, { force: true });
  const status = run(
    'npx',
    ['expo', 'export', '--platform', 'web', ...(clear ? ['--clear'] : []), '--output-dir', 'dist'],
    { env: { ...process.env, CI: '1' }, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (status !== 0) return status;
  await finishWebBuild(dist);
  mkdirSync(dirname(stampFile), { recursive: true });
  writeFileSync(stampFile, JSON.stringify(inputs));
  return 0;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureNodeModules();
  process.exit(await buildWeb({ force: process.argv.includes('--force') }));
}
