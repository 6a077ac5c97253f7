// Native-module stand-ins for Jest (no phone here).
import 'react-native-gesture-handler/jestSetup';

// jest.after-env.ts cleans up after each test in its own way.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

if (typeof window !== 'undefined' && typeof (globalThis as any).indexedDB === 'undefined') {
  require('fake-indexeddb/auto');
}

// Each Jest worker talks to its own loopback test server: a block of 64 ports per run (from the run's
// own process id, so several runs may share the machine), one per worker. All below the range the
// system hands out to outgoing connections (32768 and up on Linux), where a port may be taken.
process.env.EXPO_PUBLIC_API_BASE_URL = `http://127.0.0.1:${
  10000 + (process.ppid % 150) * 64 + (Number(process.env.JEST_WORKER_ID ?? 1) % 64)
}`;

// jest-expo puts a stand-in over fetch that talks to no network; tests use real HTTP on loopback.
if (typeof (globalThis as any).originalfetch === 'function') (globalThis as any).fetch = (globalThis as any).originalfetch;

// jsdom lacks matchMedia, which Reanimated asks for reduced motion on web.
if (typeof window !== 'undefined' && typeof window.matchMedia !== 'function') {
  (window as any).matchMedia = (query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addListener() {},
    removeListener() {},
    addEventListener() {},
    removeEventListener() {},
    dispatchEvent: () => false,
  });
}

if (typeof (globalThis as any).structuredClone !== 'function') {
  (globalThis as any).structuredClone = (v: unknown) => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));
}

// The phone's credential storage, in memory (a fresh one per test file); see src/test/secureStore.ts.
jest.mock('expo-secure-store', () => {
  const data = new Map<string, string>();
  return {
    __data: data,
    getItemAsync: jest.fn(async (key: string) => (data.has(key) ? data.get(key) : null)),
    setItemAsync: jest.fn(async (key: string, value: string) => void data.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void data.delete(key)),
  };
});

// Native views with no JavaScript form: stand-ins that keep their props visible to tests.
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  const React = require('react');
  const WebView = (props: any) => React.createElement(View, { ...props, testID: props.testID ?? 'webview' });
  return { __esModule: true, WebView, default: WebView };
});
jest.mock('react-native-maps', () => {
  const { View } = require('react-native');
  const React = require('react');
  const MapView = (props: any) => React.createElement(View, { ...props, testID: props.testID ?? 'map' }, props.children);
  const Marker = (props: any) => React.createElement(View, { ...props, testID: props.testID ?? 'marker' });
  return { __esModule: true, default: MapView, MapView, Marker, PROVIDER_GOOGLE: 'google' };
});
