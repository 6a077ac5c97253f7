/*
 * Connects the shared paged list to the devotional part of the store: it supplies the fetch
 * operation and the selectors for rows and page key, while paging itself is left to the list
 * component. A tap stores the record, then opens the detail.
 */
import { useCallback } from 'react';
import { menusOperations } from '@/api/menus';
import type { ScreenProps } from '@/app/screenProps';
import { PagedListScreen } from '@/components/PagedListScreen';
import { useOperations } from '@/state/bind';
import type { ServerRecord, StateTree } from '@/state/types';

/**
 * Defined outside the component, so both selectors stay the same functions across renders.
 */
const renunganOf = (state: StateTree) => state.menus.renungan;
const pageRenunganOf = (state: StateTree) => state.menus.pageRenungan;

/** The daily devotionals, page after page. */
export function RenunganListScreen({ navigator }: ScreenProps) {
  const { fetchRenungan, changeActiveRenungan } = useOperations(menusOperations);
  const onClickRenungan = useCallback(
    (renungan: ServerRecord) => {
      // Must come before the push, because the detail screen reads its record from the store and
      // gets none through the route.
      changeActiveRenungan(renungan);
      navigator.push({ name: 'renunganDetail' });
    },
    [changeActiveRenungan, navigator],
  );
  const onBack = useCallback(() => navigator.pop(), [navigator]);
  return (
    <PagedListScreen
      title="Renungan Harian"
      fetch={fetchRenungan}
      list={renunganOf}
      pageKey={pageRenunganOf}
      onPress={onClickRenungan}
      refreshTitle="Memuat post..."
      onBack={onBack}
      imageField="image"
      badge
      dateOverImage
      excerpt="clean"
    />
  );
}
