import { sendPushToken } from '@/api/member';
import { log } from '@/platform/log';
import { addOpenedListener, addPushTokenListener, addReceivedListener, type Subscription } from '@/platform/push';
import type { StateTree } from '@/state/types';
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
  const subs: Subscription[] = [
    addReceivedListener((notification) => {
      log.debug('Notification received: ', notification);
    }),
    addOpenedListener((opened) => {
      log.debug('Message: ', opened.body);
      log.debug('Data: ', opened.data);
      log.debug('isActive: ', opened.isActive);
      log.debug('openResult: ', opened.openResult);
      const url = (opened.data as { url?: unknown } | null | undefined)?.url;
      if (store && openAddress(url, store)) return;
      rootStack.current?.push({ name: 'notification' });
    }),
    addPushTokenListener(() => {
      if (store && loggedIn(store)) void sendPushToken();
    }),
  ];
  const resend = () => live && store && loggedIn(store) && void sendPushToken();
  loaded?.then(resend, () => {});
  return () => {
    live = false;
    subs.forEach((s) => s.remove());
  };
}
