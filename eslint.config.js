const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The allowed directions of imports: routes → app → features → ui → core → platform
// (src/app is the composition root, which the routes' layout re-exports), and the
// server beside the app, sharing only the contract folder.
const layer = (target, from, message) => ({ target, from, message });
const boundaries = [
  layer('./src/app', ['./src/routes'], 'the composition root may not import routes'),
  layer('./src/features', ['./src/app', './src/routes'], 'features may not import the composition root or routes'),
  layer('./src/ui', ['./src/features', './src/app', './src/routes'], 'shared ui may not import features, the composition root or routes'),
  layer('./src/core', ['./src/ui', './src/features', './src/app', './src/routes'], 'core may not import ui, features, the composition root or routes'),
  layer('./src/platform', ['./src/core', './src/ui', './src/features', './src/app', './src/routes'], 'the platform layer imports nothing of the app'),
  layer('./server', ['./src'], 'the server shares only the contract folder with the app'),
  layer('./common', ['./src', './server'], 'the contract folder stands alone'),
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/**', '.expo/**', '.expo-android-check/**', 'node_modules/**', 'data/**', 'e2e/screenshots/**', 'coverage/**', '**/*.json'],
  },
  {
    // A module that only phones may load (whisper.rn) sits in a `.native.ts` file beside
    // its `.web.ts` sibling, with no plain one; the bundlers pick by that suffix.
    settings: {
      'import/resolver': {
        typescript: { extensions: ['.ts', '.tsx', '.d.ts', '.native.ts', '.js', '.jsx', '.json', '.node'] },
      },
    },
    rules: {
      'no-console': ['error', { allow: ['warn'] }],
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': ['error', { zones: boundaries }],
    },
  },
  {
    files: ['server/**', 'scripts/**', 'plugins/**', 'bench/**', 'e2e/**', '**/*.test.ts', '**/*.test.tsx', 'jest.setup.ts'],
    rules: { 'no-console': 'off' },
  },
]);
