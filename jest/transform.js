// The client's transform. Libraries written as plain ES modules or TypeScript go through esbuild, which
// turns them into CommonJS in a fraction of Babel's time (on a cold cache, Babel over the libraries was
// most of a test run). React Native's own Flow sources, this project's code and anything that calls
// `jest.mock` (whose calls Babel hoists) still go through Babel with the Expo preset.
const { createHash } = require('node:crypto');

const babelJest = require('babel-jest').default;
const esbuild = require('esbuild');

const VERSION = `1:${require('esbuild/package.json').version}`;
// Written in Flow: esbuild cannot read them.
const FLOW = /\/node_modules\/(?:react-native|@react-native(?:-community)?\/[^/]+)\//;

function throughEsbuild(src, filename) {
  return (
    filename.includes('/node_modules/') &&
    !FLOW.test(filename) &&
    !/@flow\b/.test(src.slice(0, 4096)) &&
    !src.includes('jest.mock(')
  );
}

const loaderOf = (filename) => (/\.tsx$/.test(filename) ? 'tsx' : /\.ts$/.test(filename) ? 'ts' : 'jsx');

module.exports = {
  createTransformer(options = {}) {
    const babel = babelJest.createTransformer(options);
    const platform = options.caller?.platform ?? 'android';
    const esbuildOptions = (filename) => ({
      loader: loaderOf(filename),
      format: 'cjs',
      target: 'node20',
      sourcefile: filename,
      jsx: 'automatic',
      // Jest runs CommonJS: `import()` becomes a `require`, as Babel makes it.
      supported: { 'dynamic-import': false },
      // As babel-preset-expo inlines them.
      define: { 'process.env.EXPO_OS': JSON.stringify(platform), 'process.env.EXPO_SERVER': 'false' },
      // Class fields are assigned, as Babel's preset does.
      tsconfigRaw: { compilerOptions: { useDefineForClassFields: false } },
      logLevel: 'silent',
    });
    return {
      canInstrument: false,
      getCacheKey(src, filename, transformOptions) {
        if (!throughEsbuild(src, filename)) return babel.getCacheKey(src, filename, transformOptions);
        return createHash('sha1')
          .update(VERSION)
          .update('\0')
          .update(filename)
          .update('\0')
          .update(src)
          .update('\0')
          .update(platform)
          .digest('hex');
      },
      process(src, filename, transformOptions) {
        if (throughEsbuild(src, filename)) {
          try {
            return { code: esbuild.transformSync(src, esbuildOptions(filename)).code };
          } catch {
            // Syntax esbuild does not read (Flow without its marker): Babel reads everything.
          }
        }
        return babel.process(src, filename, transformOptions);
      },
    };
  },
};
