// The tunnel core's pieces live in four files (go.mod, the Go binding, build.gradle, CoreEngine.kt) that
// nothing here can compile together: the check must notice when one of them drifts from the others.
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const script = join(__dirname, 'check-android.mjs');
const tunnel = join(__dirname, '..', 'modules', 'tunnel');
const files = {
  goMod: 'core/go.mod',
  go: 'core/tunnelcore.go',
  gradle: 'android/build.gradle',
  kotlin: 'android/src/main/java/vpn/nimbra/tunnel/CoreEngine.kt',
} as const;

const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** Runs the check on a copy of the module with one file's text changed. */
function checkCopy(
  file?: keyof typeof files,
  change: (text: string) => string = (t) => t,
): Promise<{ code: number; output: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'nimbra-tunnel-'));
  dirs.push(dir);
  cpSync(tunnel, dir, { recursive: true });
  if (file) {
    const path = join(dir, files[file]);
    const before = readFileSync(path, 'utf8');
    const after = change(before);
    if (after === before) throw new Error(`the change to ${files[file]} changed nothing`);
    writeFileSync(path, after);
  }
  return new Promise((resolve) => {
    execFile(process.execPath, [script, '--tunnel-core', dir], { timeout: 30_000 }, (error, stdout, stderr) =>
      resolve({ code: error ? ((error.code as number | undefined) ?? 1) : 0, output: `${stdout}${stderr}` }),
    );
  });
}

describe('npm run check:android, the tunnel core', () => {
  it('passes on the module as it is', async () => {
    const { code, output } = await checkCopy();
    expect(output).toContain('ok   tunnel core built from the pinned Go module');
    expect(code).toBe(0);
  });

  it.each<[string, keyof typeof files, (text: string) => string, string]>([
    [
      'the core unpinned',
      'goMod',
      (t) => t.replace(/^require github\.com\/xtls\/xray-core .*$/m, ''),
      'github.com/xtls/xray-core is not required in core/go.mod',
    ],
    [
      'the core at a pseudo-version',
      'goMod',
      (t) => t.replace(/(xray-core) v\S+/, '$1 v1.251015.1-0.20251016000000-0123456789ab'),
      'github.com/xtls/xray-core v1.251015.1-0.20251016000000-0123456789ab is not a release version',
    ],
    [
      'no build task',
      'gradle',
      (t) => t.replaceAll('buildTunnelCore', 'makeCore'),
      'no buildTunnelCore task in build.gradle',
    ],
    [
      'the build task not before the build',
      'gradle',
      (t) => t.replace(/^preBuild\.dependsOn .*$/m, "preBuild.dependsOn 'fetchTunnelLibraries'"),
      'preBuild does not depend on buildTunnelCore',
    ],
    [
      'the built AAR not used',
      'gradle',
      (t) => t.replace(/implementation files\([^)]*\)/, 'implementation files(forwarderAar)'),
      'the AAR that gomobile writes is not an implementation dependency',
    ],
    [
      'a library downloaded from a fixed address',
      'gradle',
      (t) => `${t}\n// fetched from https://example.org/core.aar\n`,
      'build.gradle downloads from a fixed address',
    ],
    [
      'the Kotlin importing a class gomobile does not generate',
      'kotlin',
      (t) =>
        t.replace(
          'import vpn.nimbra.tunnel.core.tunnelcore.Tunnelcore',
          'import vpn.nimbra.tunnel.core.Tunnelcore',
        ),
      'CoreEngine.kt does not import vpn.nimbra.tunnel.core.tunnelcore.Tunnelcore',
    ],
    [
      'the Kotlin calling a function the binding lacks',
      'go',
      (t) => t.replace('func MeasureDelay(', 'func ProbeDelay('),
      'core/tunnelcore.go exports no MeasureDelay',
    ],
  ])('fails with %s', async (_name, file, change, problem) => {
    const { code, output } = await checkCopy(file, change);
    expect(output).toContain(`FAIL tunnel core built from the pinned Go module: `);
    expect(output).toContain(problem);
    expect(code).toBe(1);
  });
});
