import Ionicons from '@expo/vector-icons/Ionicons';
import * as Font from 'expo-font';
import { servedByWorkerAtStart } from '@/platform/serviceWorker';
import { HomeScreen } from '@/screens/start/HomeScreen';

/** Home with its drawer, tile grid and pinned carousel. The web fetches this module as a chunk of its own, before the other screens (routeScreens). */
export const homeScreens = { home: HomeScreen };

/**
 * Web: starts the icons' font as home's code comes, when a worker of an earlier visit serves the page
 * (it holds the font: no network). Icons drawn once it is in mount with their glyph, where otherwise
 * each one asks for the font while home is committed and draws again when it came. On a first visit
 * the font would take the network from the first screen's code and pictures: it comes with the icons.
 */
export function startIconFont(): void {
  if (servedByWorkerAtStart()) Font.loadAsync(Ionicons.font).catch(() => undefined);
}
