import type { ComponentType } from 'react';
import type { ScreenProps } from '@/app/screenProps';
import { PostsScreen } from './PostsScreen';

// Placeholder until the posts screens are built.
export function PostsContainer({ component: Shown = PostsScreen, ...props }: ScreenProps & { component?: ComponentType<any>; post?: unknown }) {
  return <Shown {...props} />;
}
