// `npm run check:android`: generate the Android project with `expo prebuild` in a temporary copy (the
// checkout never gets an android/ folder) and verify what the release needs of it, once without and once
// with the Firebase setting. One line per item; exits non-zero naming each item that is missing.
//
//   --without <plugin>   leave a plugin of app.config.ts out (shows that the check notices)
//   --keep               keep the temporary folders and print where they are
//   --tunnel-core <dir>  check only the tunnel module's native pieces in a copy of modules/tunnel (no prebuild)
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { expoEnv, root } from './setup.mjs';

/**
 * An ES module has no `require` of its own; this one resolves packages from this script's
 * location.
 */
const require = createRequire(import.meta.url);
const { AndroidConfig } = require('expo/config-plugins');

/**
 * `parseArgs` is strict by default, so an unknown option throws before any work starts. `--without
 * a --without b` gives `['a', 'b']`, and the default `[]` lets later code read its length
 * unchecked.
 */
const { values: args } = parseArgs({
  options: {
    without: { type: 'string', multiple: true, default: [] },
    keep: { type: 'boolean', default: false },
    'tunnel-core': { type: 'string' },
  },
});

const PACKAGE = 'vpn.nimbra.nimbra_vpn';
/**
 * Written out here although plugins/android-tunnel.js exports the same name: a change made only in
 * the plugin then fails the check, and an intended one has to be made in both places.
 */
const SERVICE = 'vpn.nimbra.tunnel.TunnelVpnService';
const TUNNEL_MODULE = 'vpn.nimbra.tunnel.TunnelModule';
const CORE_MODULE = 'github.com/xtls/xray-core';
// What CoreEngine.kt needs of the Go binding.
const CORE_FUNCTIONS = ['Start', 'Stop', 'Totals', 'MeasureDelay'];
/**
 * Used twice: build.gradle must name this repository, and it is the one web address allowed to
 * appear there.
 */
const FORWARDER_REPOSITORY = 'https://github.com/heiher/hev-socks5-tunnel.git';
/**
 * 16384 bytes is 16 KB; build.gradle must define exactly this text as `pageAlignment`.
 */
const PAGE_ALIGNMENT = '-Wl,-z,max-page-size=16384';
/**
 * Compared with whole trimmed lines of the prebuild output, so it must match the wording printed
 * there exactly.
 */
const FIREBASE_NOTE =
  'NIMBRA_GOOGLE_SERVICES_FILE is not set: building without Firebase, so without push messages.';
const REQUIRED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_SYSTEM_EXEMPTED',
  'android.permission.POST_NOTIFICATIONS',
];
// Libraries add some of these when their manifests are merged, so each needs a removal entry.
const REMOVED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.CAMERA',
];
/**
 * The same names and texts as `CHANNEL` in plugins/android-notifications.js, repeated so that the
 * generated strings.xml is compared with an independent list.
 */
const CHANNEL_STRINGS = {
  vpn_foreground_channel_id: 'vpn_foreground',
  vpn_foreground_channel_name: 'VPN FOREGROUND SERVICE',
  vpn_foreground_channel_description: 'VPN FOREGROUND SERVICE CREATE NOTIFICATION',
};
const SMALL_ICON = 'ic_bg_service_small';
/**
 * Strings, because they are compared with the text of gradle.properties.
 */
const SDK_LEVELS = {
  'android.minSdkVersion': '24',
  'android.compileSdkVersion': '36',
  'android.targetSdkVersion': '36',
};
/**
 * What the temporary copy receives; whatever prebuild reads from the project must be listed, and a
 * listed path that does not exist makes the copy throw. `src` is not among them, so
 * `checkModuleCalls` reads the JavaScript wrapper from the checkout.
 */
const PROJECT_FILES = [
  'app.config.ts',
  'package.json',
  'index.ts',
  'tsconfig.json',
  'settings',
  'assets',
  'plugins',
  'modules',
];

/**
 * Counts failed items, not the problems within them; the exit status and the closing line depend
 * on it.
 */
let failures = 0;
/**
 * Callers pass `condition && 'text'` entries, and the falsy ones are filtered out here. `[false,
 * undefined, 'x missing']` prints `FAIL name: x missing` and adds one failure; a list with nothing
 * left prints `ok`.
 */
