// Whether `npm start` may keep the last web build: the digests of its inputs must change with every change
// that changes the build, and only with those.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const script = join(__dirname, 'build-inputs.mjs');

/**
 * Computes the digests in a child Node process whose environment holds just PATH, NODE_ENV and
 * what the test adds. `webBuildInputs` falls back to `process.env`, so a NIMBRA_ variable set in
 * the developer's shell cannot reach the result.
 */
function inputs(root: string, env: Record<string, string> = {}): { sources: string; config: string } {
  // With `-e` there is no script path in `argv`, so `root` arrives as `argv[1]`.
  const code = `import(${JSON.stringify(script)}).then((m) => process.stdout.write(JSON.stringify(m.webBuildInputs(process.argv[1]))))`;
  return JSON.parse(
    execFileSync(process.execPath, ['-e', code, root], {
      env: { PATH: process.env.PATH, NODE_ENV: 'test', ...env },
    }).toString(),
  );
}

describe('the web build inputs', () => {
  let root: string;
  // A fresh small project for each test. It has only some of the listed inputs; the digest skips
  // paths that do not exist.
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'build-inputs-'));
    mkdirSync(join(root, 'src', 'app'), { recursive: true });
    mkdirSync(join(root, 'settings'));
    writeFileSync(join(root, 'src', 'app', 'home.tsx'), 'export const a = 1;\n');
    writeFileSync(join(root, 'settings', 'defaults.json'), '{"NIMBRA_API_BASE_URL":"http://127.0.0.1:1/v1"}');
    writeFileSync(join(root, 'package-lock.json'), '{}');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Each row gives a name, a change to the files, the environment for the second reading, and the
  // digest that must move.
  it.each<[string, (root: string) => void, Record<string, string>, 'sources' | 'config']>([
    [
      'a source edited',
      (r) => writeFileSync(join(r, 'src', 'app', 'home.tsx'), 'export const a = 2;\n'),
      {},
      'sources',
    ],
    [
      'a source renamed',
      (r) => renameSync(join(r, 'src', 'app', 'home.tsx'), join(r, 'src', 'app', 'h.tsx')),
      {},
      'sources',
    ],
    ['a source added', (r) => writeFileSync(join(r, 'src', 'new.ts'), ''), {}, 'sources'],
    ['a setting changed', (r) => writeFileSync(join(r, 'settings', 'defaults.json'), '{}'), {}, 'config'],
    ['packages changed', (r) => writeFileSync(join(r, 'package-lock.json'), '{"a":1}'), {}, 'config'],
    [
      'a setting given by the environment',
      () => undefined,
      { NIMBRA_API_BASE_URL: 'http://127.0.0.1:2/v1' },
      'config',
    ],
  ])('change with %s', (_name, change, env, changed) => {
    // The first reading has no extra environment, so in the row whose change does nothing the
    // difference can come from the variable alone.
    const before = inputs(root);
    change(root);
    const after = inputs(root, env);
    expect(after[changed]).not.toBe(before[changed]);
    const other = changed === 'sources' ? 'config' : 'sources';
    // The other digest must hold still, which catches an input counted in the wrong group or in
    // both.
    expect(after[other]).toBe(before[other]);
  });

  it('stay the same for a file touched but not changed, and for other environment variables', () => {
    const before = inputs(root);
    // A minute ahead, so the modification time really differs from the one the file was written
    // with. A digest that used times would fail here.
    const later = new Date(Date.now() + 60_000);
    utimesSync(join(root, 'src', 'app', 'home.tsx'), later, later);
    expect(inputs(root, { SOME_OTHER_VARIABLE: '1' })).toEqual(before);
  });
});
