import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildWeb, freePort } from './system';

// One web build for every browser test, pointed at a back end on ports chosen now; each test file starts
// its own back end on those ports in turn (the e2e project runs its files one at a time).
export default async function globalSetup(): Promise<void> {
  const ports = [await freePort(), await freePort()];
  const dist = mkdtempSync(join(tmpdir(), 'nimbra-e2e-dist-'));
  buildWeb(dist, `http://127.0.0.1:${ports[0]}/v1`);
  process.env.NIMBRA_E2E_DIST = dist;
  process.env.NIMBRA_E2E_PORTS = ports.join(',');
}
