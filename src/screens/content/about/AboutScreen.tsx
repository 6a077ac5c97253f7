import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { menusOperations } from '@/api/menus';
import type { ScreenProps } from '@/app/screenProps';
import { ArticleTemplate } from '@/components/ArticleTemplate';
import { ArticleView } from '@/components/ArticleView';
import { Toolbar } from '@/components/Toolbar';
import { ToolbarStyles } from '@/components/ToolbarStyles';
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
  return (
    <View style={styles.screen}>
      <Toolbar
        title="About Velunda Korimba"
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
