import { log } from '@/platform/log';
import { addOpenedListener, addReceivedListener, type Subscription } from '@/platform/push';
import { rootStack } from './rootStack';

/** Adds the two notification listeners; the result removes them. */
export function addPushListeners(): () => void {
  const subs: Subscription[] = [
    addReceivedListener((notification) => {
      log.debug('Notification received: ', notification);
    }),
    addOpenedListener((opened) => {
      log.debug('Message: ', opened.body);
      log.debug('Data: ', opened.data);
      log.debug('isActive: ', opened.isActive);
      log.debug('openResult: ', opened.openResult);
      // The notification's content does not choose the route.
      rootStack.current?.push({ name: 'notification' });
    }),
  ];
  return () => subs.forEach((s) => s.remove());
}
