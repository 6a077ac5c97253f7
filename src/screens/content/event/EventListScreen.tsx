import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { eventOperations } from '@/api/event';
import type { ScreenProps } from '@/app/screenProps';
import { ContentCard } from '@/components/ContentCard';
import { ContentList } from '@/components/ContentList';
import { Toolbar } from '@/components/Toolbar';
import { ToolbarStyles } from '@/components/ToolbarStyles';
import { usePagedList } from '@/components/usePagedList';
import { useOperations } from '@/state/bind';
import type { ServerRecord, StateTree } from '@/state/types';

const eventOf = (state: StateTree) => state.event.event;
const pageOf = (state: StateTree) => state.event.page;
const asText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

// The separators stay when a field is missing.
const metaOf = (event: ServerRecord) => `${asText(event.date)} • ${asText(event.time)} • ${asText(event.place)}`;

/** The church's events, page after page; what is stored shows without a fetch. */
export function EventListScreen({ navigator }: ScreenProps) {
  const { fetchEvent } = useOperations(eventOperations);
  const { dataSource, isRefreshing, onRefresh, _loadMore } = usePagedList<ServerRecord>({
    fetch: fetchEvent,
    list: eventOf,
    pageKey: pageOf,
    paged: true,
    firstLoad: 'ifEmpty',
  });

  const onClickEvent = useCallback((event: ServerRecord) => navigator.push({ name: 'eventDetail', data: event }), [navigator]);

  const _renderRow = useCallback(
    (event: ServerRecord) => <ContentCard record={event} imageField="image" excerpt="raw" meta={metaOf} onPress={onClickEvent} />,
    [onClickEvent],
  );

  return (
    <View style={styles.screen}>
      <Toolbar
        title="Event"
        titleColor="#fff"
        style={ToolbarStyles.toolbar}
        navIconName="md-arrow-back"
        onIconClicked={() => navigator.pop()}
      />
      <ContentList
        rows={dataSource}
        renderRow={_renderRow}
        refreshing={isRefreshing}
        refreshTitle="Memuat event..."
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