function item(name, problems) {
  const list = problems.filter(Boolean);
  if (list.length === 0) {
    console.log(`ok   ${name}`);
  } else {
    failures += 1;
    console.log(`FAIL ${name}: ${list.join('; ')}`);
  }
}

/** A copy of the project whose app config leaves out the plugins named by --without. */
function projectCopy() {
  const dir = mkdtempSync(join(tmpdir(), 'nimbra-android-'));
  for (const file of PROJECT_FILES) cpSync(join(root, file), join(dir, file), { recursive: true });
  // Linked, not copied: prebuild runs with `--no-install`, and both the Expo command and the
  // autolinking script are started through this path.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  if (args.without.length > 0) {
    // The config module ends with its default export; filter the plugins just before it.
    const file = join(dir, 'app.config.ts');
    // The export line serves as the anchor for the edit. Without it the replacement would change
    // nothing and `--without` would appear to work, hence the error.
    const text = readFileSync(file, 'utf8');
    const end = 'export default config;';
    if (!text.includes(end))
      throw new Error(`app.config.ts no longer ends with "${end}": cannot apply --without`);
    // A plugin is listed either as `'name'` or as `['name', options]`, so the first element of an
    // array is what gets compared. The export is written back last, after the filter has run.
    const filter = [
      `const without: unknown[] = ${JSON.stringify(args.without)};`,
      'config.plugins = (config.plugins ?? []).filter((p) => !without.includes(Array.isArray(p) ? p[0] : p));',
      end,
    ].join('\n');
    writeFileSync(file, text.replace(end, filter));
  }
  return dir;
}

/**
 * Later spreads win: `env` overrides `CI`, which overrides `expoEnv` and the caller's environment.
 * A command ended by a signal has a null status and counts as exit 1. `stdout` is also returned
 * alone, so that JSON on it can be parsed without warnings from stderr mixed in.
 */
function runIn(dir, command, commandArgs, env = {}) {
  const result = spawnSync(command, commandArgs, {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, ...expoEnv, CI: '1', ...env },
  });
  return { code: result.status ?? 1, output: `${result.stdout}${result.stderr}`, stdout: result.stdout };
}

function prebuild(dir, env) {
  const started = Date.now();
  const bin = join(dir, 'node_modules', '.bin', 'expo');
  const result = runIn(dir, bin, ['prebuild', '--platform', 'android', '--no-install'], env);
  return { ...result, seconds: ((Date.now() - started) / 1000).toFixed(1) };
}

/**
 * A missing file reads as an empty text, so the checks report what they did not find instead of
 * throwing. `checkFirebase` also relies on this to tell that no google-services.json was copied.
 */
const read = (file) => (existsSync(file) ? readFileSync(file, 'utf8') : '');

/**
 * Looks at the generated project rather than at the plugins, so it sees the combined result of all
 * of them. In the parsed manifest an element's attributes sit under `$`.
 */
