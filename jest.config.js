// A half-hour offset makes every local-versus-UTC mistake in dates visible.
process.env.TZ = 'Asia/Kolkata';

// Packages the development server loads that ship only ES modules, which Jest's CommonJS
// runtime cannot require untransformed (Node itself can, from 20.19).
const esmOnlyServerPackages = ['content-disposition'];

module.exports = {
  // A clean clone transforms every module on first use: a screen test's set-up that loads the
  // screens late can take longer than Jest's default 5 s on a cold cache.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFiles: ['<rootDir>/jest/setup.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      transformIgnorePatterns: [
        `node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@bugsnag/.*|socket.io-client|engine.io-client|leaflet|${esmOnlyServerPackages.join('|')}))`,
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`/node_modules/(?!(${esmOnlyServerPackages.join('|')})/)`],
    },
    {
      // The toolchain's configuration: the installed packages, what Metro bundles.
      displayName: 'toolchain',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    },
    {
      // What the config plugins make of the native projects; runs the Expo CLI offline.
      displayName: 'native',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/plugins/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
