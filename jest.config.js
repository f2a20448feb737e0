// Runs the unit tests under Expo's Android preset, with native modules mapped to mocks and the
// browser tests and benchmarks left out. Packages under node_modules are not transformed unless
// the negative lookahead names them, so a new dependency shipped as untranspiled source must be
// added there, and a new native module may need a mock.
module.exports = {
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)', '<rootDir>/scripts/**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/bench/'],
  moduleNameMapper: {
    '^expo-sqlite$': '<rootDir>/test/mocks/expoSqlite.ts',
    '^expo-secure-store$': '<rootDir>/test/mocks/expoSecureStore.ts',
    '^expo-file-system/legacy$': '<rootDir>/test/mocks/expoFileSystem.ts',
    '^react-native-tcp-socket$': '<rootDir>/test/mocks/reactNativeTcpSocket.ts',
    '^@react-native-community/datetimepicker$': '<rootDir>/test/mocks/dateTimePicker.tsx',
  },
  testEnvironment: '<rootDir>/test/jestEnv.js',
  setupFiles: ['<rootDir>/test/setupEnv.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setupAfterPreset.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|react-native-paper|react-native-vector-icons|zustand|@noble/.*|uqr)',
  ],
  testTimeout: 30000,
};
