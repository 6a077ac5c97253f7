// Native-module stand-ins for Jest (no phone here).
import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

if (typeof window !== 'undefined' && typeof (globalThis as any).indexedDB === 'undefined') {
  require('fake-indexeddb/auto');
}

// Each Jest worker talks to its own loopback test server.
process.env.EXPO_PUBLIC_API_BASE_URL = `http://127.0.0.1:${47100 + Number(process.env.JEST_WORKER_ID ?? 1)}`;
