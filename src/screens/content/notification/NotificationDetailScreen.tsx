import { StyleSheet, View } from 'react-native';
import type { ScreenProps } from '@/app/screenProps';
import { ArticleTemplate } from '@/components/ArticleTemplate';
import { ArticleView } from '@/components/ArticleView';
import { Toolbar } from '@/components/Toolbar';
import { ToolbarStyles } from '@/components/ToolbarStyles';
import { relativeTime } from '@/platform/dates';
import { useSlices } from '@/state/bind';

const asText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** One notice as an article, led in by how long ago it was sent. */
export function NotificationDetailScreen({ navigator }: ScreenProps) {
  const { activeNotification, fontSize } = useSlices((state) => ({
    activeNotification: state.menus.activeNotification,
    fontSize: state.menus.fontSize,
  }));
  const notification = activeNotification ?? {};
  const html = ArticleTemplate({
    fontSize,
    image: notification.image,
    content: notification.content,
    leadIn: `<div style="color: #999">${relativeTime(notification.date)}</div>`,
  });
  return (
    <View style={styles.screen}>
      <Toolbar
        title={asText(notification.title)}
        titleColor="#fff"
        style={ToolbarStyles.toolbar}
        navIconName="md-arrow-back"
        onIconClicked={() => navigator.pop()}
      />
      <ArticleView html={html} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: '#fff',
  },
});
