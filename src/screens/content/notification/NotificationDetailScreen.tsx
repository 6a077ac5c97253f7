/*
 * Takes the active notice and font size from the menus slice, not from the route, has
 * ArticleTemplate turn them into HTML and passes that to ArticleScreen.
 */
import type { ScreenProps } from '@/app/screenProps';
import { sharedItem } from '@/app/shareLink';
import { ArticleTemplate } from '@/components/ArticleTemplate';
import { ArticleScreen } from '@/components/ArticleView';
import { relativeTime } from '@/platform/dates';
import { useSlices } from '@/state/bind';

/** One notice as an article, led in by how long ago it was sent. */
export function NotificationDetailScreen({ navigator }: ScreenProps) {
  const { activeNotification, fontSize } = useSlices((state) => ({
    activeNotification: state.menus.activeNotification,
    fontSize: state.menus.fontSize,
  }));
  // With no active notice the fields are undefined, so the screen still renders, just without a
  // title.
  const notification = activeNotification ?? {};
  const html = ArticleTemplate({
    fontSize,
    image: notification.image,
    content: notification.content,
    leadIn: `<div style="color: #999">${relativeTime(notification.date)}</div>`,
  });
  return <ArticleScreen title={notification.title} html={html} onBack={() => navigator.pop()} share={sharedItem('notificationDetail', notification)} />;
}
