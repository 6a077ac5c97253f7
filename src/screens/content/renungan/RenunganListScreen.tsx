import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { menusOperations } from '@/api/menus';
import type { ScreenProps } from '@/app/screenProps';
import { ContentCard } from '@/components/ContentCard';
import { ContentList } from '@/components/ContentList';
import { Toolbar } from '@/components/Toolbar';
import { ToolbarStyles } from '@/components/ToolbarStyles';
import { usePagedList } from '@/components/usePagedList';
import { useOperations } from '@/state/bind';
import type { ServerRecord, StateTree } from '@/state/types';

const renunganOf = (state: StateTree) => state.menus.renungan;
const pageRenunganOf = (state: StateTree) => state.menus.pageRenungan;

/** The daily devotionals, page after page. */
export function RenunganListScreen({ navigator }: ScreenProps) {
  const { fetchRenungan, changeActiveRenungan } = useOperations(menusOperations);
  const { dataSource, isRefreshing, onRefresh, _loadMore } = usePagedList<ServerRecord>({
    fetch: fetchRenungan,
    list: renunganOf,
    pageKey: pageRenunganOf,
    paged: true,
  });

  const onClickRenungan = useCallback(
    (renungan: ServerRecord) => {
      changeActiveRenungan(renungan);
      navigator.push({ name: 'renunganDetail' });
    },
    [changeActiveRenungan, navigator],
  );

  const _renderRow = useCallback(
    (renungan: ServerRecord) => (
      <ContentCard record={renungan} imageField="image" badge dateOverImage excerpt="clean" onPress={onClickRenungan} />
    ),
    [onClickRenungan],
  );

  return (
    <View style={styles.screen}>
      <Toolbar
        title="Renungan Harian"
        titleColor="#fff"
        style={ToolbarStyles.toolbar}
        navIconName="md-arrow-back"
        onIconClicked={() => navigator.pop()}
      />
      <ContentList
        rows={dataSource}
        renderRow={_renderRow}
        refreshing={isRefreshing}
        refreshTitle="Memuat post..."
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
