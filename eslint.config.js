const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/**', '.expo/**', '.expo-android-check/**', 'node_modules/**', 'data/**', 'e2e/screenshots/**', 'coverage/**', '**/*.json'],
  },
  {
    rules: {
      'no-console': ['error', { allow: ['warn'] }],
    },
  },
  {
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**', '**/*.test.ts', '**/*.test.tsx', 'jest.setup.ts'],
    rules: { 'no-console': 'off' },
  },
]);
