import type { ReactElement, ReactNode } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import { Palette } from './Palette';
import { RefreshControl } from './RefreshControl';

export type ContentListProps<T> = {
  rows: readonly T[];
  renderRow: (row: T, index: number) => ReactElement | null;
  header?: ReactNode;
  refreshing?: boolean;
  refreshTitle?: string;
  onRefresh?: () => void;
  onEndReached?: () => void;
  testID?: string;
};

// Cards are keyed by position: a page fetched twice may repeat ids, and the card itself is memoised
// on its record, so a replaced page 1 redraws only the cards whose record changed.
const byPosition = (_row: unknown, index: number) => String(index);

/** The column of cards of a list screen, with pull-to-refresh and an end-of-list call; no toolbar. */
export function ContentList<T>({ rows, renderRow, header, refreshing, refreshTitle, onRefresh, onEndReached, testID = 'content-list' }: ContentListProps<T>) {
  return (
    <FlatList
      testID={testID}
      style={styles.list}
      data={rows}
      keyExtractor={byPosition}
      renderItem={({ item, index }) => renderRow(item, index)}
      ListHeaderComponent={header ? <>{header}</> : null}
      onEndReached={() => onEndReached?.()}
      refreshControl={
        <RefreshControl
          refreshing={!!refreshing}
          onRefresh={() => onRefresh?.()}
          title={refreshTitle}
          colors={[Palette.orange, Palette.orangeDark, Palette.orange]}
          progressBackgroundColor="#fff"
          tintColor={Palette.orange}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  list: {
    flex: 1,
  },
});
