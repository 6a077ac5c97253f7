import { NavigationContainer, useIsFocused } from '@react-navigation/native';
import { CardStyleInterpolators, createStackNavigator } from '@react-navigation/stack';
import { startTransition, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { Platform, StatusBar, StyleSheet, View } from 'react-native';
import { Provider } from 'react-redux';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import { Hideable } from '@/components/Hideable';
import { Palette } from '@/components/Palette';
import { AlertHost } from '@/platform/alert';
import { removeStartFrame } from '@/platform/startFrame';
import { GestureRoot } from './GestureRoot';
import { createLinking } from './linking';
import { createNavigationStack, navigationRef, NOT_FOUND, type Route, type RouteParams } from './navigation';
import { addPushListeners } from './pushHandling';
import { rootStack } from './rootStack';
import { tabTitle } from './tabTitles';
import { NotFoundRoute, routeNames, routeTable } from './routes';
import type { ScreenProps } from './screenProps';
import type { AppStore } from './store';

const Stack = createStackNavigator<Record<string, RouteParams>>();

// The store of the root on screen, read by the way out of a lone screen.
let shownStore: AppStore | undefined;

/** Home once a branch is chosen, else the intro. */
function homeOrIntro(): Route {
  const active = shownStore?.getState().cabang.activeCabang as { name?: unknown } | null | undefined;
  return active && typeof active === 'object' && active.name ? { name: 'home' } : { name: 'intro' };
}

// iOS and the web have no Back key: a back icon on the last route leads home instead of nowhere.
const stackHandle = createNavigationStack(routeNames, Platform.OS === 'android' ? undefined : homeOrIntro);

function NotFound() {
  const focused = useIsFocused();
  return (
    <Hideable hidden={!focused} style={styles.screen}>
      <View role="main" style={styles.screen}>
        <NotFoundRoute navigator={stackHandle} route={{ name: NOT_FOUND }} />
      </View>
    </Hideable>
  );
}

const titles = { formatter: (_options: unknown, route: { name: string; key?: string } | undefined) => tabTitle(route) };

// A page opened at an address other than the start shows its screen once the stored tree is in
// (the record it names may be stored). The phones wait the same way in the linking's initial URL.
function opensAtAddress(): boolean {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return false;
  const path = window.location.pathname;
  return path !== '' && path !== '/';
}

function useStoredTreeFirst(loaded: Promise<unknown> | undefined): boolean {
  const [ready, setReady] = useState(() => !loaded || !opensAtAddress());
  useEffect(() => {
    if (ready || !loaded) return;
    let live = true;
    const go = () => live && setReady(true);
    loaded.then(go, go);
    return () => {
      live = false;
    };
  }, [ready, loaded]);
  return ready;
}

// The navigation and the first screen are rendered as a transition, which React renders in slices
// that leave the page free between them (on the web the page's frame stands meanwhile): one long
// render would hold a slow phone's thread for hundreds of milliseconds.
function useRenderedInSlices(ready: boolean): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (ready) startTransition(() => setShown(true));
  }, [ready]);
  return shown;
}

// Adapts a route of the navigation library to the props every screen gets.
function screenFor(name: string, Screen: React.ComponentType<ScreenProps>) {
  function RouteScreen({ route }: { route: { name: string; key?: string; params?: RouteParams } }) {
    const r = { name, data: route.params?.data, type: route.params?.type, key: route.key };
    // The screens beneath the top one stay in the page: keep them out of reach of the keyboard and readers.
    const focused = useIsFocused();
    return (
      <Hideable hidden={!focused} style={styles.screen}>
        {/* The screen on top is the page's main region (those beneath are hidden). */}
        <View role="main" style={styles.screen}>
          <Screen navigator={stackHandle} route={r} />
        </View>
      </Hideable>
    );
  }
  RouteScreen.displayName = `Route(${name})`;
  return RouteScreen;
}

const screens = Object.entries(routeTable).map(([name, Screen]) => [name, screenFor(name, Screen)] as const);

const screenOptions = {
  headerShown: false,
  cardStyleInterpolator: CardStyleInterpolators.forHorizontalIOS,
  // the web form of the stack animates only with this beside the interpolator
  animation: 'slide_from_right' as const,
  // flex: a screen fills the window (on the web a card would otherwise grow with its content).
  cardStyle: { flex: 1, backgroundColor: '#eee' },
};

// Phones draw the app under the status bar: paint its band in orangeDark behind light content.
function StatusBand() {
  const { top } = useSafeAreaInsets();
  return (
    <View style={{ height: top, backgroundColor: Palette.orangeDark }}>
      <StatusBar barStyle="light-content" backgroundColor={Palette.orangeDark} />
    </View>
  );
}

export function Root({ store, loaded }: { store: AppStore; loaded?: Promise<unknown> }) {
  useLayoutEffect(() => {
    shownStore = store;
  }, [store]);
  // Added just before the root is first shown, removed when it closes.
  useLayoutEffect(() => addPushListeners(store, loaded), [store, loaded]);
  const onShown = useMemo(() => () => (rootStack.current = stackHandle), []);
  // The page's intro frame is the intro's to take over; any other first screen ends it.
  const onReady = useMemo(
    () => () => {
      onShown();
      if (navigationRef.getCurrentRoute()?.name !== 'intro') removeStartFrame();
    },
    [onShown],
  );
  const linking = useMemo(() => createLinking(store, loaded), [store, loaded]);
  const ready = useRenderedInSlices(useStoredTreeFirst(loaded));
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
      <Provider store={store as any}>
        <View style={styles.root}>
          <StatusBand />
          {ready ? (
            <NavigationContainer
              ref={navigationRef}
              linking={linking}
              documentTitle={titles}
              onReady={onReady}
              onStateChange={onShown}
            >
              <Stack.Navigator initialRouteName="intro" screenOptions={screenOptions}>
                {screens.map(([name, Component]) => (
                  <Stack.Screen key={name} name={name} component={Component} />
                ))}
                <Stack.Screen name={NOT_FOUND} component={NotFound} />
              </Stack.Navigator>
            </NavigationContainer>
          ) : null}
        </View>
        <AlertHost />
      </Provider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
  },
  root: {
    flex: 1,
    backgroundColor: '#eee',
    // Web: a screen sliding in stands beside the window and would widen the page. A phone browser
    // then zooms out to fit it, so innerHeight doubles while the slide lasts, and the stack's
    // mobile Chrome viewport fix writes that height to the body and keeps it (no resize event comes
    // when the zoom returns): a page two windows high. Clipped here, the page never widens.
    ...Platform.select({ web: { overflow: 'hidden' as const } }),
  },
});
