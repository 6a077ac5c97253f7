import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { AppRegistry, AppState } from 'react-native';
import { kvStorage } from '@/platform/kvStorage';
import { registerServiceWorker } from '@/platform/serviceWorker';
import { withUpdates } from '@/platform/updates';
import { installBackKeyHandler } from './backKey';
import { Root } from './Root';
import { createAppStore } from './store';

/** The start sequence, run once when the app's code is loaded. */
export function start(): void {
  const { store, persistence } = createAppStore(kvStorage);
  // Nothing dispatched before the app leaves the foreground is lost.
  AppState.addEventListener('change', (next) => {
    if (next !== 'active') void persistence.flush();
  });
  if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    window.addEventListener('pagehide', () => void persistence.flush());
  }
  installBackKeyHandler();
  const App = withUpdates(() => createElement(Root, { store }));
  AppRegistry.registerComponent('tavoru', () => App);
  // Expo's runtime starts the component registered as "main".
  registerRootComponent(App);
  registerServiceWorker();
}
