/*
 * Draws the slice's groups as a tile grid under a carousel of pinned posts, or as map markers,
 * with a floating button switching between the two. Fetches go through the bound operations and
 * the drawn data is read from the slice, so the promises serve only the spinner and the
 * end-of-list check. Two refs, one for the end of the list and one for a page in progress, guard
 * paging between redraws. The first effect run starts both fetches and the location request, whose
 * answer moves only the own marker.
 */
import { Image } from 'expo-image';
import { pictureSource } from '@/components/pictureSource';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { LabelledSwitch } from '@/components/LabelledSwitch';
import { useStore } from 'react-redux';
import { nimbraOperations } from '@/api/nimbra';
import { postsOperations } from '@/api/posts';
import type { ScreenProps } from '@/app/screenProps';
import { Carousel } from '@/components/Carousel';
import { FLOATING_BUTTON_ROOM, FloatingButton } from '@/components/FloatingButton';
import { Palette } from '@/components/Palette';
import { TileGrid, type TileItem } from '@/components/TileGrid';
import { Toolbar } from '@/components/Toolbar';
import { ToolbarStyles } from '@/components/ToolbarStyles';
import { mapInitialCenter } from '@/config';
import { getCurrentPosition, requestLocationPermission, type Position } from '@/platform/location';
import { log } from '@/platform/log';
import { MapView, type MapMarker, type MapRegion } from '@/platform/MapView';
import { useOperations, useSlices } from '@/state/bind';
import type { Post, ServerRecord, StateTree } from '@/state/types';

type ActiveView = 'list' | 'map';

const CAROUSEL_HEIGHT = 170;
/**
 * Degrees of latitude and longitude shown when the map opens; 0.08 degrees of latitude is roughly
 * 9 km.
 */
const REGION_SPAN = 0.08;
/**
 * Used until a position arrives, and kept when permission is refused or the lookup fails.
 */
const NOWHERE: Position = { coords: { latitude: 0, longitude: 0 } };

/** A coordinate as the server sent it (number or text), or undefined when it cannot place a marker. */
function coordinate(value: unknown, limit: number): number | undefined {
  if (value === null || value === undefined) return undefined;
  // Going through text treats numbers and strings alike and keeps booleans out: Number(true) would
  // be 1, but 'true' gives NaN. With limit 90, ' -6.2 ' gives -6.2 and '95' gives undefined.
  const text = String(value).trim();
  if (text === '') return undefined;
  const n = Number(text);
  // 0 means "not placed" to the server's editors, whether it came as a number or as "0".
  if (!Number.isFinite(n) || n === 0 || Math.abs(n) > limit) return undefined;
  return n;
}

/**
 * Unlike coordinate, this falls back to 0 instead of rejecting: '3' gives 3, while null, undefined
 * and 'abc' give 0.
 */
