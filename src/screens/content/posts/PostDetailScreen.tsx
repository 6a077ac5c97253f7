import { useEffect } from 'react';
import { ArticleTemplate } from '@/components/ArticleTemplate';
import { ArticleScreen } from '@/components/ArticleView';
import { useSlices } from '@/state/bind';
import type { PostsProps } from './PostsContainer';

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
  return <ArticleScreen title={post.title} html={html} onBack={() => navigator.pop()} />;
}
