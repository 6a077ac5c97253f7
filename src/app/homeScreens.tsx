import { HomeScreen } from '@/screens/start/HomeScreen';

/** Home with its drawer, tile grid and pinned carousel. The web fetches this module as a chunk of its own, before the other screens (routeScreens). */
export const homeScreens = { home: HomeScreen };
