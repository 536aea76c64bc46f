// `npm test` builds the browser tests' web client ahead, while the unit tests run:
// `tsx e2e/prepare-web.ts <folder>`.
import { buildWeb } from './system';

const dir = process.argv[2];
if (!dir) {
  console.error('usage: tsx e2e/prepare-web.ts <folder>');
  process.exit(2);
}
buildWeb(dir);
