import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

/** `key` names one showing of a route (given by the stack): a route opened again gets a new one. */
export type Route = { name: string; data?: any; type?: string; key?: string };

export interface NavigationStack {
  push(route: Route): void;
  pop(): void;
  reset(route: Route): void;
  getCurrentRoutes(): Route[];
  /** Whether this showing of a route (its key; else any route of its name) is the one on top. */
  isOnTop(route: Route): boolean;
}

/** Name of the stack screen that stands for every route name the table lacks. */
export const NOT_FOUND = '__notFound__';

export type RouteParams = { data?: unknown; type?: string; routeName?: string } | undefined;

export const navigationRef = createNavigationContainerRef<Record<string, RouteParams>>();

/**
 * `whenAlone`, where there is no Back key: where a pop on the last route leads instead of nowhere
 * (undefined: it stays, as on Android, whose Back key then leaves the app).
 */
export function createNavigationStack(known: ReadonlySet<string>, whenAlone?: () => Route | undefined): NavigationStack {
  const target = (route: Route): [string, RouteParams] => {
    const params = { data: route.data, type: route.type };
    return known.has(route.name) ? [route.name, params] : [NOT_FOUND, { ...params, routeName: route.name }];
  };
  const reset = (route: Route) => {
    if (!navigationRef.isReady()) return;
    const [name, params] = target(route);
    navigationRef.reset({ index: 0, routes: [{ name, params }] });
  };
  return {
    push(route) {
      if (!navigationRef.isReady()) return;
      navigationRef.dispatch(StackActions.push(...target(route)));
    },
    pop() {
      if (!navigationRef.isReady()) return;
      if (navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop());
      else {
        const instead = whenAlone?.();
        if (instead) reset(instead);
      }
    },
    reset,
    getCurrentRoutes() {
      const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
      return (state?.routes ?? []).map((r) => {
        const p = r.params as RouteParams;
        return { name: r.name === NOT_FOUND ? (p?.routeName ?? r.name) : r.name, data: p?.data, type: p?.type };
      });
    },
    isOnTop(route) {
      const top = navigationRef.isReady() ? navigationRef.getRootState()?.routes.at(-1) : undefined;
      if (!top) return false;
      return route.key !== undefined ? top.key === route.key : top.name === route.name;
    },
  };
}
