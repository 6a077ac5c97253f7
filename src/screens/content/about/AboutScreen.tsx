import { menusOperations } from '@/api/menus';
import type { ScreenProps } from '@/app/screenProps';
import { ArticleTemplate } from '@/components/ArticleTemplate';
import { ArticleScreen } from '@/components/ArticleView';
import { hasContent, useFirstFetch } from '@/components/useFirstFetch';
import { useOperations, useSlices } from '@/state/bind';

/** The church's page about itself; the stored text shows at once and is replaced when the new one arrives. */
export function AboutScreen({ navigator }: ScreenProps) {
  const { fetchAbout } = useOperations(menusOperations);
  const { about, fontSize } = useSlices((state) => ({ about: state.menus.about, fontSize: state.menus.fontSize }));

  // The screen redraws when the slice changes; until the first answer, an indicator if nothing is stored.
  const pending = useFirstFetch(() => fetchAbout());

  const html = ArticleTemplate({ fontSize, content: (about ?? {}).content, noHeader: true });
  return <ArticleScreen title="About Velunda Korimba" html={html} loading={pending && !hasContent(about)} onBack={() => navigator.pop()} />;
}