function decimal(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Objects, null and undefined become an empty string, so a malformed field can be put inside a
 * Text element without breaking the render.
 */
function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/** The community groups: tiles with the feature's pinned posts, or markers on a map. */
export function NimbraScreen({ navigator }: ScreenProps) {
  const { nimbra, pinned, isAll } = useSlices((s) => ({
    nimbra: s.nimbra.nimbra,
    pinned: s.nimbra.pinned,
    isAll: s.nimbra.isAll,
  }));
  // The whole store is taken so that _loadMore can read the page at call time; useStore does not
  // subscribe the screen to changes.
  const store = useStore<StateTree>();
  const { width } = useWindowDimensions();
  const ops = useOperations(nimbraOperations, postsOperations);

  const [activeView, setActiveView] = useState<ActiveView>('list');
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [finish, setFinishState] = useState(false);
  const [initialPosition, setInitialPosition] = useState<Position>(NOWHERE);

  // A value that is not an array counts as an empty list and null entries are dropped, so the code
  // below can read fields without checks. The memo keeps the same array between renders, which the
  // markers memo depends on.
  const groups = useMemo(() => (Array.isArray(nimbra) ? nimbra.filter((g) => g && typeof g === 'object') : []), [nimbra]);
  const posts = useMemo(() => (Array.isArray(pinned) ? pinned.filter((p) => p && typeof p === 'object') : []), [pinned]);

  // Handlers may run several times between two redraws (scroll events): they read these, not the render's copies.
  const live = useRef(true);
  const finishNow = useRef(finish);
  // A ref without matching state, because nothing drawn depends on it.
  const loadingMore = useRef(false);
  // The ref is written at once and the state only shows at the next render; change the flag
  // through here so the two stay equal.
  const setFinish = (value: boolean) => {
    finishNow.current = value;
    setFinishState(value);
  };

  // Its identity must stay stable, as the mount effect lists it as a dependency.
  const stopRefreshing = useCallback(() => {
    if (live.current) setIsRefreshing(false);
  }, []);

  // Clearing finish lets paging start again after the end of the list was reached.
  const onRefresh = () => {
    setIsRefreshing(true);
    setFinish(false);
    ops.fetchNimbra(1).then(stopRefreshing);
  };

  // Held back while a further page is loading, so that each page is asked for once and appended in order.
  const _loadMore = () => {
    if (finishNow.current || loadingMore.current) return;
    loadingMore.current = true;
    setIsRefreshing(true);
    // The page key as the slice holds it now: a page-1 fetch started just before has already set it.
    ops.fetchNimbra(decimal(store.getState().nimbra.page) + 1).then((result: unknown) => {
      loadingMore.current = false;
      if (!live.current) return;
      // Only an empty array marks the end. Any other result leaves finish false, so the next
      // end-of-list event asks again.
      if (Array.isArray(result) && result.length === 0) setFinish(true);
      setIsRefreshing(false);
    });
  };

  const onToggle = () => setActiveView((view) => (view === 'map' ? 'list' : 'map'));

  const onClickNimbra = (group: ServerRecord) => navigator.push({ name: 'nimbraDetail', data: group });

  // The post goes into the store before the push, so it is already active when the detail screen
  // mounts; the route carries it as well.
  const selectPost = (post: Post) => {
    ops.changeActivePost(post);
    navigator.push({ name: 'postDetail', data: post });
  };

  // The flag is set before the refetch, which is given only a page number and not the flag itself.
  const onChangeAll = (value: boolean) => {
    ops.setIsAll(value);
    onRefresh();
  };

  // Any outcome other than a granted permission and a found position is only logged, and the map
  // stays usable without it.
  const askLocation = useCallback(async () => {
    try {
      const answer = await requestLocationPermission({
        title: 'Izin Lokasi',
        message: 'Aplikasi membutuhkan izin untuk mengakses lokasi',
      });
      log.debug('Permission answer', answer);
      if (answer !== 'granted') {
        log.debug('Location permission denied');
        return;
      }
      log.debug('PERMISSION GRANTED');
      // This promise is not awaited, so a rejection would not reach the surrounding catch and
      // needs the handler given here.
      getCurrentPosition({ enableHighAccuracy: false, timeout: 20000, maximumAge: 1000 }).then(
        (position) => {
          if (live.current) setInitialPosition(position);
        },
        (error: unknown) => log.debug('Location error', text((error as { message?: unknown } | null)?.message ?? error)),
      );
    } catch (error) {
      log.warn('Location permission request failed', text((error as { message?: unknown } | null)?.message ?? error));
    }
  }, []);

  const started = useRef(false);
  useEffect(() => {
    // Must be set on each run: when development mode runs cleanup and effect a second time, live
    // would otherwise stay false and the guarded updates would be skipped for good.
    live.current = true;
    // Once per showing, even where effects are run twice in development.
    if (!started.current) {
      started.current = true;
      setIsRefreshing(true);
      ops.fetchNimbraPost().then(stopRefreshing);
      ops.fetchNimbra(1).then(stopRefreshing);
      askLocation();
    }
    return () => {
      live.current = false;
    };
  }, [ops, stopRefreshing, askLocation]);

  // An image that is not a string is passed as null, and each tile's press handler keeps its whole
  // group record for the detail route.
  const tiles: TileItem[] = groups.map((group) => ({
    name: text(group.title),
    image: typeof group.image === 'string' ? group.image : null,
    onPress: () => onClickNimbra(group),
  }));

  // The carousel is keyed by the number of posts, so it mounts anew when that changes, for example
  // from 0 to 3 once the fetch lands. Adding the index to each slide key keeps repeated ids apart:
  // two posts with id 7 become '7-0' and '7-1'.
  const header = (
    <View>
      <Carousel
        key={posts.length}
        data={posts}
        keyOf={(post, index) => `${text(post.id)}-${index}`}
        width={width}
        height={CAROUSEL_HEIGHT}
        loop={posts.length >= 1}
        autoPlay={posts.length >= 1}
        testID="nimbra-pinned"
        pagesName="Info pilihan"
        // The title takes the bottom edge.
        indicatorStyle={styles.pinnedPages}
        renderItem={(post) => (
          <Pressable style={styles.slide} onPress={() => selectPost(post)} accessibilityRole="button">
            {typeof post.image === 'string' && post.image !== '' ? (
              <Image accessibilityLabel="" source={pictureSource(post.image)} style={styles.slideImage} contentFit="cover" />
            ) : null}
            <Text style={styles.slideTitle} numberOfLines={2}>
              {text(post.title)}
            </Text>
          </Pressable>
        )}
      />
      <LabelledSwitch
        value={!!isAll}
        onValueChange={onChangeAll}
        label="Tampilkan Nimbra Semua Cabang"
        style={styles.switchRow}
        labelStyle={styles.switchText}
      />
    </View>
  );

  // Centred on the configured point, not on the user's position, so a late location answer does
  // not alter the opening view.
  const region: MapRegion = {
    latitude: mapInitialCenter.latitude,
    longitude: mapInitialCenter.longitude,
    latitudeDelta: REGION_SPAN,
    longitudeDelta: REGION_SPAN,
  };

  // Rebuilt only when the groups or the position change, not on spinner or view changes.
  const markers = useMemo<MapMarker[]>(() => {
    const coords = (initialPosition?.coords ?? {}) as Partial<Position['coords']>;
    const own: MapMarker = {
      key: 'own-position',
      latitude: decimal(coords.latitude ?? 0),
      longitude: decimal(coords.longitude ?? 0),
      title: 'Posisi Saya',
      description: 'Posisi Sekarang',
      pinColor: 'green',
      testID: 'own-position-marker',
    };
    const placed: MapMarker[] = [];
    groups.forEach((group, index) => {
      const latitude = coordinate(group.lat, 90);
      const longitude = coordinate(group.lng, 180);
      // Both halves are needed to place a marker; the return skips just this group. Keys use the
      // index in groups, so if the second of three is skipped the keys are nimbra-0 and nimbra-2.
      if (latitude === undefined || longitude === undefined) return;
      placed.push({
        key: `nimbra-${index}`,
        latitude,
        longitude,
        title: text(group.title),
        description: text(group.address),
        testID: 'nimbra-marker',
      });
    });
    // The own marker is included even when no group can be placed.
    return [own, ...placed];
  }, [groups, initialPosition]);

  // Only one of the two views is mounted at a time, and switching fetches nothing. The button
  // shows the icon of the view it leads to, and endRoom leaves space for it below the last tiles.
  return (
    <View style={styles.container}>
      <Toolbar
        title="Nimbra"
        titleColor="#fff"
        style={ToolbarStyles.toolbar}
        navIconName="md-arrow-back"
        onIconClicked={() => navigator.pop()}
      />
      {activeView === 'list' ? (
        <TileGrid
          testID="nimbra-grid"
          items={tiles}
          header={header}
          refresh={isRefreshing}
          onRefresh={onRefresh}
          onEndReached={_loadMore}
          endRoom={FLOATING_BUTTON_ROOM}
        />
      ) : (
        // Mounted anew at each switch to the map, so it opens on the initial region every time.
        <MapView testID="nimbra-map" style={styles.map} initialRegion={region} markers={markers} />
      )}
      <FloatingButton
        color={Palette.orange}
        icon={activeView === 'list' ? 'md-pin' : 'md-list'}
        iconSize={24}
        onPress={onToggle}
        testID="nimbra-toggle"
      />
    </View>
  );
}

/**
 * In a slide the picture fills the whole area and the title is positioned over it; without a
 * picture the orange background shows instead.
 */
const styles = StyleSheet.create({
  // Fills the card exactly: the browser's stack lets a card grow with its content, which would
  // leave the scroll area unbounded and the floating button below the window.
  container: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#fff',
  },
  slide: {
    flex: 1,
    backgroundColor: Palette.orange,
    overflow: 'hidden',
  },
  pinnedPages: {
    top: 8,
  },
  slideImage: {
    ...StyleSheet.absoluteFill,
  },
  slideTitle: {
    position: 'absolute',
    left: 10,
    right: 10,
    bottom: 18,
    textAlign: 'center',
    color: '#fff',
    fontSize: 18,
    fontWeight: '700',
  },
  switchRow: {
    paddingVertical: 4,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    backgroundColor: '#fff',
  },
  switchText: {
    marginLeft: 8,
    color: '#000',
    fontSize: 14,
  },
  map: {
    flex: 1,
  },
});
