// `npm test`: install what is missing, type-check both file variants, lint, run every test, and end with
// one line "N passed, N failed" (tests plus the type-check, lint and Android configuration steps).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  browserPackages,
  ensureDebianPackages,
  ensureNodeModules,
  root,
  testToolPackages,
  tunnelPackages,
} from './setup.mjs';

ensureNodeModules();
if (!ensureDebianPackages({ ...tunnelPackages, ...browserPackages, ...testToolPackages })) process.exit(1);

let passed = 0;
let failed = 0;

function exec(name, command, args) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(command, args, { cwd: root, env: process.env, stdio: ['ignore', 'pipe', 'pipe'] });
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
const staticSteps = await Promise.all([
  exec('type-check (web variants)', bin('tsc'), ['-p', 'tsconfig.web.json']),
  exec('type-check (native variants)', bin('tsc'), ['-p', 'tsconfig.native.json']),
  exec('lint', bin('eslint'), ['.', '--max-warnings=0']),
  exec('Android configuration (npm run check:android)', process.execPath, [
    join(root, 'scripts', 'check-android.mjs'),
  ]),
]);
staticSteps.forEach(report);

const work = mkdtempSync(join(tmpdir(), 'nimbra-test-'));

/** Runs jest with the given arguments and adds its counts. */
async function jestRun(name, args) {
  const out = join(work, `${name}.json`);
  const step = await exec(name, bin('jest'), ['--ci', '--json', `--outputFile=${out}`, ...args]);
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
}

await jestRun('unit and integration tests', ['--selectProjects', 'client', 'node']);
// Browser flows share one back end's ports: one file at a time.
await jestRun('browser tests', ['--selectProjects', 'e2e', '--runInBand']);
rmSync(work, { recursive: true, force: true });

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
