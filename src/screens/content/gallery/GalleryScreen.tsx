import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'react-redux';
import { galleryOperations } from '@/api/gallery';
import type { ScreenProps } from '@/app/screenProps';
import { Hideable } from '@/components/Hideable';
import { TileGrid, type TileItem } from '@/components/TileGrid';
import { Toolbar } from '@/components/Toolbar';
import { ToolbarStyles } from '@/components/ToolbarStyles';
import { windowSize } from '@/platform/dimensions';
import { ZoomableImage } from '@/platform/ZoomableImage';
import { useOperations, useSlices } from '@/state/bind';
import type { ServerRecord, StateTree } from '@/state/types';

type Flags = { isRefreshing: boolean; finish: boolean };
type Zoom = { zoom: boolean; activeImage?: string; activeTitle?: string };

const NO_ITEMS: ServerRecord[] = [];
const asText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The gallery's pictures as tiles, page after page; a tapped picture opens full screen to zoom into. */
export function GalleryScreen({ navigator }: ScreenProps) {
  const { gallery } = useSlices((state) => ({ gallery: state.gallery.gallery }));
  const { fetchGallery } = useOperations(galleryOperations);
  const store = useStore<StateTree>();

  // The first show loads page 1, so the indicator starts running.
  const [{ isRefreshing }, setFlags] = useState<Flags>({ isRefreshing: true, finish: false });
  const [{ zoom, activeImage, activeTitle }, setZoom] = useState<Zoom>({ zoom: false });
  // The handlers read these without being rebuilt.
  const finish = useRef(false);
  const zoomed = useRef(false);
  // A further page in flight: the grid calls _loadMore on every scroll event near the end, and
  // holding those calls back appends each page once and in order.
  const loadingMore = useRef(false);

  const update = useCallback((change: Partial<Flags>) => {
    if (change.finish !== undefined) finish.current = change.finish;
    setFlags((f) => ({ ...f, ...change }));
  }, []);

  const run = useCallback((page: number) => Promise.resolve(fetchGallery(page)).catch(() => false as const), [fetchGallery]);

  useEffect(() => {
    void run(1).then(() => update({ isRefreshing: false }));
    // First show only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onRefresh = useCallback(() => {
    if (zoomed.current) return;
    update({ isRefreshing: true, finish: false });
    void run(1).then(() => update({ isRefreshing: false }));
  }, [update, run]);

  const _loadMore = useCallback(() => {
    if (zoomed.current || finish.current || loadingMore.current) return;
    loadingMore.current = true;
    update({ isRefreshing: true });
    const page = (Number(store.getState().gallery.page) || 1) + 1;
    void run(page).then((result) => {
      loadingMore.current = false;
      // false has no length and leaves finish as it was.
      if (Array.isArray(result) && result.length === 0) update({ finish: true, isRefreshing: false });
      else update({ isRefreshing: false });
    });
  }, [update, run, store]);

  // Web: the tile the picture was opened from, which gets the focus back when it closes.
  const opener = useRef<HTMLElement | null>(null);

  const onClickGallery = useCallback((item: ServerRecord) => {
    zoomed.current = true;
    if (Platform.OS === 'web') opener.current = document.activeElement as HTMLElement | null;
    setZoom({ zoom: true, activeImage: asText(item.image), activeTitle: asText(item.title) });
  }, []);

  const closeZoom = useCallback(() => {
    zoomed.current = false;
    setZoom({ zoom: false, activeImage: undefined });
  }, []);

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    if (!zoom) {
      // The grid has come out of hiding by now (its effect runs before this one).
      opener.current?.focus();
      opener.current = null;
      return;
    }
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeZoom();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [zoom, closeZoom]);

  const items = useMemo<TileItem[]>(
    () =>
      (Array.isArray(gallery) ? gallery : NO_ITEMS).map((item) => ({
        name: asText(item?.title),
        image: asText(item?.image),
        onPress: () => onClickGallery(item ?? {}),
      })),
    [gallery, onClickGallery],
  );

  return (
    <View style={styles.screen}>
      <Toolbar
        title="Gallery"
        titleColor="#fff"
        style={ToolbarStyles.toolbar}
        navIconName="md-arrow-back"
        onIconClicked={() => navigator.pop()}
      />
      {/* While the picture is open the grid takes no touches: no scrolling, no pull-to-refresh. */}
      <Hideable hidden={zoom} style={[styles.grid, zoom && styles.frozen]} testID="gallery-grid">
        <TileGrid items={items} refresh={isRefreshing} onRefresh={onRefresh} onEndReached={_loadMore} testID="gallery-tiles" />
      </Hideable>
      {zoom ? (
        // A modal view: the focus goes into it and stays there until it closes.
        <Hideable hidden={false} takeFocus style={styles.overlay} testID="gallery-zoom">
          <View role="dialog" aria-modal aria-label={activeTitle || 'Gambar'} style={styles.dialog}>
            <ZoomableImage uri={activeImage} width={windowSize.width} height={windowSize.height} label={activeTitle || 'Gambar'} />
            <Pressable style={styles.close} onPress={closeZoom} accessibilityRole="button" accessibilityLabel="Tutup">
              <Text style={styles.closeText}>Tutup</Text>
            </Pressable>
          </View>
        </Hideable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: '#fff',
  },
  grid: {
    flex: 1,
  },
  frozen: {
    pointerEvents: 'none',
  },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#000',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
    elevation: 10,
  },
  dialog: {
    flex: 1,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The picture is as high as the window, so "Tutup" sits over its lower edge.
  close: {
    position: 'absolute',
    bottom: 30,
    alignSelf: 'center',
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  closeText: {
    color: '#fff',
    fontSize: 18,
  },
});
