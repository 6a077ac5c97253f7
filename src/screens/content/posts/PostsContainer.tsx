import type { ComponentType } from 'react';
import { postsOperations } from '@/api/posts';
import type { NavigationStack } from '@/app/navigation';
import type { ScreenProps } from '@/app/screenProps';
import { useOperations, useSlices } from '@/state/bind';
import type { AppSettings, Post } from '@/state/types';
import { PostsScreen } from './PostsScreen';

const usePostsOperations = () => useOperations(postsOperations);

/** What the posts container hands the screen it shows. */
export type PostsProps = {
  posts: Post[];
  pinned: Post[];
  appSettings: AppSettings;
  page: number;
  activePost: Post;
  navigator: NavigationStack;
} & Pick<ReturnType<typeof usePostsOperations>, keyof typeof postsOperations>;

type PostsContainerProps = ScreenProps & {
  /** The screen shown; the posts screen unless the route table says otherwise. */
  component?: ComponentType<PostsProps>;
  /** The route's data: not handed on, the detail reads `activePost`. */
  post?: unknown;
};

/** Binds the posts slice and every posts creator for the posts screen or the post detail. */
export function PostsContainer({ component: Shown = PostsScreen, navigator }: PostsContainerProps) {
  const slice = useSlices((state) => ({
    posts: state.posts.posts,
    pinned: state.posts.pinned,
    appSettings: state.posts.appSettings,
    page: state.posts.page,
    activePost: state.posts.activePost,
  }));
  const operations = usePostsOperations();
  return <Shown {...slice} {...operations} navigator={navigator} />;
}
