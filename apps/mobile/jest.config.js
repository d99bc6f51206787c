/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // Suites start the real server and build bundles; a loaded machine needs more than 5 s.
  testTimeout: 30000,
  // A mock keeps every call it gets; the preset's native-module mocks get thousands per screen.
  clearMocks: true,
  // Ends each worker as soon as no file is left for it; see the file.
  runner: '<rootDir>/src/testing/jestRunner.js',
  setupFiles: ['<rootDir>/src/testing/jestEnv.ts'],
  setupFilesAfterEnv: ['<rootDir>/src/testing/jestSetup.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  // The wire contract's validator library ships as ES modules only (.mjs); tests use it to
  // check what the client reads and sends against the contract. Only the module syntax is
  // turned into CommonJS: the app's preset rewrites spreads into Object.assign, which the
  // library shadows with a schema builder of its own.
  transform: {
    '\\.mjs$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        plugins: [
          '@babel/plugin-transform-export-namespace-from',
          '@babel/plugin-transform-modules-commonjs',
        ],
      },
    ],
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@material/material-color-utilities|@noble/hashes|date-fns|@kovani/.*|typebox)',
  ],
};
