// The house rules that lint enforces, checked on planted files: each kind of violation is refused by the
// rule named, and a file that follows the house passes. ESLint runs as its own process (its flat config is
// an ES module, which Jest's module system cannot load).
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
/**
 * The script itself is named, not the launcher in node_modules/.bin, so it can be started with the
 * Node binary that runs the tests.
 */
const eslintBin = path.join(root, 'node_modules/eslint/bin/eslint.js');
// Planted files live where the zones apply, in a copy of the tree: a lint or type-check of the tree itself,
// running at the same time, never sees them.
const tag = 'lint-probe';

/** A copy of src/ and the lint and type configurations; everything else is linked. */
function mirror(): string {
  // Each call makes a new directory with a random suffix, so parallel runs do not meet. The caller
  // owns it and must delete it.
  const dir = mkdtempSync(path.join(tmpdir(), 'nimbra-lint-'));
  for (const name of readdirSync(root)) {
    if (name === '.git') continue;
    const from = path.join(root, name);
    const to = path.join(dir, name);
    // src must be a real copy, because the planted files are written into it and a link would put
    // them in the working tree. The configurations are copied because Node loads a linked module
    // under its real path, so anything resolved from its own location would point back to the
    // original tree.
    if (name === 'src' || name === 'eslint.config.mjs' || name.startsWith('tsconfig')) {
      cpSync(from, to, { recursive: true });
    } else {
      // Links make node_modules available without copying it. Removing the mirror later deletes
      // the links and leaves what they point to.
      symlinkSync(from, to);
    }
  }
  return dir;
}

/**
 * The part of ESLint's JSON report that the tests read. `ruleId` is null when a message comes from
 * no rule, such as a syntax error in planted code; such a message fails its case.
 */
interface Message {
  ruleId: string | null;
  message: string;
}

/**
 * `file` is relative to the root and serves both as the place to plant and as the key in
 * `results`, so each case needs a path of its own: a repeated one would overwrite the earlier
 * code. The folder decides which restrictions apply. `says` is a fragment of the expected message,
 * not the whole of it.
 */
const cases: [name: string, file: string, code: string, rule: string, says: string][] = [
  [
    'one module imported on two lines, its types apart',
    `src/features/home/presentation/hooks/${tag}-twice.ts`,
    `import type { ServiceBrandModel } from '../../../settings';\nimport { BrandShowController } from '../../../settings';\nexport const plan: ServiceBrandModel | null = null;\nexport const x = BrandShowController;\n`,
    'no-duplicate-imports',
    'import is duplicated',
  ],
  [
    'a promise left floating',
    `src/features/home/presentation/hooks/${tag}-floating.ts`,
    `async function save(): Promise<void> {}\nexport function onPress(): void {\n  save();\n}\n`,
    '@typescript-eslint/no-floating-promises',
    'Promises must be awaited',
  ],
  [
    'an async function where a void callback is expected',
    `src/features/home/presentation/hooks/${tag}-misused.ts`,
    `function onPress(callback: () => void): void {\n  callback();\n}\nonPress(async () => {});\n`,
    '@typescript-eslint/no-misused-promises',
    'Promise returned in function argument where a void return was expected',
  ],
  [
    "a screen importing another feature's data layer",
    `src/features/home/presentation/pages/${tag}-other-data.tsx`,
    `import { BrandRemoteDatasourceImpl } from '../../../settings/data/datasources/brand-remote-datasource';\nexport const x = BrandRemoteDatasourceImpl;\n`,
    'no-restricted-imports',
    'never a data layer',
  ],
  [
    'a screen importing a data layer',
    `src/features/home/presentation/pages/${tag}-own-data.tsx`,
    `import { ServerRemoteDatasourceImpl } from '../../data/datasources/server-remote-datasource';\nexport const x = ServerRemoteDatasourceImpl;\n`,
    'no-restricted-imports',
    'never a data layer',
  ],
  [
    'domain code importing React',
    `src/features/home/domain/${tag}-react.ts`,
    `import { useState } from 'react';\nexport const x = useState;\n`,
    'no-restricted-imports',
    'does not know React',
  ],
  [
    'domain code importing React Native',
    `src/features/home/domain/${tag}-react-native.ts`,
    `import { Platform } from 'react-native';\nexport const x = Platform;\n`,
    'no-restricted-imports',
    'does not know React',
  ],
  [
    'a screen importing the global locator',
    `src/features/home/presentation/pages/${tag}-locator.tsx`,
    `import { sl } from '../../../../injection';\nexport const x = sl;\n`,
    'no-restricted-imports',
    'only main.tsx uses `sl`',
  ],
  [
    'a deep import into another feature',
    `src/features/home/presentation/pages/${tag}-deep.tsx`,
    `import { BrandShowController } from '../../../settings/presentation/controllers/brand-show-controller';\nexport const x = BrandShowController;\n`,
    'no-restricted-imports',
    'only through its index.ts',
  ],
  [
    'domain code importing presentation (kept)',
    `src/features/home/domain/${tag}-presentation.ts`,
    `import { VpnController } from '../presentation/controllers/vpn-controller';\nexport const x = VpnController;\n`,
    'no-restricted-imports',
    'Only presentation imports presentation',
  ],
  [
    'a native module outside src/platform (kept)',
    `src/features/home/presentation/hooks/${tag}-native.ts`,
    `import * as Clipboard from 'expo-clipboard';\nexport const x = Clipboard;\n`,
    'no-restricted-imports',
    'src/platform/',
  ],
  [
    'core importing a feature (kept)',
    `src/core/utils/${tag}-feature.ts`,
    `import { AuthController } from '../../features/auth';\nexport const x = AuthController;\n`,
    'no-restricted-imports',
    'core/ never imports features/',
  ],
  [
    'the theme importing core',
    `src/config/theme/${tag}-core.ts`,
    `import { ChangeNotifier } from '../../core/state/change-notifier';\nexport const x = ChangeNotifier;\n`,
    'no-restricted-imports',
    'config/ is the bottom of the shared kernel',
  ],
  [
    'the routes importing the language controller',
    `src/config/routes/${tag}-l10n.ts`,
    `import { LocaleController } from '../../l10n/locale-controller';\nexport const x = LocaleController;\n`,
    'no-restricted-imports',
    'config/ is the bottom of the shared kernel',
  ],
  [
    "core's stores importing the language controller",
    `src/core/utils/${tag}-l10n.ts`,
    `import { LocaleController } from '../../l10n/locale-controller';\nexport const x = LocaleController;\n`,
    'no-restricted-imports',
    'it may use only the language codes',
  ],
  [
    "core's state importing a primitive",
    `src/core/state/${tag}-components.ts`,
    `import { AppText } from '../components/app-text';\nexport const x = AppText;\n`,
    'no-restricted-imports',
    'it may use only the language codes',
  ],
  [
    'the language hook importing a primitive',
    `src/l10n/${tag}-components.ts`,
    `import { AppText } from '../core/components/app-text';\nexport const x = AppText;\n`,
    'no-restricted-imports',
    'l10n/ sits below the primitives',
  ],
];

