import { useCallback } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import { menusOperations } from '@/api/menus';
import type { ScreenProps } from '@/app/screenProps';
import { ContentCard } from '@/components/ContentCard';
import { ContentList } from '@/components/ContentList';
import { Toolbar } from '@/components/Toolbar';
import { ToolbarStyles } from '@/components/ToolbarStyles';
import { usePagedList } from '@/components/usePagedList';
import { useOperations, useSlices } from '@/state/bind';
import type { ServerRecord, StateTree } from '@/state/types';

const khotbahOf = (state: StateTree) => state.menus.khotbah;
const pageKhotbahOf = (state: StateTree) => state.menus.pageKhotbah;

/** The sermon summaries of the chosen branch, or of all branches, page after page. */
export function KhotbahListScreen({ navigator }: ScreenProps) {
  const { fetchKhotbah, changeActiveKhotbah, setIsAllCabang } = useOperations(menusOperations);
  const { isAllCabang } = useSlices((state) => ({ isAllCabang: state.menus.isAllCabang === true }));
  const { dataSource, isRefreshing, onRefresh, _loadMore } = usePagedList<ServerRecord>({
    fetch: fetchKhotbah,
    list: khotbahOf,
    pageKey: pageKhotbahOf,
    paged: true,
  });

  // The fetch reads the switch from the store, so the new value is in place before page 1 is asked for.
  const onChangeAllCabang = useCallback(
    (value: boolean) => {
      setIsAllCabang(value);
      onRefresh();
    },
    [setIsAllCabang, onRefresh],
  );

  const onClickKhotbah = useCallback(
    (khotbah: ServerRecord) => {
      changeActiveKhotbah(khotbah);
      navigator.push({ name: 'khotbahDetail' });
    },
    [changeActiveKhotbah, navigator],
  );

  const _renderRow = useCallback(
    (khotbah: ServerRecord) => (
      <ContentCard record={khotbah} imageField="image" badge dateOverImage excerpt="clean" onPress={onClickKhotbah} />
    ),
    [onClickKhotbah],
  );

  const header = (
    <View style={styles.header}>
      <Switch value={isAllCabang} onValueChange={onChangeAllCabang} testID="all-cabang-switch" />
      <Text style={styles.headerText}>Tampilkan Ringkasan Khotbah Semua Cabang</Text>
    </View>
  );

  return (
    <View style={styles.screen}>
      <Toolbar
        title="Ringkasan Khotbah"
        titleColor="#fff"
        style={ToolbarStyles.toolbar}
        navIconName="md-arrow-back"
        onIconClicked={() => navigator.pop()}
      />
      <ContentList
        rows={dataSource}
        renderRow={_renderRow}
        header={header}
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
  header: {
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    paddingHorizontal: 10,
  },
  headerText: {
    flex: 1,
    marginLeft: 10,
    color: '#000',
  },
});
