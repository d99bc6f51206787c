/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // Suites start the real server and build bundles; a loaded machine needs more than 5 s.
  testTimeout: 30000,
  setupFilesAfterEnv: ['<rootDir>/src/testing/jestSetup.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@material/material-color-utilities|@noble/hashes|date-fns|@kovani/.*)',
  ],
};
