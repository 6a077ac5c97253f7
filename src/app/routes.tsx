import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { IntroScreen } from '@/screens/start/IntroScreen';
import type { LaterRouteName, laterScreens } from './routeScreens';
import type { ScreenProps } from './screenProps';

// The web form. Only the intro comes with the first script; the other screens are one chunk
// (routeScreens), fetched as soon as the intro has drawn (the page preloads it when a branch is
// stored). One chunk and not one per screen:
// the export moves every module that two chunks share into a common chunk loaded before the first
// screen, which would bring most of the libraries back to the start. Phones use routes.native.tsx.

type RouteScreen = ComponentType<ScreenProps>;
type LaterScreens = typeof laterScreens;

let later: Promise<LaterScreens> | undefined;
let loaded: LaterScreens | undefined;
const loadLater = () =>
  (later ??= import('./routeScreens').then(
    (m) => (loaded = m.laterScreens),
    (error: unknown) => {
      // a chunk that did not come is asked for again by the next screen that needs it
      later = undefined;
      throw error;
    },
  ));

// Not React.lazy: its Suspense boundary holds a screen back for 300 ms after the fallback showed,
// also when the code is already there. This draws the screen at once when loaded, and otherwise
// an empty card until the chunk has come.
function lazyRoute(name: LaterRouteName): RouteScreen {
  function LaterRoute(props: ScreenProps) {
    const [screens, setScreens] = useState(loaded);
    useEffect(() => {
      if (screens) return;
      let shown = true;
      loadLater().then(
        (s) => shown && setScreens(s),
        () => undefined,
      );
      return () => {
        shown = false;
      };
    }, [screens]);
    if (!screens) return <View style={styles.waiting} />;
    const Screen = screens[name] as RouteScreen;
    return <Screen {...props} />;
  }
  LaterRoute.displayName = `Later(${name})`;
  return LaterRoute;
}

// As soon as the intro has been drawn: the next screen is usually home, pressed within a second.
function preloadLater() {
  const run = () => void loadLater().catch(() => undefined);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 1);
}

function Intro(props: ScreenProps) {
  useEffect(preloadLater, []);
  return <IntroScreen {...props} />;
}

// Every name of routeScreens, checked by the type: a screen added there and not here fails to compile.
const laterNames: Record<LaterRouteName, true> = {
  home: true,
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
};

/** Route name to screen; any other name shows "Not Found". */
export const routeTable: Record<string, RouteScreen> = {
  intro: Intro,
  ...Object.fromEntries((Object.keys(laterNames) as LaterRouteName[]).map((name) => [name, lazyRoute(name)])),
};

export const routeNames: ReadonlySet<string> = new Set(Object.keys(routeTable));

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: '#eee' },
});
