// The emitter alone: the package's index also registers for remote push at import, which throws in
// Expo Go on Android; the listeners work everywhere.
import * as Notifications from 'expo-notifications/build/NotificationsEmitter';
import { AppState } from 'react-native';
import type { OpenedNotification, ReceivedNotification, Subscription } from './push';

export type { OpenedNotification, ReceivedNotification, Subscription } from './push';

export function addReceivedListener(listener: (notification: ReceivedNotification) => void): Subscription {
  return Notifications.addNotificationReceivedListener(listener);
}

export function addOpenedListener(listener: (opened: OpenedNotification) => void): Subscription {
  return Notifications.addNotificationResponseReceivedListener((response) => {
    const content = response.notification.request.content;
    listener({
      body: content.body,
      data: content.data,
      isActive: AppState.currentState === 'active',
      openResult: response,
    });
  });
}
