// Lint rules that keep the layers honest. `no-restricted-imports` does not merge across blocks, so each zone
// below gets its complete list of forbidden imports from `restrict(...)`.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { readdirSync } from 'node:fs';

// Native or browser modules: only src/platform/ may import them.
const platformModules = [
  'expo-*',
  '!expo-linear-gradient',
  '!expo-status-bar',
  '@react-native-async-storage/*',
  '@react-native-firebase/*',
  '@react-native-community/netinfo',
  '@notifee/*',
  '@microsoft/react-native-clarity',
];
const platformNamesOfReactNative = {
  name: 'react-native',
  importNames: [
    'NativeModules',
    'NativeEventEmitter',
    'TurboModuleRegistry',
    'Linking',
    'Clipboard',
    'Vibration',
    'PermissionsAndroid',
  ],
  message: 'Native modules are reached through a facility in src/platform/.',
};
const browserGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'indexedDB'].map((name) => ({
  name,
  message: 'Browser objects are reached through a facility in src/platform/.',
}));

// Screens and everything else reach services through the provider hooks; only the start-up (main.tsx) holds
// the global locator.
const noLocator = {
  group: ['**/injection', './injection'],
  message: 'Reach services with useWatch/useRead/useService (core/state/providers); only main.tsx uses `sl`.',
};

function restrict(extraPatterns = [], { platform = true, locator = false } = {}) {
  const patterns = [...extraPatterns];
  if (!locator) patterns.push(noLocator);
  if (platform)
    patterns.push({
      group: platformModules,
      message: 'Native modules are reached through a facility in src/platform/.',
    });
  return ['error', { patterns, paths: platform ? [platformNamesOfReactNative] : [] }];
}
const noFeatures = { group: ['**/features/**', '@/features/**'], message: 'core/ never imports features/.' };
const noApp = {
  group: ['**/core/**', '**/features/**', '**/platform/**', '**/config/**', '**/l10n/**'],
  message: 'src/lib/ is plain TypeScript shared with Node programs: it imports nothing of the app.',
};
// The shared kernel, bottom up: config/ (theme, routes) imports none of it; core's base (errors, state,
// network, stores and utilities, shared records) may use config/ and the language codes; l10n/ (the language
// controller and `useTr`) may use both; the primitives (core/components) and core's registrations come last.
const kernelBase = 'src/core/{error,state,network,utils,models,entities}';
const noKernelInConfig = {
  group: ['**/core/**', '**/l10n/**'],
  message: 'config/ is the bottom of the shared kernel: it imports nothing of core/ or l10n/.',
};
const noLanguageInKernelBase = {
  group: ['**/l10n/*', '!**/l10n/app-localizations', '**/components/**', '**/core-registrations'],
  message: "core's base sits below l10n/ and the primitives: it may use only the language codes.",
};
const noPrimitivesInLanguage = {
  group: ['**/core/components/**', '**/core-registrations'],
  message: 'l10n/ sits below the primitives (core/components) and the registrations.',
};
const noPresentation = {
  group: ['**/presentation/**', '../presentation/*'],
  message: 'Only presentation imports presentation.',
};
const noData = {
  group: ['**/data/**', '../data/*'],
  message: 'The domain layer does not know the data layer.',
};
const noDataInPresentation = {
  group: ['**/data/**', '../data/*'],
  message: 'Screens reach data through the domain layer (use cases, repositories), never a data layer.',
};
const noReact = {
  group: ['react', 'react/*', 'react-native', 'react-native/*', 'react-dom', 'react-dom/*'],
  message: 'Domain code is plain TypeScript: it does not know React or React Native.',
};

// Features show each other only their public face (`src/features/<feature>/index.ts`): a deep import into
// another feature's folders is refused, written relative or through `features/`.
const features = readdirSync(`${import.meta.dirname}/src/features`, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
function noDeepImportsFrom(feature) {
  const others = features.filter((name) => name !== feature).join('|');
  return {
    regex: `^(?:(?:\\.\\./)+|.*/features/)(?:${others})/(?!index$).+`,
    message: 'Another feature is imported only through its index.ts.',
  };
}
// Every feature gets its own blocks, each with the complete list of its zone.
function featureZones(feature) {
  const dir = `src/features/${feature}`;
  const deep = noDeepImportsFrom(feature);
  return [
    { files: [`${dir}/**/*.{ts,tsx}`], rules: { 'no-restricted-imports': restrict([deep]) } },
    {
      files: [`${dir}/domain/**/*.{ts,tsx}`],
      rules: { 'no-restricted-imports': restrict([deep, noPresentation, noData, noReact]) },
    },
    {
      files: [`${dir}/data/**/*.{ts,tsx}`],
      rules: { 'no-restricted-imports': restrict([deep, noPresentation]) },
    },
    {
      files: [`${dir}/presentation/**/*.{ts,tsx}`],
      rules: { 'no-restricted-imports': restrict([deep, noDataInPresentation]) },
    },
  ];
}

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      '.expo/**',
      'coverage/**',
      'test-results/**',
      '**/*.js',
      '**/*.cjs',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  prettier,
  {
    languageOptions: { globals: { ...globals.es2022 } },
    rules: {
      'no-console': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // One import line per module: types ride inline (`{ x, type Y }`), so the type-import fix never
      // splits a module into a second line.
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'no-duplicate-imports': 'error',
    },
  },
  // The client.
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    rules: { 'no-restricted-imports': restrict(), 'no-restricted-globals': ['error', ...browserGlobals] },
  },
  { files: ['src/main.tsx'], rules: { 'no-restricted-imports': restrict([], { locator: true }) } },
  // Type-aware: a promise is awaited, handled, or marked `void` on purpose; none goes where a void
  // callback is expected.
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { project: './tsconfig.web.json', tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  { files: ['src/core/**/*.{ts,tsx}'], rules: { 'no-restricted-imports': restrict([noFeatures]) } },
  {
    files: [`${kernelBase}/**/*.{ts,tsx}`],
    rules: { 'no-restricted-imports': restrict([noFeatures, noLanguageInKernelBase]) },
  },
  {
    files: ['src/l10n/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': restrict([noFeatures, noPrimitivesInLanguage]) },
  },
  {
    files: ['src/config/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': restrict([noFeatures, noKernelInConfig]) },
  },
  // Libraries: plain TypeScript that the client, the host and the scripts share; they import nothing of the app.
  {
    files: ['src/lib/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': restrict([
        noApp,
        { group: ['react', 'react-native'], message: noApp.message },
      ]),
    },
  },
  ...features.flatMap(featureZones),
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': restrict([noFeatures], { platform: false }),
      'no-restricted-globals': 'off',
    },
  },
  // Tests may use fakes of anything and Node's own modules.
  {
    files: ['src/**/*.test.{ts,tsx}', 'src/**/testing/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
    rules: { 'no-restricted-imports': 'off' },
  },
  // Node programs.
  {
    files: [
      'host/**/*.ts',
      'peers/**/*.ts',
      'demo-backend/**/*.ts',
      'scripts/**/*.{ts,mjs}',
      'bench/**/*.ts',
      'e2e/**/*.ts',
      'settings/**/*.ts',
      'app.config.ts',
    ],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  { files: ['scripts/**/*.{ts,mjs}', 'bench/**/*.ts', 'e2e/**/*.ts'], rules: { 'no-console': 'off' } },
  // The logging modules are the only places that write to the console.
  {
    files: ['src/lib/logger.ts', 'node-kit/log.ts'],
    rules: { 'no-console': 'off' },
  },
);
