import { useCallback, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ServerRecord, StateTree } from '@/state/types';
import { ContentCard, type ContentCardProps } from './ContentCard';
import { ContentList } from './ContentList';
import { Toolbar } from './Toolbar';
import { ToolbarStyles } from './ToolbarStyles';
import { usePagedList, type PagedList, type PagedListOptions } from './usePagedList';

/** What one member of the paged lists sets: its data, its card, its toolbar. */
export type PagedListMember = {
  title: string;
  /** The member's bound fetch: page 1, then the page key + 1; an unpaged member's takes no page. */
  fetch: (page: number) => unknown;
  list: (state: StateTree) => readonly ServerRecord[] | undefined;
  /** Absent for an unpaged member: each fetch gets the whole list. */
  pageKey?: (state: StateTree) => number;
  /** The tap on a card. */
  onPress: (record: ServerRecord) => void;
  refreshTitle: string;
  /** The toolbar's back icon. */
  onBack: () => void;
  /** A row above the cards; it gets the list's handlers (a switch that refetches page 1). */
  header?: (list: PagedList<ServerRecord>) => ReactElement;
  firstLoad?: PagedListOptions<ServerRecord>['firstLoad'];
} & Pick<ContentCardProps<ServerRecord>, 'imageField' | 'badge' | 'dateOverImage' | 'excerpt' | 'meta' | 'underTitle'>;

/** A paged content list screen: the toolbar, then the member's cards, refreshed and extended page by page. */
export function PagedListScreen(member: PagedListMember) {
  const { title, fetch, list, pageKey, firstLoad, onPress, refreshTitle, onBack, header } = member;
  const { imageField, badge, dateOverImage, excerpt, meta, underTitle } = member;
  const paged = usePagedList<ServerRecord>({ fetch, list, pageKey, paged: pageKey !== undefined, firstLoad });
  const { dataSource, isRefreshing, onRefresh, _loadMore } = paged;

  const _renderRow = useCallback(
    (record: ServerRecord): ReactElement => (
      <ContentCard
        record={record}
        imageField={imageField}
        badge={badge}
        dateOverImage={dateOverImage}
        excerpt={excerpt}
        meta={meta}
        underTitle={underTitle}
        onPress={onPress}
      />
    ),
    [imageField, badge, dateOverImage, excerpt, meta, underTitle, onPress],
  );

  return (
    <View style={styles.screen}>
      <Toolbar title={title} titleColor="#fff" style={ToolbarStyles.toolbar} navIconName="md-arrow-back" onIconClicked={onBack} />
      <ContentList
        rows={dataSource}
        renderRow={_renderRow}
        header={header?.(paged)}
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
