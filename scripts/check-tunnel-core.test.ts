// The tunnel module's native pieces live in files (go.mod, the Go binding, build.gradle, CoreEngine.kt, the
// forwarder's pin, its JNI table and TProxyService.kt) that nothing here can compile together: the check
// must notice when one of them drifts from the others, or goes missing.
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const script = join(__dirname, 'check-android.mjs');
const tunnel = join(__dirname, '..', 'modules', 'tunnel');
/**
 * Paths are relative to the module's root, and the keys are what the cases below use to say which
 * file they change. The `checkout` entry is special: checkCopy leaves that folder out of the copy,
 * so the file exists there only when a case writes it.
 */
const files = {
  goMod: 'core/go.mod',
  go: 'core/tunnelcore.go',
  gradle: 'android/build.gradle',
  kotlin: 'android/src/main/java/vpn/nimbra/tunnel/CoreEngine.kt',
  natives: 'android/src/main/java/vpn/nimbra/tunnel/TProxyService.kt',
  module: 'android/src/main/java/vpn/nimbra/tunnel/TunnelModule.kt',
  state: 'android/src/main/java/vpn/nimbra/tunnel/TunnelState.kt',
  table: 'android/forwarder-jni.txt',
  checkout: 'android/forwarder/src/hev-jni.c',
} as const;

/**
 * Each copy is listed here before it is filled, so the folder is removed at the end even when
 * copying, changing or checking it fails.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** Runs the check on a copy of the module with one file's text changed (null: the file removed). */
function checkCopy(
  file?: keyof typeof files,
  change: (text: string) => string | null = (t) => t,
): Promise<{ code: number; output: string }> {
  // Every call gets a folder of its own, so a change reaches neither the real module nor the copy
  // of another case.
  const dir = mkdtempSync(join(tmpdir(), 'nimbra-tunnel-'));
  dirs.push(dir);
  // A checkout of the forwarder left behind by a build here is not part of the module.
  const checkout = join(tunnel, 'android', 'forwarder');
  // Returning false for a directory skips everything below it, so the result does not depend on
  // whether a build has been run on this machine.
  cpSync(tunnel, dir, { recursive: true, filter: (source) => source !== checkout });
  if (file) {
    const path = join(dir, files[file]);
    // A file that is not in the copy reads as empty text. That is how the `checkout` cases work:
    // their change ignores its argument and returns a whole new file.
    const before = existsSync(path) ? readFileSync(path, 'utf8') : '';
    const after = change(before);
    // A replace whose pattern no longer matches returns its input untouched, and the case would
    // then run against an unbroken module. Stopping here points at the outdated pattern instead of
    // at the check. A null never equals the text, so removals pass this test.
    if (after === before) throw new Error(`the change to ${files[file]} changed nothing`);
    if (after === null) rmSync(path);
    else {
      // Needed for `checkout`, whose parent folders are missing from the copy; for the other files
      // the folder is already there and this does nothing.
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, after);
    }
  }
  // The exit code is mapped as in check-android.test.ts: 0 without an error, the child's own code
  // when it has one, otherwise 1, as after the 30 second timeout.
  return new Promise((resolve) => {
    execFile(process.execPath, [script, '--tunnel-core', dir], { timeout: 30_000 }, (error, stdout, stderr) =>
      resolve({ code: error ? ((error.code as number | undefined) ?? 1) : 0, output: `${stdout}${stderr}` }),
    );
  });
}

