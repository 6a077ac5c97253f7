/*
 * Checks the two-column grid at three levels: the dealing of items into columns, the scroll
 * tracker's end rule fed with plain numbers, and the rendered grid. The tracker keeps state
 * between events, so each of its tests makes a new one and the order of the calls matters. The
 * rendered tests drive the same rule through scroll events. The caption tests state the box's
 * sizes as numbers of their own, so a change of the tile's height, margin or line height has to be
 * made here too.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { RefreshControl, ScrollView, StyleSheet, Text } from 'react-native';
import { createScrollTracker } from './scrollTracker';
import { captionLines, splitItems, TileGrid, type TileItem } from './TileGrid';

describe('splitItems', () => {
  // Item i goes to column i mod n and keeps its order there: of five items in two columns, indexes
  // 0, 2 and 4 go to the first, 1 and 3 to the second. An empty list still gives n columns, all
  // empty.
  it.each([
    [[], 2, [[], []]],
    [['a'], 2, [['a'], []]],
    [['a', 'b', 'c', 'd', 'e'], 2, [['a', 'c', 'e'], ['b', 'd']]],
    [['a', 'b', 'c', 'd'], 2, [['a', 'c'], ['b', 'd']]],
    [['a', 'b', 'c', 'd'], 3, [['a', 'd'], ['b'], ['c']]],
  ])('%j into %i columns', (list, n, expected) => {
    expect(splitItems(list, n)).toEqual(expected);
  });
});

describe('scroll rule', () => {
  // Content 1000 high, visible 500: the end zone starts at offset 450.
  const at = (offsetY: number) => ({ offsetY, visibleHeight: 500, contentHeight: 1000 });

  it('fires at the 50 bound, and again on every further qualifying event', () => {
    const t = createScrollTracker();
    expect(t.onScroll(at(449))).toBe(false);
    expect(t.onScroll(at(450))).toBe(true);
    // Nothing latches after the first hit, so whoever handles the end must cope with repeated
    // calls.
    expect(t.onScroll(at(470))).toBe(true);
    expect(t.onScroll(at(470))).toBe(true); // a change of exactly 0 counts as down
    expect(t.fields.scrollDirection).toBe('down');
  });

  it('does not fire while scrolling up inside the last 50', () => {
    const t = createScrollTracker();
    // This first event counts as down from 0 and leaves 500 as the last offset, which makes 480 a
    // move up although it is past 450.
    t.onScroll(at(500));
    expect(t.onScroll(at(480))).toBe(false);
    // The fields move on even when the answer is false. The next event is therefore compared with
    // 480, not with the furthest point 500, and 490 is a move down again.
    expect(t.fields).toEqual({ scrollOffsetY: 480, prevScrollOffsetY: 500, scrollDirection: 'up', height: 500 });
    expect(t.onScroll(at(490))).toBe(true);
  });

  it('reads the first event against an offset of 0', () => {
    const t = createScrollTracker();
    expect(t.fields.prevScrollOffsetY).toBeUndefined();
    expect(t.getScrollDirection()).toBe('down');
    // A change from 0 to 0 counts as down, and only 820 - 800 = 20 of the content is left below.
    // Content barely taller than its view thus reaches the end on its first event, without any
    // real scrolling.
    expect(t.onScroll({ offsetY: 0, visibleHeight: 800, contentHeight: 820 })).toBe(true);
  });
});

/**
 * The same geometry as `at`, in the shape of a native event: the end zone again starts at 450. The
 * grid reads just `y` and the two heights.
 */
const scroll = (offsetY: number) => ({
  nativeEvent: { contentOffset: { x: 0, y: offsetY }, layoutMeasurement: { width: 360, height: 500 }, contentSize: { width: 360, height: 1000 } },
});

