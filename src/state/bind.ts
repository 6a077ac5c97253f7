import { useMemo } from 'react';
import { shallowEqual, useDispatch, useSelector } from 'react-redux';
import { bindActionCreators } from 'redux';
import type { AppDispatch, StateTree } from './types';

type Creator = (...args: any[]) => any;
type Group = Record<string, Creator>;

// A bound creator dispatches what the creator makes and returns what dispatch returned, so a screen
// can wait for a fetch's completion.
type Bound<G extends Group> = {
  [K in keyof G]: (...args: Parameters<G[K]>) => ReturnType<G[K]> extends (...a: any[]) => infer R ? R : ReturnType<G[K]>;
};

type UnionToIntersection<U> = (U extends any ? (x: U) => void : never) extends (x: infer I) => void ? I : never;

/** The fields a screen reads; it redraws when any of them changes (compared one by one). */
export function useSlices<T extends Record<string, unknown>>(select: (state: StateTree) => T): T {
  return useSelector(select, shallowEqual);
}

/** The bound creators of the operation groups a screen names. */
export function useOperations<Gs extends Group[]>(...groups: Gs): Bound<UnionToIntersection<Gs[number]> & Group> {
  const dispatch = useDispatch<AppDispatch>();
  // Groups are module constants: bind once per screen.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => bindActionCreators(Object.assign({}, ...groups), dispatch as any), [dispatch]) as any;
}
