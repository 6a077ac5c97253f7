import { StackActions } from '@react-navigation/native';
import type { StateTree } from '@/state/types';
import { stateForPath } from './linking';
import { navigationRef, NOT_FOUND } from './navigation';

/**
 * Opens the screen of one of the app's own addresses ("/info-terbaru/12") on top of whatever is
 * shown, as a link to it would (a screen of the branch leads through branch selection while none
 * is chosen). False when it names no screen of the app, or the stack is not shown yet.
 */
export function openAddress(address: unknown, store: { getState(): StateTree }): boolean {
  if (typeof address !== 'string' || !/^\/[a-z-]/.test(address) || !navigationRef.isReady()) return false;
  const state = stateForPath(address.slice(1), store);
  const top = state?.routes[state.routes.length - 1];
  if (!top || top.name === NOT_FOUND || top.name === 'intro') return false;
  navigationRef.dispatch(StackActions.push(top.name, top.params as object | undefined));
  return true;
}
