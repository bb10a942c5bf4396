process.env.TZ = 'Asia/Kolkata';

module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  // The tests share fixed ports and one browser build: one file at a time.
  maxWorkers: 1,
  testTimeout: 60_000,
};
