/*
 * Builds the article HTML from the active devotional and font size in the store, so a change to
 * either redraws it while the screen is open.
 */
import type { ScreenProps } from '@/app/screenProps';
import { sharedItem } from '@/app/shareLink';
import { ArticleTemplate } from '@/components/ArticleTemplate';
import { ArticleScreen } from '@/components/ArticleView';
import { useSlices } from '@/state/bind';

/** One devotional as an article, in the chosen font size. */
export function RenunganDetailScreen({ navigator }: ScreenProps) {
  const { activeRenungan, fontSize } = useSlices((state) => ({
    activeRenungan: state.menus.activeRenungan,
    fontSize: state.menus.fontSize,
  }));
  // With no active devotional, title, image and content are undefined instead of the reads
  // throwing.
  const renungan = activeRenungan ?? {};
  const html = ArticleTemplate({ fontSize, image: renungan.image, content: renungan.content });
  return <ArticleScreen title={renungan.title} html={html} onBack={() => navigator.pop()} share={sharedItem('renunganDetail', renungan, 'withLines')} />;
}
