/*
 * Takes the active sermon and the font size from the menus slice, turns them into one HTML string
 * and shows it with the title, back action and share item.
 */
import type { ScreenProps } from '@/app/screenProps';
import { sharedItem } from '@/app/shareLink';
import { ArticleTemplate } from '@/components/ArticleTemplate';
import { ArticleScreen } from '@/components/ArticleView';
import { useSlices } from '@/state/bind';

/** One sermon summary as an article, in the chosen font size. */
export function KhotbahDetailScreen({ navigator }: ScreenProps) {
  const { activeKhotbah, fontSize } = useSlices((state) => ({
    activeKhotbah: state.menus.activeKhotbah,
    fontSize: state.menus.fontSize,
  }));
  // Without an active sermon the empty record keeps the property reads below from throwing.
  const khotbah = activeKhotbah ?? {};
  const html = ArticleTemplate({ fontSize, image: khotbah.image, content: khotbah.content });
  return <ArticleScreen title={khotbah.title} html={html} onBack={() => navigator.pop()} share={sharedItem('khotbahDetail', khotbah)} />;
}
