// Suites run as Android; the web adapters' suites (*.web.test.*) run as web, the iOS ones (*.ios.test.*) as iOS.
const transformIgnore = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-redux|react-native-.*|@react-native-picker/.*|idb-keyval|striptags|dayjs))',
];
const shared = {
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.after-env.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  transformIgnorePatterns: transformIgnore,
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/', '<rootDir>/e2e/', '<rootDir>/dist'],
};
module.exports = {
  // A worker is given 500 ms to exit once the run is over. Each test file loads the whole React Native
  // module graph anew (about 50 MB), and V8 lets a worker's heap grow to 1.5 GB of garbage before it
  // collects; ending such a process (its collector's threads finishing on a busy machine) took longer,
  // and Jest reported it as "failed to exit gracefully" though no handle was left open. A worker past
  // this after a file is replaced, so none grows that far.
  workerIdleMemoryLimit: '512MB',
  projects: [
    { ...shared, displayName: 'android', preset: 'jest-expo/android', testMatch: ['<rootDir>/src/**/*.test.ts?(x)'], testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.(web|ios)\\.test\\.'] },
    { ...shared, displayName: 'ios', preset: 'jest-expo/ios', testMatch: ['<rootDir>/src/**/*.ios.test.ts?(x)'] },
    { ...shared, displayName: 'web', preset: 'jest-expo/web', testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'] },
  ],
};
