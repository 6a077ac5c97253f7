// The emitter alone: the package's index also registers for remote push at import, which throws in
// Expo Go on Android; the listeners work everywhere.
import * as Notifications from 'expo-notifications/build/NotificationsEmitter';
import Constants from 'expo-constants';
import type { NotificationResponse } from 'expo-notifications/build/Notifications.types';
import { getPermissionsAsync, requestPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import { isRunningInExpoGo } from 'expo';
import { AppState, Platform } from 'react-native';
import type { OpenedNotification, PushPermission, ReceivedNotification, Subscription } from './push';

export type { OpenedNotification, PushPermission, ReceivedNotification, Subscription } from './push';

export function addReceivedListener(listener: (notification: ReceivedNotification) => void): Subscription {
  return Notifications.addNotificationReceivedListener(listener);
}

const opened = (response: NotificationResponse): OpenedNotification => {
  const content = response.notification.request.content;
  return {
    body: content.body,
    data: content.data,
    isActive: AppState.currentState === 'active',
    openResult: response,
    id: response.notification.request.identifier,
  };
};

export function addOpenedListener(listener: (opened: OpenedNotification) => void): Subscription {
  return Notifications.addNotificationResponseReceivedListener((response) => listener(opened(response)));
}

// A tap that starts the app comes before any listener: the phone keeps it as the last response.
export async function takeLaunchNotification(): Promise<OpenedNotification | null> {
  // what the phone keeps is read as it comes: an unreadable one opens nothing (the test preset's
  // native module answers with nothing at all)
  const response: Partial<NotificationResponse> | null = await Notifications.getLastNotificationResponseAsync().catch(() => null);
  if (!response?.notification?.request) return null;
  // taken once: a later start (or a root shown again) does not open it anew
  await Notifications.clearLastNotificationResponseAsync();
  return opened(response as NotificationResponse);
}

/** The phone's Expo push token when notifications are allowed (never asked for here), else null. */
export async function getPushToken(): Promise<string | null> {
  const status = await getPermissionsAsync();
  if (!status?.granted) return null;
  const projectId: unknown = Constants.expoConfig?.extra?.eas?.projectId ?? Constants.easConfig?.projectId;
  // loaded only here: at import it registers for remote push, which throws in Expo Go on Android
  const { getExpoPushTokenAsync } =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('expo-notifications/build/getExpoPushTokenAsync') as typeof import('expo-notifications/build/getExpoPushTokenAsync');
  const { data } = await getExpoPushTokenAsync(typeof projectId === 'string' ? { projectId } : {});
  return data;
}

export async function pushPermission(): Promise<PushPermission> {
  try {
    const status = await getPermissionsAsync();
    if (!status || typeof status !== 'object') return 'unavailable';
    if (status.granted) return 'granted';
    return status.canAskAgain && status.status === 'undetermined' ? 'undetermined' : 'denied';
  } catch {
    return 'unavailable';
  }
}

export async function requestPushPermission(): Promise<boolean> {
  // Android 13 asks only once the app has a channel to show notifications in
  if (Platform.OS === 'android') {
    const { setNotificationChannelAsync } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('expo-notifications/build/setNotificationChannelAsync') as typeof import('expo-notifications/build/setNotificationChannelAsync');
    await setNotificationChannelAsync('default', { name: 'Notifikasi', importance: AndroidImportance.DEFAULT });
  }
  const status = await requestPermissionsAsync();
  return Boolean(status?.granted);
}

export function addPushTokenListener(listener: () => void): Subscription {
  // Expo Go has no remote push (on Android the listener throws): nothing to follow there
  if (isRunningInExpoGo()) return { remove() {} };
  const { addPushTokenListener: addTokenListener } =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('expo-notifications/build/TokenEmitter') as typeof import('expo-notifications/build/TokenEmitter');
  // the test preset's native module hands back no subscription
  const subscription: Partial<Subscription> | undefined = addTokenListener(() => listener());
  return { remove: () => subscription?.remove?.() };
}
