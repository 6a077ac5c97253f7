/*
 * Connects the generic paged list to the sermon part of the menus slice. The list component gets
 * the fetch operation and two selectors, for the rows and for the page key, and this screen adds
 * the branch switch as its header. A tap stores the chosen sermon and then opens the detail route,
 * so the record travels through the store and not through the route.
 */
import { useCallback } from 'react';
import { StyleSheet } from 'react-native';
import { LabelledSwitch } from '@/components/LabelledSwitch';
import { menusOperations } from '@/api/menus';
import type { ScreenProps } from '@/app/screenProps';
import { PagedListScreen } from '@/components/PagedListScreen';
import type { PagedList } from '@/components/usePagedList';
import { useOperations, useSlices } from '@/state/bind';
import type { ServerRecord, StateTree } from '@/state/types';

/**
 * Defined outside the component, so the selectors keep the same identity on each render.
 */
const khotbahOf = (state: StateTree) => state.menus.khotbah;
const pageKhotbahOf = (state: StateTree) => state.menus.pageKhotbah;

/** The sermon summaries of the chosen branch, or of all branches, page after page. */
export function KhotbahListScreen({ navigator }: ScreenProps) {
  const { fetchKhotbah, changeActiveKhotbah, setIsAllCabang } = useOperations(menusOperations);
  // Comparing with true turns a missing or non-boolean value into false, so the switch gets a real
  // boolean from the first render on.
  const { isAllCabang } = useSlices((state) => ({ isAllCabang: state.menus.isAllCabang === true }));

  const onClickKhotbah = useCallback(
    (khotbah: ServerRecord) => {
      // The sermon is stored before the push because the detail screen reads `activeKhotbah` when
      // it renders; the other way round it could draw the previous sermon first.
      changeActiveKhotbah(khotbah);
      navigator.push({ name: 'khotbahDetail' });
    },
    [changeActiveKhotbah, navigator],
  );
  const onBack = useCallback(() => navigator.pop(), [navigator]);

  // The fetch reads the switch from the store, so the new value is in place before page 1 is asked for.
  const header = ({ onRefresh }: PagedList<ServerRecord>) => (
    <LabelledSwitch
      value={isAllCabang}
      onValueChange={(value: boolean) => {
        setIsAllCabang(value);
        onRefresh();
      }}
      testID="all-cabang-switch"
      label="Tampilkan Ringkasan Khotbah Semua Cabang"
      style={styles.header}
      labelStyle={styles.headerText}
    />
  );

  return (
    <PagedListScreen
      title="Ringkasan Khotbah"
      fetch={fetchKhotbah}
      list={khotbahOf}
      pageKey={pageKhotbahOf}
      onPress={onClickKhotbah}
      refreshTitle="Memuat post..."
      onBack={onBack}
      header={header}
      imageField="image"
      badge
      dateOverImage
      excerpt="clean"
    />
  );
}

const styles = StyleSheet.create({
  header: {
    paddingVertical: 4,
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
