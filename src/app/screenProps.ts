import type { NavigationStack, Route } from './navigation';

/** What the route table hands every screen. */
export type ScreenProps = { navigator: NavigationStack; route: Route };
