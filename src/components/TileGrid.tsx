import { Image } from 'expo-image';
import { useRef, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { FIXED_BOX_FONT_SCALE } from './fontScale';
import { Palette } from './Palette';
import { picturePriority } from './picturePriority';
import { pictureSource } from './pictureSource';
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
  /** Room below the last row (for a floating button over the grid). */
  endRoom?: number;
  /** The tiles' pictures come after the header's (on the web: its picture is the screen's largest). */
  picturesAfterHeader?: boolean;
};

/**
 * Picture tiles in two columns in one scroll area, all laid out at once. Calls `onEndReached` on every
 * scroll event that comes down within 50 of the end of the content.
 */
export function TileGrid({ items, header, refresh, onRefresh, noRefreshControl, onEndReached, testID, endRoom, picturesAfterHeader }: TileGridProps) {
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

  const tiles = (items ?? []).map((item, position) => <Tile key={position} item={item} after={!!picturesAfterHeader} />);
  // Tile i stands in column i mod 2, as `splitItems` deals them, but laid out row by row so that the
  // keyboard and screen readers meet the tiles in the order they are seen (the tiles are all one height).
  const rows = Array.from({ length: Math.ceil(tiles.length / 2) }, (_, r) => tiles.slice(r * 2, r * 2 + 2));

  return (
    <ScrollView
      testID={testID}
      style={styles.scroll}
      contentContainerStyle={endRoom ? { paddingBottom: endRoom } : undefined}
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

const TILE_HEIGHT = 180;
const NAME_MARGIN = 10;
const NAME_LINE_HEIGHT = 22;

/** How many caption lines the tile's box holds at the phone's font scale (at least one). */
export function captionLines(fontScale: number): number {
  const scale = Math.min(Math.max(fontScale || 1, 1), FIXED_BOX_FONT_SCALE);
  return Math.max(1, Math.floor((TILE_HEIGHT - 2 * NAME_MARGIN) / (NAME_LINE_HEIGHT * scale)));
}

// Below this window width (a phone zoomed to 200 %) a tile is too narrow for its caption's usual size.
const NARROW_WIDTH = 300;

function Tile({ item, after }: { item: TileItem; after: boolean }) {
  const { fontScale, width } = useWindowDimensions();
  const narrow = width < NARROW_WIDTH;
  return (
    <Pressable onPress={() => item.onPress?.()} accessibilityRole="button" accessibilityLabel={item.name}>
      <View style={styles.tile}>
        {item.image ? <Image accessibilityLabel="" source={pictureSource(item.image)} style={styles.picture} contentFit="cover" {...(after ? picturePriority(false) : {})} /> : null}
        <View style={styles.shade} />
        {/* A long name is cut with an ellipsis inside the box; the tile's label still holds all of it. */}
        <Text testID="tile-name" style={[styles.name, narrow && styles.narrowName]} numberOfLines={captionLines(fontScale)} maxFontSizeMultiplier={FIXED_BOX_FONT_SCALE}>
          {item.name}
        </Text>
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
    height: TILE_HEIGHT,
    margin: 1,
    overflow: 'hidden',
    backgroundColor: Palette.orange,
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  picture: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: TILE_HEIGHT,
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
    lineHeight: NAME_LINE_HEIGHT,
    textAlign: 'center',
    margin: NAME_MARGIN,
  },
  // Smaller and closer to the edges: a word as long as "Ringkasan" still fits the tile.
  narrowName: {
    fontSize: 14,
    lineHeight: 18,
    marginHorizontal: 4,
  },
});
