import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import type { NavigationStack } from '@/app/navigation';
import { ContentCard } from '@/components/ContentCard';
import { ContentList } from '@/components/ContentList';
import { Toolbar } from '@/components/Toolbar';
import { ToolbarStyles } from '@/components/ToolbarStyles';
import { usePagedList } from '@/components/usePagedList';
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

const _renderRow = (news: ServerRecord) => (
  <ContentCard record={news} imageField="thumb" dateOverImage onPress={onClickNews} />
);

/** An unpaged list of items that live outside the app (weekly news, videos). */
export function NewsList({ navigator, title, fetch, list, refreshTitle }: NewsListProps) {
  const { dataSource, isRefreshing, onRefresh, _loadMore } = usePagedList<ServerRecord>({ fetch, list, paged: false });
  const onBack = useCallback(() => navigator.pop(), [navigator]);
  return (
    <View style={styles.screen}>
      <Toolbar title={title} titleColor="#fff" style={ToolbarStyles.toolbar} navIconName="md-arrow-back" onIconClicked={onBack} />
      <ContentList
        rows={dataSource}
        renderRow={_renderRow}
        refreshing={isRefreshing}
        refreshTitle={refreshTitle}
        onRefresh={onRefresh}
        onEndReached={_loadMore}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: '#fff',
  },
});
