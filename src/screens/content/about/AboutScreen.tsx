import { useEffect } from 'react';
import { menusOperations } from '@/api/menus';
import type { ScreenProps } from '@/app/screenProps';
import { ArticleTemplate } from '@/components/ArticleTemplate';
import { ArticleScreen } from '@/components/ArticleView';
import { useOperations, useSlices } from '@/state/bind';

/** The church's page about itself; the stored text shows at once and is replaced when the new one arrives. */
export function AboutScreen({ navigator }: ScreenProps) {
  const { fetchAbout } = useOperations(menusOperations);
  const { about, fontSize } = useSlices((state) => ({ about: state.menus.about, fontSize: state.menus.fontSize }));

  useEffect(() => {
    // No indicator and no waiting: the screen redraws when the slice changes.
    void fetchAbout();
  }, [fetchAbout]);

  const html = ArticleTemplate({ fontSize, content: (about ?? {}).content, noHeader: true });
  return <ArticleScreen title="About Velunda Korimba" html={html} onBack={() => navigator.pop()} />;
}
