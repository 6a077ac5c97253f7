import { sharedItem } from '@/app/shareLink';
import { ArticleTemplate } from '@/components/ArticleTemplate';
import { ArticleScreen } from '@/components/ArticleView';
import { hasContent, useFirstFetch } from '@/components/useFirstFetch';
import { useSlices } from '@/state/bind';
import type { PostsProps } from './PostsContainer';

/** One post as an article; the full post is fetched each time the screen opens. */
export function PostDetailScreen({ activePost, navigator, fetchSinglePost }: PostsProps) {
  const { fontSize } = useSlices((state) => ({ fontSize: state.menus.fontSize }));
  const post = activePost ?? {};
  // Nothing else waits for it: the slice's new activePost redraws the screen.
  const pending = useFirstFetch(() => fetchSinglePost(post.id));

  const html = ArticleTemplate({ fontSize, image: post.image, content: post.content });
  return <ArticleScreen title={post.title} html={html} loading={pending && !hasContent(post)} onBack={() => navigator.pop()} share={sharedItem('postDetail', post)} />;
}
