/*
 * Starts the back end with options from the environment, after making sure v2ray can run or
 * switching it off, and closes it on SIGINT or SIGTERM.
 */
import { spawnSync } from 'node:child_process';

import { v2rayPath } from '../node-kit/v2ray-path';
import { log } from './log';
import { optionsFromEnv, startDemoBackend } from './server';

// `npm run demo-backend`: the whole API on 127.0.0.1 with its local V2Ray servers, until Ctrl-C.

function hasV2Ray(): boolean {
  // When the program cannot be started the status is null, not an exception, so a missing binary
  // gives false.
  return spawnSync(v2rayPath(), ['-version'], { stdio: 'ignore' }).status === 0;
}

async function main(): Promise<void> {
  const options = optionsFromEnv(process.env);
  if (options.startV2Ray && !hasV2Ray()) {
    // `getuid` does not exist on Windows, hence the optional call.
    if (process.getuid?.() === 0) {
      log.info('installing the Debian v2ray package (apt-get install -y v2ray)');
      spawnSync('apt-get', ['install', '-y', 'v2ray'], { stdio: 'inherit' });
    }
    // Tested again because a failed installation does not throw.
    if (!hasV2Ray()) {
      log.warn(
        'v2ray is not installed (apt-get install -y v2ray as root); starting without the local V2Ray servers',
      );
      options.startV2Ray = false;
    }
  }
  const backend = await startDemoBackend(options);
  let stopping = false;
  const stop = (): void => {
    // A second signal during closing must not start another close.
    if (stopping) return;
    stopping = true;
    void backend.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  log.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