async function checkManifest(android) {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(android, 'app/src/main/AndroidManifest.xml'),
  );
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const service = (app.service ?? []).find((s) => s.$['android:name'] === SERVICE);
  const actions = (service?.['intent-filter'] ?? [])
    .flatMap((f) => f.action ?? [])
    .map((a) => a.$['android:name']);
  // Every check after the first is guarded by `service &&`, so a missing service is reported once
  // and not as five problems. `exported` must be written out as 'false'; leaving the attribute off
  // fails too.
  item('VPN service declared', [
    !service && `no <service> ${SERVICE}`,
    service &&
      service.$['android:permission'] !== 'android.permission.BIND_VPN_SERVICE' &&
      'not guarded by BIND_VPN_SERVICE',
    service && !actions.includes('android.net.VpnService') && 'no android.net.VpnService intent filter',
    service &&
      service.$['android:foregroundServiceType'] !== 'systemExempted' &&
      'foregroundServiceType is not systemExempted',
    service && service.$['android:exported'] !== 'false' && 'exported to other apps',
  ]);

  const permissions = manifest.manifest['uses-permission'] ?? [];
  // An entry with `tools:node="remove"` is not a request: it tells the manifest merger to drop
  // that permission. The two kinds are therefore kept in separate lists.
  const requested = permissions.filter((p) => p.$['tools:node'] !== 'remove').map((p) => p.$['android:name']);
  const removed = permissions.filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$['android:name']);
  item(
    'permissions the tunnel and notifications need',
    REQUIRED_PERMISSIONS.filter((p) => !requested.includes(p)).map((p) => `${p} missing`),
  );
  // Not being requested is not enough. If CAMERA appears nowhere in the manifest, the first list
  // is quiet but the second still reports that it has no removal entry.
  item('permissions nothing in the client uses', [
    ...REMOVED_PERMISSIONS.filter((p) => requested.includes(p)).map((p) => `${p} requested`),
    ...REMOVED_PERMISSIONS.filter((p) => !removed.includes(p)).map(
      (p) => `${p} has no tools:node="remove" entry`,
    ),
  ]);

  // Name to resource. An entry that carries a plain value instead of a resource maps to undefined
  // and so cannot match the icon.
  const metaData = Object.fromEntries(
    (app['meta-data'] ?? []).map((m) => [m.$['android:name'], m.$['android:resource']]),
  );
  const strings = read(join(android, 'app/src/main/res/values/strings.xml'));
  const icon = read(join(android, `app/src/main/res/drawable/${SMALL_ICON}.xml`));
  // The strings are matched as literal XML, including the `translatable` attribute and its
  // position, so a change in how the plugin writes them shows up here.
  item('notification channel and small icon', [
    ...Object.entries(CHANNEL_STRINGS)
      .filter(
        ([name, value]) => !strings.includes(`<string name="${name}" translatable="false">${value}</string>`),
      )
      .map(([name, value]) => `string ${name} "${value}" missing`),
    !icon.includes('<vector') && `drawable ${SMALL_ICON} missing`,
    ...['com.google.firebase.messaging.default_notification_icon']
      .filter((name) => metaData[name] !== `@drawable/${SMALL_ICON}`)
      .map((name) => `meta-data ${name} does not name @drawable/${SMALL_ICON}`),
  ]);
}

/**
 * Compares whole lines, so `android.minSdkVersion=240` does not pass for `24`.
 */
function checkSdkLevels(android) {
  const properties = read(join(android, 'gradle.properties'));
  item(
    'SDK levels',
    Object.entries(SDK_LEVELS)
      .filter(([key, value]) => !properties.split('\n').includes(`${key}=${value}`))
      .map(([key, value]) => `${key}=${value} missing from gradle.properties`),
  );
}

/**
 * The two variants check opposite things: with the setting, the classpath, the plugin and the
 * exact file must be there and the note absent; without it, none of the three may be there and the
 * note must appear exactly once.
 */
