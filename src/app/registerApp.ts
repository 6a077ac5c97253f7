import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

/**
 * Registers the root as "tavoru". A module of its own: on the web an import from react-native runs
 * with the module that names it, and the registry brings the renderer along, which the start runs later.
 */
export function registerApp(App: ComponentType): void {
  AppRegistry.registerComponent('tavoru', () => App);
}
