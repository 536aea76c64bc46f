import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildWeb } from './system';

// One web build for every browser test; each test file runs its own back end and a copy of the build pointed
// at it, so files run side by side. `npm test` makes the build ahead, while the unit tests run, and passes it
// in NIMBRA_E2E_DIST.
export default async function globalSetup(): Promise<void> {
  if (process.env.NIMBRA_E2E_DIST) return;
  const dist = mkdtempSync(join(tmpdir(), 'nimbra-e2e-dist-'));
  buildWeb(dist);
  process.env.NIMBRA_E2E_DIST = dist;
  process.env.NIMBRA_E2E_OWN_DIST = '1';
}
