// What the web build is made from, as two digests: the sources (code, assets) and the configuration
// (settings, Babel and Metro setup, installed packages, the environment the build reads). Equal digests
// mean the last build still stands; a changed configuration also means Metro's cache may not be trusted.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

// The steps after the export too: a changed step makes a different build from the same sources.
const SOURCES = ['src', 'assets', 'types', 'index.ts', 'scripts/split-entry.mjs', 'scripts/compress-web.mjs'];
const CONFIG = [
  'app.config.ts',
  'settings',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'tsconfig.web.json',
  'plugins',
];
// The environment the export reads (the app's settings, Expo's public variables, the build mode).
const ENV = /^(NIMBRA_|EXPO_PUBLIC_|NODE_ENV$)/;

function* filesUnder(root, path) {
  const full = join(root, path);
  if (!existsSync(full)) return;
  if (!statSync(full).isDirectory()) {
    yield path;
    return;
  }
  for (const name of readdirSync(full).sort()) yield* filesUnder(root, join(path, name));
}

function digest(root, paths, extra = '') {
  const hash = createHash('sha256');
  for (const path of paths) {
    for (const file of filesUnder(root, path)) {
      // Names and contents both count: a renamed file changes the digest as a changed one does.
      hash.update(`${relative(root, join(root, file))}\0`);
      hash.update(readFileSync(join(root, file)));
      hash.update('\0');
    }
  }
  hash.update(extra);
  return hash.digest('hex');
}

/** The digests of the build's inputs under `root`, with the build's environment `env`. */
export function webBuildInputs(root, env = process.env) {
  const vars = Object.keys(env)
    .filter((name) => ENV.test(name))
    .sort()
    .map((name) => `${name}=${env[name]}`)
    .join('\n');
  return { sources: digest(root, SOURCES), config: digest(root, CONFIG, vars) };
}
