import { StyleSheet, View } from 'react-native';
import type { ScreenProps } from '@/app/screenProps';
import { ArticleTemplate } from '@/components/ArticleTemplate';
import { ArticleView } from '@/components/ArticleView';
import { Toolbar } from '@/components/Toolbar';
import { ToolbarStyles } from '@/components/ToolbarStyles';
import { useSlices } from '@/state/bind';

const asText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** One sermon summary as an article, in the chosen font size. */
export function KhotbahDetailScreen({ navigator }: ScreenProps) {
  const { activeKhotbah, fontSize } = useSlices((state) => ({
    activeKhotbah: state.menus.activeKhotbah,
    fontSize: state.menus.fontSize,
  }));
  const khotbah = activeKhotbah ?? {};
  const html = ArticleTemplate({ fontSize, image: khotbah.image, content: khotbah.content });
  return (
    <View style={styles.screen}>
      <Toolbar
        title={asText(khotbah.title)}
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
