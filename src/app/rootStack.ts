import type { NavigationStack } from './navigation';

/** The root's one reference to the stack: set each time the stack shows a route, none before that. */
export const rootStack: { current: NavigationStack | null } = { current: null };
