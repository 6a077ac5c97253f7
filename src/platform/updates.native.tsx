import * as Updates from 'expo-updates';
import { type ComponentType, useEffect } from 'react';
import { log } from './log';

/** Wraps the root: a release build fetches a waiting update in the background; it applies at the next start. */
export function withUpdates<P extends object>(Root: ComponentType<P>): ComponentType<P> {
  function UpdatingRoot(props: P) {
    useEffect(() => {
      if (__DEV__ || !Updates.isEnabled) return;
      Updates.checkForUpdateAsync()
        .then((check) => (check.isAvailable ? Updates.fetchUpdateAsync() : undefined))
        .catch((error: unknown) => log.debug('Update check failed', String(error)));
    }, []);
    return <Root {...props} />;
  }
  return UpdatingRoot;
}