function checkFirebase(android, withFirebase, prebuildOutput, fixture) {
  const rootGradle = read(join(android, 'build.gradle'));
  const appGradle = read(join(android, 'app/build.gradle'));
  const copied = read(join(android, 'app/google-services.json'));
  const classpath = rootGradle.includes('com.google.gms:google-services');
  const applied = /apply plugin: ['"]com\.google\.gms\.google-services['"]/.test(appGradle);
  // Counts across stdout and stderr, so a note printed each time the config is evaluated gives 2
  // or more and fails.
  const notes = prebuildOutput.split('\n').filter((line) => line.trim() === FIREBASE_NOTE).length;
  if (withFirebase) {
    item('Firebase applied when google-services.json is given', [
      !classpath && 'google-services classpath missing from build.gradle',
      !applied && 'google-services plugin not applied in app/build.gradle',
      copied !== fixture && 'app/google-services.json is not the given file',
      notes !== 0 && 'says Firebase is off',
    ]);
  } else {
    item('no Firebase without the setting, said once', [
      classpath && 'google-services classpath present',
      applied && 'google-services plugin applied',
      copied !== '' && 'a google-services.json was copied',
      notes !== 1 && `the build note appears ${notes} times, not once`,
    ]);
  }
}

/**
 * Asks Expo's autolinking, run inside the copy, which modules an Android build would include, then
 * goes on to the native files of the one found.
 */
function checkTunnelModule(dir) {
  const bin = join(dir, 'node_modules', 'expo-modules-autolinking', 'bin', 'expo-modules-autolinking.js');
  const result = runIn(dir, process.execPath, [bin, 'resolve', '--platform', 'android', '--json']);
  let projects;
  try {
    // Output that is not JSON and an answer without `modules` both end in the catch. The item then
    // shows the first 300 characters of the output, and the native checks are skipped for want of
    // a folder.
    projects = JSON.parse(result.stdout).modules.flatMap((m) => m.projects ?? []);
  } catch {
    item('tunnel module autolinked', [`autolinking gave no answer: ${result.output.trim().slice(0, 300)}`]);
    return;
  }
  // Matched by the Kotlin class, not by the package name.
  const project = projects.find((p) => (p.modules ?? []).some((m) => m.classifier === TUNNEL_MODULE));
  // The path is taken relative to the copy, so a module of the same class found elsewhere, for
  // example in node_modules, is reported with its location.
  item('tunnel module autolinked', [
    !project && `${TUNNEL_MODULE} is not among the autolinked modules`,
    project &&
      relative(dir, project.sourceDir) !== join('modules', 'tunnel', 'android') &&
      `found in ${project.sourceDir}`,
  ]);
  // `sourceDir` is the module's android folder; its parent is the same kind of folder that
  // `--tunnel-core` takes.
  if (project) checkNative(join(project.sourceDir, '..'));
}

/**
 * Shared by the full run and by `--tunnel-core`, so it may use only the module's own files and the
 * checkout, not a generated project.
 */
function checkNative(tunnelDir) {
  checkTunnelCore(tunnelDir);
  checkForwarder(tunnelDir);
  checkModuleCalls(tunnelDir);
}

/** The names of an interface's members in TypeScript source, methods and fields alike. */
function interfaceMembers(source, name) {
  // The body ends at the first `}` that starts a line, so indented braces inside it do no harm.
  // `start(r: R): void;` and `dns?: string;` on their own lines give `['start', 'dns']`; an
  // unknown interface gives an empty list.
  const body = new RegExp(`interface\\s+${name}\\s*\\{([\\s\\S]*?)\\n\\}`).exec(source)?.[1] ?? '';
  return [...body.matchAll(/^\s*(\w+)\??\s*[(:]/gm)].map((m) => m[1]);
}

/**
 * The JavaScript wrapper (src/platform/tunnel/index.native.ts) and TunnelModule.kt only meet on a phone: every
 * function the wrapper calls must be an AsyncFunction of the module, every field it starts with a field of
 * StartRequest, and every status field it reads one that TunnelStatus.toBundle writes.
 */
function checkModuleCalls(tunnelDir) {
  const kotlinDir = join(tunnelDir, 'android', 'src', 'main', 'java', 'vpn', 'nimbra', 'tunnel');
  const module = read(join(kotlinDir, 'TunnelModule.kt'));
  const state = read(join(kotlinDir, 'TunnelState.kt'));
  const wrapper = read(join(root, 'src', 'platform', 'tunnel', 'index.native.ts'));
  // `addListener` comes with Expo's native modules and is not defined through an `AsyncFunction`.
  const calls = interfaceMembers(wrapper, 'NativeTunnelModule').filter((m) => m !== 'addListener');
  const fields = interfaceMembers(wrapper, 'NativeStartRequest');
  // If the class is not found this is empty, and every field the wrapper sends is then reported as
  // missing.
  const record = /class\s+StartRequest\b[\s\S]*?\n\}/.exec(module)?.[0] ?? '';
  const reader = /function\s+toTunnelStatus\b[\s\S]*?\n\}/.exec(wrapper)?.[0] ?? '';
  // Keys are recognised as `e.<key>`, so the parameter of `toTunnelStatus` has to keep the name
  // `e`. The Set reports a key read several times only once.
  const readKeys = [...new Set([...reader.matchAll(/\be\.(\w+)/g)].map((m) => m[1]))];
  // Collects the keys of Kotlin pairs such as `"state" to value` from the whole of TunnelState.kt.
  const written = [...state.matchAll(/"(\w+)"\s+to\b/g)].map((m) => m[1]);
  // An empty list of calls is a problem in itself: if the interface were renamed, there would be
  // nothing to compare and the item would otherwise pass.
  item('tunnel module answers every call of the bridge', [
    calls.length === 0 && 'index.native.ts declares no NativeTunnelModule',
    ...calls
      .filter((call) => !module.includes(`AsyncFunction("${call}")`))
      .map((call) => `TunnelModule.kt defines no AsyncFunction("${call}")`),
    ...fields
      .filter((field) => !new RegExp(`@Field\\s+val\\s+${field}\\b`).test(record))
      .map((field) => `StartRequest has no field ${field}`),
    ...readKeys
      .filter((key) => !written.includes(key))
      .map((key) => `TunnelStatus.toBundle writes no "${key}"`),
  ]);
}

