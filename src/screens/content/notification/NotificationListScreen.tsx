import { useCallback } from 'react';
import { StyleSheet, Text } from 'react-native';
import { menusOperations } from '@/api/menus';
import { useStore } from 'react-redux';
import { openAddress } from '@/app/openAddress';
import type { ScreenProps } from '@/app/screenProps';
import { PagedListScreen } from '@/components/PagedListScreen';
import { relativeTime } from '@/platform/dates';
import { useOperations, useSlices } from '@/state/bind';
import type { ServerRecord, StateTree } from '@/state/types';

const notificationOf = (state: StateTree) => state.menus.notification;
const pageNotificationOf = (state: StateTree) => state.menus.pageNotification;

// Computed when the card is drawn; the card is memoised on its record, so it does not tick.
const timeUnderTitle = (notification: ServerRecord) => (
  <Text style={styles.time} testID="card-time">
    {relativeTime(notification.date)}
  </Text>
);

/** The notices sent to the church's phones, page after page. */
export function NotificationListScreen({ navigator }: ScreenProps) {
  const { fetchNotification, changeActiveNotification } = useOperations(menusOperations);
  const { cabangName } = useSlices((state) => ({ cabangName: state.cabang.activeCabang?.name }));

  // The list may be opened from a push notification with anything under it: start over where the
  // intro screen would lead.
  const onBack = useCallback(() => {
    const hasBranch = typeof cabangName === 'string' && cabangName !== '';
    navigator.reset({ name: hasBranch ? 'home' : 'cabangSelect' });
  }, [cabangName, navigator]);

  const store = useStore<StateTree>();
  const onClickNotification = useCallback(
    (notification: ServerRecord) => {
      changeActiveNotification(notification);
      // a notice that names a screen of the app (`url`) opens it, as its push does
      if (openAddress(notification.url, store)) return;
      navigator.push({ name: 'notificationDetail' });
    },
    [changeActiveNotification, navigator, store],
  );

  return (
    <PagedListScreen
      title="Notifikasi"
      fetch={fetchNotification}
      list={notificationOf}
      pageKey={pageNotificationOf}
      onPress={onClickNotification}
      refreshTitle="Memuat post..."
      onBack={onBack}
      imageField="image"
      badge
      excerpt="clean"
      underTitle={timeUnderTitle}
    />
  );
}

const styles = StyleSheet.create({
  time: {
    fontSize: 10,
    color: '#767676',
    marginBottom: 10,
  },
});
