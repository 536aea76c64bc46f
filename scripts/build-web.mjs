// Exports the web client to dist/ (offline, no telemetry), with compressed copies for the desktop host.
import { join } from 'node:path';

import { compressDist } from './compress-web.mjs';
import { ensureNodeModules, root, run } from './setup.mjs';

export function buildWeb() {
  console.log('Building the web client...');
  const status = run('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', 'dist'], {
    env: { ...process.env, CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (status === 0) compressDist(join(root, 'dist'));
  return status;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureNodeModules();
  process.exit(buildWeb());
}
