import type { ComponentType } from 'react';
import { IntroScreen } from '@/screens/start/IntroScreen';
import { homeScreens } from './homeScreens';
import { NotFoundScreen } from './NotFoundScreen';
import { laterScreens } from './routeScreens';
import type { ScreenProps } from './screenProps';

/** Route name to screen; any other name shows "Not Found". Phones load every screen with the app. */
export const routeTable: Record<string, ComponentType<ScreenProps>> = {
  intro: IntroScreen,
  ...homeScreens,
  ...laterScreens,
};

export const routeNames: ReadonlySet<string> = new Set(Object.keys(routeTable));

/** The screen of an address no route has. */
export const NotFoundRoute: ComponentType<ScreenProps> = NotFoundScreen;