describe('npm run check:android, the tunnel core', () => {
  // The baseline for the failing cases: they prove something about their one change only while the
  // unchanged copy passes all four checks.
  it('passes on the module as it is', async () => {
    const { code, output } = await checkCopy();
    expect(output).toContain('ok   tunnel core built from the pinned Go module');
    expect(output).toContain('ok   forwarder built from a pinned source, its JNI table matched');
    expect(output).toContain('ok   native libraries 16 KB page aligned');
    expect(output).toContain('ok   tunnel module answers every call of the bridge');
    expect(code).toBe(0);
  });

  it('passes with a checkout of the forwarder whose table is the recorded one', async () => {
    // The change is a function, so `recordedTable`, a const declared further down, is read only
    // when the test runs. Reading it while the cases are being collected would throw.
    const { code, output } = await checkCopy('checkout', () => hevJni(recordedTable));
    expect(output).toContain('ok   forwarder built from a pinned source, its JNI table matched');
    expect(code).toBe(0);
  });

  // Each row holds the case's name, the file to change, the change and the text expected in the
  // output. Where a task name occurs in several places the row uses replaceAll, since a plain
  // replace with a string stops at the first match. The row with a fixed address adds it inside a
  // Gradle comment, and that must be reported too.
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
    // Heading and problem are matched separately, so the problem may stand anywhere in the output,
    // for instance after another one caused by the same change.
    expect(output).toContain(`FAIL tunnel core built from the pinned Go module: `);
    expect(output).toContain(problem);
    expect(code).toBe(1);
  });

  // Rows that start with one of these prefixes require their problem to come directly after the
  // heading; rows without a prefix accept it anywhere in the output.
  const forwarder = 'FAIL forwarder built from a pinned source, its JNI table matched: ';
  const alignment = 'FAIL native libraries 16 KB page aligned: ';
  // Unlike the table above, a change may return null here, which removes the file. Signatures are
  // in JNI form: `()V` takes nothing and returns nothing, `()[J` returns a long array and
  // `(Ljava/lang/String;I)V` takes a string and an int. Declaring TProxyStopService with a Boolean
  // result therefore turns its `()V` into `()Z`, which no longer equals the registered entry.
  it.each<[string, keyof typeof files, (text: string) => string | null, string]>([
    [
      'no pinned commit',
      'gradle',
      (t) => t.replace(/^def forwarderCommit = .*$/m, "def forwarderCommit = 'master'"),
      `${forwarder}build.gradle pins no forwarderCommit`,
    ],
    [
      'no checkout task',
      'gradle',
      (t) => t.replaceAll('fetchForwarderSource', 'getForwarder'),
      `${forwarder}no fetchForwarderSource task in build.gradle`,
    ],
    [
      'the NDK building something else',
      'gradle',
      (t) => t.replace("path file('forwarder/Android.mk')", "path file('jni/Android.mk')"),
      'the NDK build does not build forwarder/Android.mk',
    ],
    [
      'the natives registered for another class',
      'gradle',
      (t) => t.replace("def forwarderJniClass = 'TProxyService'", "def forwarderJniClass = 'Forwarder'"),
      'the natives are registered for vpn/nimbra/tunnel/Forwarder, declared in vpn.nimbra.tunnel.TProxyService',
    ],
    ['no recorded table', 'table', () => null, `${forwarder}forwarder-jni.txt is missing`],
    [
      'a registered native not declared',
      'natives',
      (t) => t.replace(/^.*external fun TProxyGetStats.*$/m, ''),
      'TProxyService.kt declares [TProxyStartService (Ljava/lang/String;I)V, TProxyStopService ()V], ' +
        'the forwarder registers [TProxyStartService (Ljava/lang/String;I)V, TProxyStopService ()V, TProxyGetStats ()[J]',
    ],
    [
      'a declaration whose signature differs',
      'natives',
      (t) => t.replace('external fun TProxyStopService()', 'external fun TProxyStopService(): Boolean'),
      'TProxyStopService ()Z',
    ],
    [
      'a checkout whose table is not the recorded one',
      'checkout',
      () => hevJni([...recordedTable, 'TProxyIsRunning ()Z']),
      'the checked-out forwarder registers [TProxyStartService (Ljava/lang/String;I)V, TProxyStopService ()V, ' +
        'TProxyGetStats ()[J, TProxyIsRunning ()Z]',
    ],
    [
      'no page alignment for the forwarder',
      'gradle',
      (t) => t.replace(/,\s*"APP_LDFLAGS\+=\$\{pageAlignment\}"/, ''),
      `${alignment}the forwarder is linked without it`,
    ],
    [
      'no page alignment for the core binding',
      'gradle',
      (t) => t.replace(/'-ldflags', "-extldflags=\$\{pageAlignment\}", /, ''),
      `${alignment}the core binding is linked without it`,
    ],
  ])('fails with %s', async (_name, file, change, problem) => {
    // A change that matches nothing makes checkCopy throw, which fails the test here before any
    // output is compared.
    const { code, output } = await checkCopy(file, change);
    expect(output).toContain(problem);
    expect(code).toBe(1);
  });

  // These rows break the Kotlin side only, by renaming a function or blanking the line of one
  // field, while whatever the check compares it with stays as it is.
  it.each<[string, keyof typeof files, (text: string) => string, string]>([
    [
      'a call the module does not define',
      'module',
      (t) => t.replace('AsyncFunction("hold")', 'AsyncFunction("pause")'),
      'TunnelModule.kt defines no AsyncFunction("hold")',
    ],
    [
      'a start field the module does not read',
      'module',
      (t) => t.replace(/^.*@Field val holdMs.*$/m, ''),
      'StartRequest has no field holdMs',
    ],
    [
      'a status field the service does not write',
      'state',
      (t) => t.replace(/^.*"held" to held,.*$/m, ''),
      'TunnelStatus.toBundle writes no "held"',
    ],
  ])('fails with %s', async (_name, file, change, problem) => {
    const { code, output } = await checkCopy(file, change);
    // Heading and problem form one string here, so the problem must be the first thing reported
    // under that heading.
    expect(output).toContain(`FAIL tunnel module answers every call of the bridge: ${problem}`);
    expect(code).toBe(1);
  });
});

/**
 * Each entry is a name, one space and a JNI signature, the form in which the expected messages
 * above quote them. The order counts as well: those messages list the entries in this sequence,
 * with an added native at the end.
 */
const recordedTable = [
  'TProxyStartService (Ljava/lang/String;I)V',
  'TProxyStopService ()V',
  'TProxyGetStats ()[J',
];

/** The part of the forwarder's hev-jni.c the check reads: its table of natives. */
function hevJni(entries: string[]): string {
  // An entry becomes one C initializer: `TProxyStopService ()V` gives `{ "TProxyStopService",
  // "()V", (void *)native_TProxyStopService },`. Splitting at the space is enough because a JNI
  // signature contains none.
  const rows = entries.map((entry) => {
    const [name, signature] = entry.split(' ');
    return `    { "${name}", "${signature}", (void *)native_${name} },`;
  });
  // The result only has to be read as text; the `native_` functions it points to are not defined,
  // so it would not compile.
  return `#include <jni.h>\n\nstatic JNINativeMethod native_methods[] = {\n${rows.join('\n')}\n};\n`;
}
