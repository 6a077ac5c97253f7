// Push notifications, web form: the browser build receives none.
export type ReceivedNotification = unknown;
export type OpenedNotification = { body: unknown; data: unknown; isActive: boolean; openResult: unknown; /** the notification's own id, when the phone gives one */ id?: string };
export type Subscription = { remove(): void };

export function addReceivedListener(_listener: (notification: ReceivedNotification) => void): Subscription {
  return { remove() {} };
}

export function addOpenedListener(_listener: (opened: OpenedNotification) => void): Subscription {
  return { remove() {} };
}

/** The phone's Expo push token when notifications are allowed, else null; the browser has none. */
export async function getPushToken(): Promise<string | null> {
  return null;
}

/** Whether the phone lets the app notify: 'undetermined' while the member can still be asked. */
export type PushPermission = 'granted' | 'undetermined' | 'denied' | 'unavailable';

export async function pushPermission(): Promise<PushPermission> {
  return 'unavailable';
}

/** Asks the phone's own question; whether notifications are allowed after it. */
export async function requestPushPermission(): Promise<boolean> {
  return false;
}

/** Called when the phone's push token changes while the app runs. */
export function addPushTokenListener(_listener: () => void): Subscription {
  return { remove() {} };
}

/** The notification whose opening started the app, once (the browser has none). */
export async function takeLaunchNotification(): Promise<OpenedNotification | null> {
  return null;
}
