import { BackHandler } from 'react-native';
import { rootStack } from './rootStack';

/** Back pops while the stack holds more than one route; otherwise the phone does its default. */
export function onBackPress(): boolean {
  const stack = rootStack.current;
  if (stack && stack.getCurrentRoutes().length > 1) {
    stack.pop();
    return true;
  }
  return false;
}

export function installBackKeyHandler(): void {
  BackHandler.addEventListener('hardwareBackPress', onBackPress);
}
