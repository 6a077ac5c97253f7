import { Image } from 'expo-image';
import { useRef, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { Palette } from './Palette';
import { RefreshControl } from './RefreshControl';
import { createScrollTracker } from './scrollTracker';

export { splitItems } from './splitItems';

/** One tile as the screen builds it. */
export type TileItem = { name?: string; image?: string | null; onPress?: () => void };

export type TileGridProps = {
  items?: TileItem[];
  header?: ReactNode;
  refresh?: boolean;
  onRefresh?: () => void;
  noRefreshControl?: boolean;
  onEndReached?: () => void;
  testID?: string;
};

/**
 * Picture tiles in two columns in one scroll area, all laid out at once. Calls `onEndReached` on every
 * scroll event that comes down within 50 of the end of the content.
 */
export function TileGrid({ items, header, refresh, onRefresh, noRefreshControl, onEndReached, testID }: TileGridProps) {
  // The scroll fields live as long as the grid is shown; new items do not reset them.
  const tracker = useRef(createScrollTracker()).current;

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
    const atEnd = tracker.onScroll({
      offsetY: contentOffset.y,
      visibleHeight: layoutMeasurement.height,
      contentHeight: contentSize.height,
    });
    if (atEnd) onEndReached?.();
  };

  const tiles = (items ?? []).map((item, position) => <Tile key={position} item={item} />);
  // Tile i stands in column i mod 2, as `splitItems` deals them, but laid out row by row so that the
  // keyboard and screen readers meet the tiles in the order they are seen (the tiles are all one height).
  const rows = Array.from({ length: Math.ceil(tiles.length / 2) }, (_, r) => tiles.slice(r * 2, r * 2 + 2));

  return (
    <ScrollView
      testID={testID}
      style={styles.scroll}
      onScroll={onScroll}
      scrollEventThrottle={16}
      refreshControl={
        noRefreshControl ? undefined : (
          <RefreshControl
            refreshing={!!refresh}
            onRefresh={() => onRefresh?.()}
            title="Memuat data..."
            colors={[Palette.orange, Palette.orangeDark, Palette.orange]}
            progressBackgroundColor="#fff"
            tintColor={Palette.orange}
          />
        )
      }
    >
      {header}
      {rows.map((row, r) => (
        <View key={r} style={styles.row} testID={`tile-row-${r}`}>
          {row.map((tile, c) => (
            <View key={c} style={styles.cell}>
              {tile}
            </View>
          ))}
          {row.length < 2 ? <View style={styles.cell} /> : null}
        </View>
      ))}
    </ScrollView>
  );
}

function Tile({ item }: { item: TileItem }) {
  return (
    <Pressable onPress={() => item.onPress?.()} accessibilityRole="button" accessibilityLabel={item.name}>
      <View style={styles.tile}>
        {item.image ? <Image accessibilityLabel="" source={{ uri: item.image }} style={styles.picture} contentFit="cover" /> : null}
        <View style={styles.shade} />
        <Text style={styles.name}>{item.name}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  scroll: {
    flex: 1,
  },
  row: {
    flexDirection: 'row',
  },
  cell: {
    flex: 1,
  },
  tile: {
    height: 180,
    margin: 1,
    backgroundColor: Palette.orange,
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  picture: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 180,
  },
  shade: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  name: {
    color: '#fff',
    fontSize: 18,
    fontWeight: '700',
    textAlign: 'center',
    margin: 10,
  },
});