/**
 * The permitted side of several cases above: type and value from settings in a single import
 * through the feature's index, a promise marked with `void`, and services taken from the providers
 * instead of the locator. It shows that the rules do not refuse ordinary code.
 */
const clean = {
  file: `src/features/home/presentation/pages/${tag}-clean.tsx`,
  code: [
    `import { Router } from '../../../../config/routes/router';`,
    `import { useRead, useService } from '../../../../core/state/providers';`,
    `import { BrandShowController, type ServiceBrandModel } from '../../../settings';`,
    `import { ServerUsecases } from '../../domain/usecases/server-usecases';`,
    ``,
    `async function refresh(brand: BrandShowController): Promise<void> {`,
    `  await brand.refresh();`,
    `}`,
    ``,
    `export function useProbe() {`,
    `  const brand = useRead(BrandShowController);`,
    `  const router = useService(Router);`,
    `  const servers = useService(ServerUsecases);`,
    `  const onPress = () => {`,
    `    void refresh(brand).then(() => router.go('home'));`,
    `  };`,
    `  const plan: ServiceBrandModel | null = null;`,
    `  return { onPress, servers, plan };`,
    `}`,
    ``,
  ].join('\n'),
};

/**
 * Filled once by beforeAll and only read by the tests. The key is a path relative to the mirror,
 * the same text as `file` in a case.
 */
let results: Map<string, Message[]>;

// A single ESLint run serves all the tests, since starting it and loading type information for
// each case would be slow. That is why this hook has its own limit of two minutes. If it throws,
// the tests below fail with its error.
beforeAll(() => {
  const planted = [...cases.map(([, file, code]) => ({ file, code })), clean];
  const dir = mirror();
  try {
    for (const { file, code } of planted) {
      // With `recursive`, missing folders are created and existing ones are no error. The folder
      // must be there before the write.
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      writeFileSync(path.join(dir, file), code);
    }
    // ESLint exits with a non-zero status here because the violations are intended, so the status
    // is not checked. The working directory is the mirror, which makes the relative file names and
    // the configuration resolve there. The buffer is raised to 16 MiB because spawnSync kills a
    // child whose output passes the default of 1 MiB.
    const run = spawnSync(
      process.execPath,
      [eslintBin, '--format', 'json', '--no-warn-ignored', ...planted.map((p) => p.file)],
      { cwd: dir, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
    );
    // When ESLint fails before linting, for example on a broken configuration, stdout is empty and
    // the reason is on stderr. Throwing it gives a clearer failure than a JSON parse error.
    if (run.stdout.trim() === '') throw new Error(`eslint gave no report: ${run.stderr}`);
    const report = JSON.parse(run.stdout) as { filePath: string; messages: Message[] }[];
    // ESLint reports absolute paths; cutting off the mirror's directory gives the names used in
    // the cases.
    results = new Map(report.map((r) => [path.relative(dir, r.filePath), r.messages]));
  } finally {
    // Runs after a failure as well, so no copy of the tree stays behind in the temporary folder.
    // With `force`, a path that is already gone is no error.
    rmSync(dir, { recursive: true, force: true });
  }
}, 120_000);

describe('lint refuses each kind of planted violation', () => {
  it.each(cases)('%s', (_name, file, _code, rule, says) => {
    // A file absent from the report becomes an empty list, which the next check turns into a
    // failure.
    const messages = results.get(file) ?? [];
    expect(messages.length).toBeGreaterThan(0);
    // The sets must be equal, so planted code may break its rule several times but must not trip a
    // second one. Keep new cases free of side violations such as an unused variable, if a rule
    // reports it.
    expect(new Set(messages.map((m) => m.ruleId))).toEqual(new Set([rule]));
    // Many cases share no-restricted-imports, so the rule name alone would not tell which
    // restriction answered. The message fragment shows that the intended one did.
    expect(messages.map((m) => m.message)).toContainEqual(expect.stringContaining(says));
  });
});

it('passes a file that follows the house', () => {
  // There is no empty-list fallback here: a file missing from the report gives undefined, which
  // does not equal [], so the test cannot pass without the file having been linted. Joining rule
  // and message makes a failure readable.
  expect(results.get(clean.file)?.map((m) => `${m.ruleId}: ${m.message}`)).toEqual([]);
});
