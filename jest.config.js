// Suites run as Android; the web adapters' suites (*.web.test.*) run as web, the iOS ones (*.ios.test.*) as iOS.
const transformIgnore = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-redux|react-native-.*|@react-native-picker/.*|idb-keyval|striptags|dayjs))',
];
const shared = {
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.after-env.ts'],
  // a stand-in's recorded calls hold what it was called with; kept over a whole file they grow without end
  clearMocks: true,
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  transformIgnorePatterns: transformIgnore,
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/', '<rootDir>/e2e/', '<rootDir>/dist'],
};
module.exports = {
  // Each file loads the app's modules anew and a worker keeps what the earlier ones left until it needs
  // room: a worker past this after a file is replaced. One holding more at the end of the run takes
  // longer than Jest waits to exit, and Jest kills it and reports a leak.
  workerIdleMemoryLimit: '512MB',
  projects: [
    { ...shared, displayName: 'android', preset: 'jest-expo/android', testMatch: ['<rootDir>/src/**/*.test.ts?(x)'], testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.(web|ios)\\.test\\.'] },
    { ...shared, displayName: 'ios', preset: 'jest-expo/ios', testMatch: ['<rootDir>/src/**/*.ios.test.ts?(x)'] },
    { ...shared, displayName: 'web', preset: 'jest-expo/web', testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'] },
  ],
};
