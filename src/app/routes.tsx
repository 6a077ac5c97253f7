import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { LoadingSpinner } from '@/components/LoadingSpinner';
import { IntroScreen } from '@/screens/start/IntroScreen';
import { homeChunk, laterChunk, preloadChunks, useChunk, type Chunk } from './chunks';
import type { LaterRouteName } from './routeScreens';
import type { ScreenProps } from './screenProps';

// The web form. Only the intro comes with the first script; home comes in a chunk of its own and
// the other screens in one more (see chunks.ts), both fetched as soon as the intro has drawn; home's
// earlier when the stored tree names a branch (the page preloads it then). Phones use routes.native.tsx.

type RouteScreen = ComponentType<ScreenProps>;

const SPINNER_AFTER_MS = 400;

// Not React.lazy: its Suspense boundary holds a screen back for 300 ms after the fallback showed,
// also when the code is already there. This draws the screen at once when loaded, and otherwise
// an empty card until the chunk has come.
function lazyRoute<T>(name: string, from: Chunk<T>, pick: (m: T) => Record<string, unknown>): RouteScreen {
  function LaterRoute(props: ScreenProps) {
    const m = useChunk(from, `the screen ${name}`);
    if (!m) return <Waiting />;
    const Screen = pick(m)[name] as RouteScreen;
    return <Screen {...props} />;
  }
  LaterRoute.displayName = `Later(${name})`;
  return LaterRoute;
}

// Usually the chunk is there within a frame; a spinner only when it takes longer.
function Waiting() {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), SPINNER_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return <View style={styles.waiting}>{slow ? <LoadingSpinner /> : null}</View>;
}

// As soon as the intro has been drawn: the next screen is usually home, pressed within a second.
function preloadLater() {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(preloadChunks, 0));
  else setTimeout(preloadChunks, 1);
}

function Intro(props: ScreenProps) {
  useEffect(preloadLater, []);
  return <IntroScreen {...props} />;
}

// Every name of routeScreens, checked by the type: a screen added there and not here fails to compile.
const laterNames: Record<LaterRouteName, true> = {
  cabangSelect: true,
  renungan: true,
  renunganDetail: true,
  notification: true,
  notificationDetail: true,
  infoPage: true,
  nimbraPage: true,
  eventPage: true,
  postPage: true,
  video: true,
  galleryPage: true,
  aboutPage: true,
  khotbahListPage: true,
  khotbahDetail: true,
  nimbraDetail: true,
  eventDetail: true,
  postDetail: true,
  pageDetail: true,
  weeklyNewsPage: true,
  settingsPage: true,
  registerPage: true,
  loginPage: true,
  forgotPassword: true,
  resetPassword: true,
  searchPage: true,
};

/** The screen of an address no route has (it comes with the other screens: only a wrong link shows it). */
export const NotFoundRoute: RouteScreen = lazyRoute('notFound', laterChunk, (m) => ({ notFound: m.NotFoundScreen }));

/** Route name to screen; any other name shows "Not Found". */
export const routeTable: Record<string, RouteScreen> = {
  intro: Intro,
  home: lazyRoute('home', homeChunk, (m) => m.homeScreens),
  ...Object.fromEntries(
    (Object.keys(laterNames) as LaterRouteName[]).map((name) => [name, lazyRoute(name, laterChunk, (m) => m.laterScreens)]),
  ),
};

export const routeNames: ReadonlySet<string> = new Set(Object.keys(routeTable));

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: '#eee', alignItems: 'center', justifyContent: 'center' },
});
