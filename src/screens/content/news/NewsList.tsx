import { useCallback } from 'react';
import type { NavigationStack } from '@/app/navigation';
import { PagedListScreen } from '@/components/PagedListScreen';
import { openUrl } from '@/platform/linking';
import { log } from '@/platform/log';
import type { ServerRecord, StateTree } from '@/state/types';

export type NewsListProps = {
  navigator: NavigationStack;
  title: string;
  /** The whole list in one fetch: it replaces the stored one. */
  fetch: () => unknown;
  list: (state: StateTree) => readonly ServerRecord[] | undefined;
  refreshTitle: string;
};

// The address is handed to the phone; nothing in the app changes.
function onClickNews(news: ServerRecord) {
  Promise.resolve()
    .then(() => openUrl(typeof news.url === 'string' ? news.url : undefined))
    .catch((error: unknown) => log.error('An error occurred', error));
}

/** An unpaged list of items that live outside the app (weekly news, videos). */
export function NewsList({ navigator, title, fetch, list, refreshTitle }: NewsListProps) {
  const onBack = useCallback(() => navigator.pop(), [navigator]);
  return (
    <PagedListScreen
      title={title}
      fetch={fetch}
      list={list}
      onPress={onClickNews}
      refreshTitle={refreshTitle}
      onBack={onBack}
      imageField="thumb"
      dateOverImage
    />
  );
}