describe('TileGrid', () => {
  // Tile 0 has an empty image, which the grid treats as no picture. Each press reports the tile's
  // index, so a test can tell which one was hit.
  const items = (n: number, onPress = jest.fn()): TileItem[] =>
    Array.from({ length: n }, (_, i) => ({ name: `Tile ${i}`, image: i === 0 ? '' : `http://127.0.0.1/t${i}.png`, onPress: () => onPress(i) }));

  it('stands tile i in column i mod 2, read row by row', () => {
    render(<TileGrid items={items(5)} noRefreshControl />);
    const names = (row: string) => within(screen.getByTestId(row)).getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(names('tile-row-0')).toEqual(['Tile 0', 'Tile 1']);
    expect(names('tile-row-1')).toEqual(['Tile 2', 'Tile 3']);
    // Five tiles make three rows. The last is filled up with an empty cell, which is no button and
    // so does not show in the names.
    expect(names('tile-row-2')).toEqual(['Tile 4']);
    // The order screen readers and the keyboard follow.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Tile 0', 'Tile 1', 'Tile 2', 'Tile 3', 'Tile 4']);
  });

  it('presses a tile; a tile without picture still shows its caption over the box', () => {
    const onPress = jest.fn();
    render(<TileGrid items={items(3, onPress)} noRefreshControl />);
    fireEvent.press(screen.getByRole('button', { name: 'Tile 2' }));
    expect(onPress).toHaveBeenCalledWith(2);
    expect(within(screen.getByRole('button', { name: 'Tile 0' })).UNSAFE_queryByType(Image)).toBeNull();
    expect(within(screen.getByRole('button', { name: 'Tile 1' })).UNSAFE_getByType(Image).props.source).toEqual({ uri: 'http://127.0.0.1/t1.png' });
    expect(screen.getByText('Tile 0')).toHaveStyle({ color: '#fff', fontSize: 18, fontWeight: '700' });
  });

  it('shows only the header for no items', () => {
    // `items` is left out altogether here, which the grid takes as an empty list.
    render(<TileGrid header={<Text>Kepala</Text>} noRefreshControl />);
    expect(screen.getByText('Kepala')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('calls onEndReached near the end while scrolling down only', () => {
    const onEndReached = jest.fn();
    render(<TileGrid items={items(8)} noRefreshControl onEndReached={onEndReached} />);
    const area = screen.UNSAFE_getByType(ScrollView);
    // Step by step: 300 is outside the zone, 460 fires, 455 is inside but upward, and 470 is down
    // from 455 and fires again. That makes two calls.
    fireEvent.scroll(area, scroll(300));
    fireEvent.scroll(area, scroll(460));
    fireEvent.scroll(area, scroll(455));
    fireEvent.scroll(area, scroll(470));
    expect(onEndReached).toHaveBeenCalledTimes(2);
  });

  it('carries the pull-to-refresh unless noRefreshControl', () => {
    const onRefresh = jest.fn();
    const { rerender } = render(<TileGrid items={items(2)} refresh onRefresh={onRefresh} />);
    const control = screen.UNSAFE_getByType(RefreshControl);
    expect(control.props).toMatchObject({
      refreshing: true,
      title: 'Memuat data...',
      colors: ['#34495e', '#2c3e50', '#34495e'],
      progressBackgroundColor: '#fff',
      tintColor: '#34495e',
    });
    control.props.onRefresh();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // `refresh` stays set, so this shows that `noRefreshControl` wins over it.
    rerender(<TileGrid items={items(2)} refresh onRefresh={onRefresh} noRefreshControl />);
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
  });

  it('cuts a long caption with an ellipsis inside its box; the tile keeps the whole name', () => {
    const name = 'Persekutuan doa dan pemahaman Alkitab '.repeat(4).trim();
    render(<TileGrid items={[{ name }, { name: 'Gallery' }]} noRefreshControl />);
    const caption = screen.getByText(name);
    // At font scale 2 the caption gets 3 lines: 3 * 22 * 2 + 2 * 10 = 152, within 180. The 7 lines
    // of scale 1 would not pass this sum, as it multiplies by the cap and not by the window's own
    // scale.
    const { lineHeight, margin } = StyleSheet.flatten(caption.props.style);
    const lines = caption.props.numberOfLines;
    // Its lines, at the largest scale it is drawn at, fit the 180 of the box.
    expect(lines * lineHeight * caption.props.maxFontSizeMultiplier + 2 * margin).toBeLessThanOrEqual(180);
    // React Native cuts at the tail when the prop is not set, so leaving it out passes too.
    expect(caption.props.ellipsizeMode ?? 'tail').toBe('tail');
    expect(screen.getByRole('button', { name }).props.accessibilityLabel).toBe(name);
  });

  // Checked from both sides: the lines fit the 160 left between the margins, and one more would
  // not. Scale 1 gives 7 lines (154), 1.3 gives 5 (143) and 2 gives 3 (132). 3.1 is capped to 2
  // and gives 3 as well.
  it.each([1, 1.3, 2, 3.1])('gives a caption at font scale %d the most lines its box holds', (scale) => {
    const lines = captionLines(scale);
    const line = 22 * Math.min(scale, 2);
    expect(lines * line).toBeLessThanOrEqual(160);
    expect((lines + 1) * line).toBeGreaterThan(160);
  });
});
