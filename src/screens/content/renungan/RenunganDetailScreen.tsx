import { StyleSheet, View } from 'react-native';
import type { ScreenProps } from '@/app/screenProps';
import { ArticleTemplate } from '@/components/ArticleTemplate';
import { ArticleView } from '@/components/ArticleView';
import { Toolbar } from '@/components/Toolbar';
import { ToolbarStyles } from '@/components/ToolbarStyles';
import { useSlices } from '@/state/bind';

/** One devotional as an article, in the chosen font size. */
export function RenunganDetailScreen({ navigator }: ScreenProps) {
  const { activeRenungan, fontSize } = useSlices((state) => ({
    activeRenungan: state.menus.activeRenungan,
    fontSize: state.menus.fontSize,
  }));
  const renungan = activeRenungan ?? {};
  const html = ArticleTemplate({ fontSize, image: renungan.image, content: renungan.content });
  return (
    <View style={styles.screen}>
      <Toolbar
        title={typeof renungan.title === 'string' ? renungan.title : ''}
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
