import { sendPushToken } from '@/api/member';
import { log } from '@/platform/log';
import { addOpenedListener, addPushTokenListener, addReceivedListener, type OpenedNotification, type Subscription, takeLaunchNotification } from '@/platform/push';
import type { StateTree } from '@/state/types';
import { navigationRef } from './navigation';
import { openAddress } from './openAddress';
import { rootStack } from './rootStack';

type Store = { getState(): StateTree };

const loggedIn = (store: Store) => Boolean(store.getState().member?.member);

/**
 * Adds the notification listeners; the result removes them. An opened notification that names one
 * of the app's addresses (`url` in its data) opens that screen; any other opens the list. While a
 * member is logged in, the phone's token goes to the server again once the stored tree is in (it
 * may have changed since the last run) and whenever it changes.
 */
export function addPushListeners(store?: Store, loaded?: Promise<unknown>): () => void {
  let live = true;
  // one opening, however it reaches the app (the tap that started it may also come to the listener)
  const handled = new Set<string>();
  const open = (opened: OpenedNotification) => {
    if (opened.id !== undefined) {
      if (handled.has(opened.id)) return;
      handled.add(opened.id);
    }
    log.debug('Message: ', opened.body);
    log.debug('Data: ', opened.data);
    log.debug('isActive: ', opened.isActive);
    log.debug('openResult: ', opened.openResult);
    const url = (opened.data as { url?: unknown } | null | undefined)?.url;
    if (store && openAddress(url, store)) return;
    rootStack.current?.push({ name: 'notification' });
  };
  const subs: Subscription[] = [
    addReceivedListener((notification) => {
      log.debug('Notification received: ', notification);
    }),
    addOpenedListener(open),
    addPushTokenListener(() => {
      if (store && loggedIn(store)) void sendPushToken();
    }),
  ];
  const resend = () => live && store && loggedIn(store) && void sendPushToken();
  loaded?.then(resend, () => {});
  // The tap that started the app: opened once the stored tree is in (the record it names may be
  // stored) and the stack is shown.
  const whenShown = (run: () => void) => {
    if (navigationRef.isReady()) return run();
    const off = navigationRef.addListener('ready', () => {
      off();
      run();
    });
  };
  (loaded ?? Promise.resolve())
    .catch(() => {})
    .then(() => takeLaunchNotification())
    .then(
      (launch) => launch && live && whenShown(() => live && open(launch)),
      (error: unknown) => log.warn('Opening notification not read', error instanceof Error ? error.message : String(error)),
    );
  return () => {
    live = false;
    subs.forEach((s) => s.remove());
  };
}
