// Browser tests: the real web export, served over HTTPS on loopback, driven in Debian's Chromium.
module.exports = {
  rootDir: '..',
  displayName: 'browser',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', bundler: 'metro', platform: 'ios' } }] },
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  globalTeardown: '<rootDir>/e2e/globalTeardown.ts',
  testTimeout: 60000,
  // One worker process, never the parent: it starts after the global setup and so trusts the run's TLS
  // authority (NODE_EXTRA_CA_CERTS is read when a process starts).
  maxWorkers: 1,
  workerIdleMemoryLimit: '2GB',
};
