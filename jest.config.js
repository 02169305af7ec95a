/** App and core tests: jest-expo (Android) with the native modules mocked in jest.setup.ts. */
const preset = require('jest-expo/android/jest-preset');

/**
 * The key must equal the preset's own pattern string exactly, or the lookup gives undefined. That
 * pattern does not match .mjs names, so the same transform is registered again for them below.
 */
const jsTransform = preset.transform['\\.[jt]sx?$'];

// A path matching any ignore pattern stays untransformed. The negative lookahead exempts the
// listed packages: node_modules/zustand/ is transformed, a package not listed there is not.
module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src', '<rootDir>/common'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@common/(.*)$': '<rootDir>/common/$1',
    // whisper.rn's package exports have no "." entry.
    '^whisper\\.rn$': '<rootDir>/node_modules/whisper.rn/src/index.ts',
  },
  transform: {
    ...preset.transform,
    '\\.mjs$': jsTransform,
  },
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-async-storage|@react-native-google-signin|expo|@expo|expo-router|react-navigation|@react-navigation|react-native-svg|firebase|@firebase|whisper.rn|zustand|@tanstack|standard-navigation))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/src/routes/'],
};
