import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { ArticleTemplate } from '@/components/ArticleTemplate';
import { ArticleView } from '@/components/ArticleView';
import { Toolbar } from '@/components/Toolbar';
import { ToolbarStyles } from '@/components/ToolbarStyles';
import { useSlices } from '@/state/bind';
import type { PostsProps } from './PostsContainer';

const asText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** One post as an article; the full post is fetched each time the screen opens. */
export function PostDetailScreen({ activePost, navigator, fetchSinglePost }: PostsProps) {
  const { fontSize } = useSlices((state) => ({ fontSize: state.menus.fontSize }));
  const post = activePost ?? {};

  useEffect(() => {
    // Nothing waits for it: the slice's new activePost redraws the screen.
    void fetchSinglePost(post.id);
    // First show only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const html = ArticleTemplate({ fontSize, image: post.image, content: post.content });
  return (
    <View style={styles.screen}>
      <Toolbar
        title={asText(post.title)}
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
