// Two projects in one run: client code under the React Native preset, Node programs (host, demo back end,
// benchmarks' helpers, pure TypeScript that needs real sockets or processes) under plain Node.
const esmPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  '@react-native-firebase',
  'expo(nent)?',
  'expo-.*',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-svg',
  'react-native-reanimated',
  'react-native-worklets',
  'react-native-gifted-charts',
  'gifted-charts-core',
  'react-native-copilot',
  'react-native-render-html',
  '@noble/.*',
  '@notifee/.*',
];
const moduleNameMapper = { '^expo-constants$': '<rootDir>/jest/expo-constants.js' };
// The preset's transforms, with its Babel step replaced by jest/transform.js (esbuild for libraries, Babel
// for the rest), given the same options.
const clientTransform = Object.fromEntries(
  Object.entries(require('jest-expo/android/jest-preset').transform).map(([pattern, transformer]) => [
    pattern,
    Array.isArray(transformer) && transformer[0] === 'babel-jest'
      ? ['<rootDir>/jest/transform.js', transformer[1]]
      : transformer,
  ]),
);
const transformIgnorePatterns = [`node_modules/(?!(${esmPackages.join('|')}))`];

module.exports = {
  projects: [
    {
      displayName: 'client',
      preset: 'jest-expo/android',
      transform: clientTransform,
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$'],
      transformIgnorePatterns,
      moduleNameMapper,
      setupFiles: ['<rootDir>/jest/setup-client.js', '<rootDir>/jest/quiet-logs.js'],
      setupFilesAfterEnv: ['<rootDir>/jest/slow-first-render.js'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.node.test.ts',
        '<rootDir>/host/**/*.test.ts',
        '<rootDir>/demo-backend/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/node-kit/**/*.test.ts',
        '<rootDir>/peers/**/*.test.ts',
      ],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
      moduleNameMapper,
      setupFiles: ['<rootDir>/jest/quiet-logs.js'],
      setupFilesAfterEnv: ['<rootDir>/jest/slow-first-render.js'],
    },
    {
      // Browser flows through the real client, host, demo back end and V2Ray. Each file starts its own back end
      // and a copy of the one web build pointed at it, so files may run side by side.
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
      moduleNameMapper,
      globalSetup: '<rootDir>/e2e/global-setup.ts',
      globalTeardown: '<rootDir>/e2e/global-teardown.ts',
      setupFilesAfterEnv: ['<rootDir>/e2e/timeouts.ts'],
    },
  ],
};