/**
 * The core binding spans four files that only a build machine compiles together: the core pinned in
 * core/go.mod, the Go functions, the gradle task that binds them, and CoreEngine.kt calling them under the
 * class name gomobile generates (<-javapkg>.<package>.<Package>, functions with a lower-case first letter).
 */
function checkTunnelCore(tunnelDir) {
  const core = join(tunnelDir, 'core');
  const android = join(tunnelDir, 'android');
  const goMod = read(join(core, 'go.mod'));
  const go = read(join(core, 'tunnelcore.go'));
  const gradle = read(join(android, 'build.gradle'));
  const kotlin = read(join(android, 'src/main/java/vpn/nimbra/tunnel/CoreEngine.kt'));

  // Accepts both a one-line `require` and a line inside a `require ( ... )` block. The dots of the
  // module path are escaped so that they match only dots.
  const pin = new RegExp(`^\\s*(?:require\\s+)?${CORE_MODULE.replaceAll('.', '\\.')}\\s+(\\S+)`, 'm').exec(
    goMod,
  )?.[1];
  // Gradle passes the command as a list of quoted words, so the value is the quoted word after the
  // option: `'-javapkg', 'a.b'` gives `a.b`.
  const javaPackage = /['"]-javapkg['"]\s*,\s*['"]([\w.]+)['"]/.exec(gradle)?.[1];
  const output = /['"]-o['"]\s*,\s*['"]([^'"]+)['"]/.exec(gradle)?.[1];
  const goPackage = /^package\s+(\w+)/m.exec(go)?.[1];
  // A package `core` gives the class `Core`; with `-javapkg a.b`, the import expected in
  // CoreEngine.kt is `a.b.core.Core`.
  const className = goPackage ? goPackage[0].toUpperCase() + goPackage.slice(1) : '';
  // Only plain functions with an upper-case first letter count; a method has its receiver after
  // `func` and does not match.
  const exported = [...go.matchAll(/^func ([A-Z]\w*)\(/gm)].map((m) => m[1]);
  // Each argument of `implementation files(...)`, a quoted path or a name given by `def name = file('...')`.
  const dependencies = (/implementation files\(([^)]*)\)/.exec(gradle)?.[1] ?? '').split(',').map((arg) => {
    // A quoted argument is taken as the path itself. A bare name is looked up in its `def`, and
    // gives undefined if there is none.
    const name = arg.trim();
    const quoted = /^['"](.+)['"]$/.exec(name)?.[1];
    return quoted ?? new RegExp(`def ${name}\\s*=\\s*file\\(['"]([^'"]+)['"]\\)`).exec(gradle)?.[1];
  });
  // The two paths start from different folders: gomobile's output from core, the dependency from
  // android. `../android/libs/x.aar` and `libs/x.aar` are the same file once resolved. Without a
  // known output the answer is false, not a match of two undefined values.
  const aarUsed =
    output !== undefined &&
    dependencies.some((path) => path !== undefined && resolve(android, path) === resolve(core, output));

  // The functions are checked in both directions: each of `CORE_FUNCTIONS` must be exported by the
  // Go file, and each exported function must be called in CoreEngine.kt, `MeasureDelay` as
  // `measureDelay(`. Exporting a new one therefore needs a Kotlin call too. The version must be a
  // plain `vX.Y.Z`; a pseudo-version with a commit suffix fails.
  item('tunnel core built from the pinned Go module', [
    !pin && `${CORE_MODULE} is not required in core/go.mod`,
    pin && !/^v\d+\.\d+\.\d+$/.test(pin) && `${CORE_MODULE} ${pin} is not a release version`,
    !/tasks\.register\(\s*['"]buildTunnelCore['"]/.test(gradle) && 'no buildTunnelCore task in build.gradle',
    !/['"]gomobile['"]\s*,\s*['"]bind['"]/.test(gradle) && 'build.gradle does not run gomobile bind',
    !/^preBuild\.dependsOn\b.*['"]buildTunnelCore['"]/m.test(gradle) &&
      'preBuild does not depend on buildTunnelCore',
    !aarUsed && 'the AAR that gomobile writes is not an implementation dependency',
    ...[...gradle.matchAll(/https?:\/\/[^\s'"]+/g)]
      .filter(([address]) => address !== FORWARDER_REPOSITORY)
      .map(([address]) => `build.gradle downloads from a fixed address (${address})`),
    !javaPackage && 'gomobile bind is given no -javapkg',
    !goPackage && 'core/tunnelcore.go has no package clause',
    javaPackage &&
      goPackage &&
      !kotlin.includes(`import ${javaPackage}.${goPackage}.${className}\n`) &&
      `CoreEngine.kt does not import ${javaPackage}.${goPackage}.${className}`,
    ...CORE_FUNCTIONS.filter((name) => !exported.includes(name)).map(
      (name) => `core/tunnelcore.go exports no ${name}`,
    ),
    ...exported
      .map((name) => `${className}.${name[0].toLowerCase()}${name.slice(1)}(`)
      .filter((call) => !kotlin.includes(call))
      .map((call) => `CoreEngine.kt never calls ${call})`),
  ]);
}

// JNI type descriptors of the Kotlin types a native declaration may use.
const JNI_TYPES = {
  Unit: 'V',
  Boolean: 'Z',
  Byte: 'B',
  Char: 'C',
  Short: 'S',
  Int: 'I',
  Long: 'J',
  Float: 'F',
  Double: 'D',
  String: 'Ljava/lang/String;',
  ByteArray: '[B',
  IntArray: '[I',
  LongArray: '[J',
};
/**
 * `String?` gives the same descriptor as `String`. A type outside the table becomes `<Type>`,
 * which equals no real descriptor, so the comparison fails and the message shows the type's name.
 */
const jniType = (kotlinType) => JNI_TYPES[kotlinType.trim().replace(/\?$/, '')] ?? `<${kotlinType.trim()}>`;

/** "name signature" of each `external fun` a Kotlin file declares. */
function kotlinNatives(kotlin) {
  // Gives each declaration the form the C table uses: `external fun open(path: String, fd: Int):
  // Boolean` becomes `open (Ljava/lang/String;I)Z`.
  return [...kotlin.matchAll(/\bexternal\s+fun\s+(\w+)\s*\(([^)]*)\)\s*(?::\s*([\w?]+))?/g)].map(
    ([, name, params, result]) => {
      // An empty parameter list splits into one empty text, which the filter removes, so `()`
      // stays `()`.
      const types = params
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean)
        .map((p) => jniType(p.split(':')[1] ?? ''));
      // A function without a declared result returns Unit, hence `V`.
      return `${name} (${types.join('')})${jniType(result ?? 'Unit')}`;
    },
  );
}

/** "name signature" of each entry of a C file's native_methods table, or undefined without one. */
function cNatives(source) {
  // Takes the first two strings of each entry, the name and the signature, and leaves the function
  // pointer. No table gives undefined, while an empty table gives an empty list.
  const table = /JNINativeMethod\s+native_methods\[\]\s*=\s*\{([\s\S]*?)\};/.exec(source)?.[1];
  return table && [...table.matchAll(/\{\s*"(\w+)"\s*,\s*"([^"]+)"/g)].map(([, n, sig]) => `${n} ${sig}`);
}

/**
 * Order does not matter but repeats do, because the lengths must agree. The copies keep `sort`
 * from reordering the callers' lists.
 */
const sameSet = (a, b) => a.length === b.length && [...a].sort().join('\n') === [...b].sort().join('\n');
/**
 * Reads the value of `def name = '...'`; undefined when there is no such line, which the checks
 * report as a problem.
 */
const gradleString = (gradle, name) => new RegExp(`def ${name}\\s*=\\s*['"]([^'"]*)['"]`).exec(gradle)?.[1];

/**
 * The forwarder is built by the NDK from a checkout of one pinned commit, and its JNI_OnLoad registers a
 * table of natives for a class given at build time: a class, a name or a signature that differs from the
 * Kotlin declarations fails only when the library loads, on a phone. The table at the pinned commit is
 * recorded in forwarder-jni.txt (the Gradle build compares it with the checkout); this compares it with the
 * Kotlin, and with the checkout's own hev-jni.c where there is one.
 */
function checkForwarder(tunnelDir) {
  const android = join(tunnelDir, 'android');
  const gradle = read(join(android, 'build.gradle'));
  const kotlinFile = join(android, 'src/main/java/vpn/nimbra/tunnel/TProxyService.kt');
  const kotlin = read(kotlinFile);
  const tableFile = join(android, 'forwarder-jni.txt');
  // Undefined for a missing file and a list for an existing one, so the two get different
  // messages. Blank lines and lines starting with `#` are skipped; the rest must read exactly as
  // `kotlinNatives` writes them, one space between name and signature.
  const recorded = existsSync(tableFile)
    ? read(tableFile)
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => line !== '' && !line.startsWith('#'))
    : undefined;
  const declared = kotlinNatives(kotlin);
  const kotlinPackage = /^package\s+([\w.]+)/m.exec(kotlin)?.[1];
  const kotlinClass = /^(?:object|class)\s+(\w+)/m.exec(kotlin)?.[1];
  const repository = gradleString(gradle, 'forwarderRepository');
  const commit = gradleString(gradle, 'forwarderCommit');
  const jniPackage = gradleString(gradle, 'forwarderJniPackage');
  const jniClass = gradleString(gradle, 'forwarderJniClass');
  const ndkPath = /ndkBuild\s*\{\s*path\s+file\(\s*['"]([^'"]+)['"]\s*\)/.exec(gradle)?.[1];
  const checkout = join(android, 'forwarder');
  // The checkout is optional: without it this stays undefined and only the recorded table is
  // compared with the Kotlin.
  const checkedOut = existsSync(join(checkout, 'src', 'hev-jni.c'))
    ? cNatives(read(join(checkout, 'src', 'hev-jni.c')))
    : undefined;

  // The commit must be a full 40-digit hash, so a branch, a tag or a shortened hash fails. JNI
  // separates packages with slashes: `a.b` and `C` in Kotlin have to match `a/b/C` from Gradle.
  item('forwarder built from a pinned source, its JNI table matched', [
    repository !== FORWARDER_REPOSITORY &&
      `build.gradle names no forwarderRepository ${FORWARDER_REPOSITORY}`,
    !/^[0-9a-f]{40}$/.test(commit ?? '') && 'build.gradle pins no forwarderCommit (a 40-digit commit)',
    !/tasks\.register\(\s*['"]fetchForwarderSource['"]/.test(gradle) &&
      'no fetchForwarderSource task in build.gradle',
    !/^preBuild\.dependsOn\b.*['"]fetchForwarderSource['"]/m.test(gradle) &&
      'preBuild does not depend on fetchForwarderSource',
    !/forwarderJniTable\s*=\s*file\(\s*['"]forwarder-jni\.txt['"]\s*\)/.test(gradle) &&
      'build.gradle does not compare the checkout with forwarder-jni.txt',
    ndkPath !== 'forwarder/Android.mk' && 'the NDK build does not build forwarder/Android.mk',
    !/-DPKGNAME=\$\{forwarderJniPackage\}\s+-DCLSNAME=\$\{forwarderJniClass\}/.test(gradle) &&
      'the NDK build is not given PKGNAME and CLSNAME',
    !kotlin && 'TProxyService.kt is missing',
    kotlin &&
      `${jniPackage}/${jniClass}` !== `${kotlinPackage?.replaceAll('.', '/')}/${kotlinClass}` &&
      `the natives are registered for ${jniPackage}/${jniClass}, declared in ${kotlinPackage}.${kotlinClass}`,
    !recorded && 'forwarder-jni.txt is missing',
    recorded &&
      kotlin &&
      !sameSet(recorded, declared) &&
      `TProxyService.kt declares [${declared.join(', ')}], the forwarder registers [${recorded.join(', ')}]`,
    recorded &&
      checkedOut !== undefined &&
      !sameSet(recorded, checkedOut) &&
      `the checked-out forwarder registers [${checkedOut.join(', ')}], forwarder-jni.txt says [${recorded.join(', ')}]`,
  ]);
  // The pattern accepts major NDK versions 28 to 99. Defining the flag is not enough: the
  // forwarder gets it through `APP_LDFLAGS` and the Go binding through `-extldflags`, so each is
  // checked.
  item('native libraries 16 KB page aligned', [
    !/ndkVersion\s+['"](2[89]|[3-9]\d)\./.test(gradle) && 'ndkVersion is not r28 or newer',
    !gradle.includes(`def pageAlignment = '${PAGE_ALIGNMENT}'`) &&
      `build.gradle defines no ${PAGE_ALIGNMENT}`,
    !/APP_LDFLAGS\+=\$\{pageAlignment\}/.test(gradle) && 'the forwarder is linked without it',
    !/-extldflags=\$\{pageAlignment\}/.test(gradle) && 'the core binding is linked without it',
  ]);
}

// Ends the process here, before any copy or prebuild. A relative folder is taken from the current
// directory.
if (args['tunnel-core']) {
  checkNative(args['tunnel-core']);
  process.exit(failures === 0 ? 0 : 1);
}

/**
 * Kept as one text because `checkFirebase` compares the file in the generated project with it
 * character by character.
 */
const googleServices = JSON.stringify(
  {
    project_info: {
      project_number: '000000000000',
      project_id: 'nimbra-check',
      storage_bucket: 'nimbra-check.appspot.com',
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: '1:000000000000:android:0000000000000000',
          android_client_info: { package_name: PACKAGE },
        },
        api_key: [{ current_key: 'check-only' }],
      },
    ],
    configuration_version: '1',
  },
  null,
  2,
);

const variants = [
  { name: 'without Firebase', withFirebase: false },
  { name: 'with Firebase', withFirebase: true },
];
const dirs = [];
// Each variant gets its own copy, so the android folder generated for one cannot influence the
// other.
for (const variant of variants) {
  const dir = projectCopy();
  dirs.push(dir);
  // Set in both variants: `runIn` passes the caller's environment on, and a value from the
  // developer's shell would otherwise reach the run that is meant to have none.
  const env = { NIMBRA_GOOGLE_SERVICES_FILE: '' };
  if (variant.withFirebase) {
    writeFileSync(join(dir, 'google-services.check.json'), googleServices);
    env.NIMBRA_GOOGLE_SERVICES_FILE = 'google-services.check.json';
  }
  const result = prebuild(dir, env);
  console.log(`-- prebuild ${variant.name} (${result.seconds} s)`);
  // A failed prebuild counts as one failure with its first six lines of output. The checks are
  // skipped, since without a generated project they would only add failures that follow from this
  // one; the next variant still runs.
  if (result.code !== 0) {
    item(`prebuild ${variant.name}`, [
      `exit ${result.code}: ${result.output.trim().split('\n').slice(0, 6).join('\n')}`,
    ]);
    continue;
  }
  const android = join(dir, 'android');
  // Checked once, on the variant without Firebase; the other run is there for the Firebase item
  // alone.
  if (!variant.withFirebase) {
    await checkManifest(android);
    checkSdkLevels(android);
    checkTunnelModule(dir);
  }
  checkFirebase(android, variant.withFirebase, result.output, googleServices);
}

// The folders are removed only after both variants, so `--keep` can name them all.
if (args.keep) console.log(`kept: ${dirs.join(' ')}`);
else for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
console.log(
  failures === 0 ? 'Android configuration: all checks passed' : `Android configuration: ${failures} failed`,
);
process.exit(failures === 0 ? 0 : 1);
