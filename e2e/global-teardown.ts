import { rmSync } from 'node:fs';

export default async function globalTeardown(): Promise<void> {
  // A build handed in by `npm test` is its to remove.
  if (process.env.NIMBRA_E2E_OWN_DIST && process.env.NIMBRA_E2E_DIST) {
    rmSync(process.env.NIMBRA_E2E_DIST, { recursive: true, force: true });
  }
}
