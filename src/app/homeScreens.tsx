import { EventEmitter } from 'expo-modules-core';
import { Image } from 'expo-image';
import { Drawer } from 'react-native-drawer-layout';
import { Icon } from '@/components/Icon';
import { TileGrid } from '@/components/TileGrid';
import { Toolbar } from '@/components/Toolbar';
import { HomeScreen } from '@/screens/start/HomeScreen';

/** Home with its drawer, tile grid and pinned carousel. The web fetches this module as a chunk of its own, before the other screens (routeScreens). */
export const homeScreens = { home: HomeScreen };

/**
 * The modules home's first render needs, run by the web one task each once the chunk has come (naming
 * an import runs its module): run all at once by the render, they hold a slow phone's thread too long.
 * Home's own module runs with this one.
 */
export const HOME_MODULES: (() => void)[] = [
  () => void EventEmitter,
  () => void Image,
  () => void Drawer,
  () => void Icon,
  () => void TileGrid,
  () => void Toolbar,
];
