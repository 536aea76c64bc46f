// Exports the web client to dist/ (offline, no telemetry).
import { ensureNodeModules, run } from './setup.mjs';

export function buildWeb() {
  console.log('Building the web client...');
  return run('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', 'dist'], {
    env: { ...process.env, CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureNodeModules();
  process.exit(buildWeb());
}
