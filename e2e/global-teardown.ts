import { rmSync } from 'node:fs';

export default async function globalTeardown(): Promise<void> {
  if (process.env.NIMBRA_E2E_DIST) rmSync(process.env.NIMBRA_E2E_DIST, { recursive: true, force: true });
}
