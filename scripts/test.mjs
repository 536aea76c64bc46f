// `npm test`: install what is missing, type-check both file variants, lint, run every test, and end with
// one line "N passed, N failed" (tests plus the type-check, lint, Android configuration and web build steps).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  browserPackages,
  ensureDebianPackages,
  ensureNodeModules,
  goPackages,
  root,
  testToolPackages,
  tunnelPackages,
} from './setup.mjs';
import { webBuildInputs } from './build-inputs.mjs';

ensureNodeModules();
if (!ensureDebianPackages({ ...tunnelPackages, ...browserPackages, ...goPackages, ...testToolPackages }))
  process.exit(1);

let passed = 0;
let failed = 0;

function exec(name, command, args, env = {}) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(command, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('close', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      resolve({ name, code: code ?? 1, output, seconds });
    });
  });
}

function report(step) {
  if (step.code === 0) {
    passed += 1;
    console.log(`ok   ${step.name} (${step.seconds} s)`);
  } else {
    failed += 1;
    console.log(`FAIL ${step.name} (${step.seconds} s)\n${step.output.trim()}\n`);
  }
}

const bin = (name) => join(root, 'node_modules', '.bin', name);
// Browser test files at once: each holds a Chromium, a back end with its V2Ray servers and a host, about one
// and a half processors' worth; ten on a machine of fifteen keeps the run near its longest file.
const BROWSER_WORKERS = Math.max(2, Math.min(10, Math.floor(availableParallelism() / 1.5)));
// The web build and the browser tests after it are the longest chain: the checks give them the processor
// (the unit run is not slowed, its real cores and servers keep their timing).
const aside = (command, args) => ['nice', ['-n', '10', command, ...args]];
const work = mkdtempSync(join(tmpdir(), 'nimbra-test-'));
// The browser tests' build is kept between runs (outside dist/, which the host serves) and made again only
// when what it is made from changed: its sources and configuration, and the harness that sets its address.
const web = join(root, '.expo', 'e2e-web');
const webStamp = join(root, '.expo', 'e2e-web-inputs.json');
const webInputs = JSON.stringify({
  ...webBuildInputs(root),
  harness: createHash('sha256')
    .update(readFileSync(join(root, 'e2e', 'system.ts')))
    .digest('hex'),
});
const webUpToDate = () => {
  try {
    return readFileSync(webStamp, 'utf8') === webInputs && existsSync(join(web, 'index.html'));
  } catch {
    return false;
  }
};

/** Runs jest with the given arguments and adds its counts; its output is printed when it is done. */
async function jestRun(name, args, env = {}) {
  const out = join(work, `${name}.json`);
  const step = await exec(name, bin('jest'), ['--ci', '--json', `--outputFile=${out}`, ...args], env);
  process.stdout.write(step.output.replace(/^\s*\n/gm, ''));
  try {
    const results = JSON.parse(readFileSync(out, 'utf8'));
    passed += results.numPassedTests;
    failed += results.numFailedTests;
    // A suite that fails to run has no failed tests of its own; count it.
    failed += results.testResults.filter(
      (s) => s.status === 'failed' && s.assertionResults.length === 0,
    ).length;
  } catch {
    failed += 1;
    console.log(`FAIL ${name} produced no results`);
  }
  console.log(`${step.code === 0 ? 'ok  ' : 'FAIL'} ${name} (${step.seconds} s)`);
}

// Nothing waits for what it does not need: the checks, the unit run and the web build start at once, and
// the browser tests as soon as their build is made (each file runs its own back end and copy of the build,
// a few files side by side).
const checks = Promise.all([
  exec('type-check (web variants)', ...aside(bin('tsc'), ['-p', 'tsconfig.web.json'])),
  exec('type-check (native variants)', ...aside(bin('tsc'), ['-p', 'tsconfig.native.json'])),
  exec('lint', ...aside(bin('eslint'), ['.', '--max-warnings=0'])),
  exec(
    'Android configuration (npm run check:android)',
    ...aside(process.execPath, [join(root, 'scripts', 'check-android.mjs')]),
  ),
  exec(
    'Android tunnel binding (Go vet, builds, tests)',
    ...aside(bin('tsx'), [join(root, 'scripts', 'tunnel-core-tests.ts')]),
  ),
]);
// Half the processors: the unit run is not the longest chain, and its real cores and servers keep their
// timing better on a machine that is not saturated.
const unit = jestRun('unit and integration tests', [
  '--selectProjects',
  'client',
  'node',
  '--maxWorkers=50%',
]);
const buildForBrowser = webUpToDate()
  ? Promise.resolve({
      name: 'web build for the browser tests (up to date)',
      code: 0,
      output: '',
      seconds: '0.0',
    })
  : (rmSync(webStamp, { force: true }),
    rmSync(web, { recursive: true, force: true }),
    exec('web build for the browser tests', bin('tsx'), [join(root, 'e2e', 'prepare-web.ts'), web]).then(
      (build) => {
        if (build.code === 0) writeFileSync(webStamp, webInputs);
        return build;
      },
    ));
const browser = buildForBrowser.then((build) => {
  report(build);
  if (build.code !== 0) return undefined;
  return jestRun('browser tests', ['--selectProjects', 'e2e', `--maxWorkers=${BROWSER_WORKERS}`], {
    NIMBRA_E2E_DIST: web,
  });
});
(await checks).forEach(report);
await unit;
await browser;
rmSync(work, { recursive: true, force: true });

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
