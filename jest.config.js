/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // Component tests wait on real promises; a loaded CI machine needs more than the default 5 s.
  testTimeout: 20000,
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist/', '<rootDir>/functions/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|@react-native-google-signin|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-maps|react-native-view-shot|lottie-react-native|firebase|@firebase/.*|@noble/.*|@mapbox/.*))',
  ],
  moduleNameMapper: {
    'postinstall\\.mjs$': '<rootDir>/jest/firebasePostinstallStub.js',
  },
};
