// Logic (*.test.ts) runs in plain node: real fetch, real crypto, no React Native.
// Screens and anything touching react-native (*.test.tsx) run under the jest-expo preset.
const expoPreset = require('jest-expo/jest-preset');

const ignored = ['/node_modules/', '/e2e/', '/.build/', '/dist/'];

module.exports = {
  // Screen tests render whole areas; a loaded machine (a parallel e2e build) must not turn them into timeouts.
  testTimeout: 20000,
  globalSetup: '<rootDir>/jest.global-setup.ts',
  globalTeardown: '<rootDir>/jest.global-teardown.ts',
  // Always in worker processes, even for one test file: they start after the global setup and so trust the
  // run's TLS authority (NODE_EXTRA_CA_CERTS), which the parent process, started before it, does not.
  workerIdleMemoryLimit: '2GB',
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: ignored,
      transform: { '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', bundler: 'metro', platform: 'ios' } }] },
      transformIgnorePatterns: ['/node_modules/(?!(fast-xml-parser|strnum)/)'],
      setupFiles: ['<rootDir>/jest.setup.logic.js'],
      moduleNameMapper: { '^expo/virtual/env$': '<rootDir>/jest.virtual-env.js' },
    },
    {
      ...expoPreset,
      displayName: 'screens',
      testMatch: ['<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: ignored,
      setupFiles: [...(expoPreset.setupFiles ?? []), '<rootDir>/jest.setup.logic.js', '<rootDir>/jest.setup.screens.js'],
      setupFilesAfterEnv: [...(expoPreset.setupFilesAfterEnv ?? []), '<rootDir>/jest.after-env.screens.js'],
      // d3's packages are ES modules only; their UMD builds, which the packages ship too, need no transform.
      moduleNameMapper: { ...expoPreset.moduleNameMapper, '^(d3-[a-z-]+|internmap)$': '<rootDir>/node_modules/$1/dist/$1.js' },
    },
  ],
};
