import { Alert } from 'react-native';
import { sendPushToken } from '@/api/member';
import { pushPermission, requestPushPermission } from '@/platform/push';

/** The one sentence that says why, shown before the phone's own question. */
export const NOTIFICATION_PROMPT = 'Izinkan notifikasi agar Anda tidak ketinggalan kabar, jadwal ibadah, dan pengumuman dari gereja.';

// The app's own question first: the phone asks only once, and a member who knows why says yes more
// often. Web builds never get here (they take no notifications: 'unavailable').
function askFirst(): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert('Notifikasi', NOTIFICATION_PROMPT, [
      { text: 'Nanti', style: 'cancel', onPress: () => resolve(false) },
      { text: 'Izinkan', onPress: () => resolve(true) },
    ], { cancelable: true, onDismiss: () => resolve(false) });
  });
}

/**
 * After a login: while the phone has not been asked, explains and asks; once allowed, tells the
 * server where this phone takes notifications. Never at the first start: nobody is logged in then.
 */
export async function offerNotifications(): Promise<void> {
  if ((await pushPermission()) !== 'undetermined') return;
  if (!(await askFirst())) return;
  if (await requestPushPermission()) await sendPushToken();
}
