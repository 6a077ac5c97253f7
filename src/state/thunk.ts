import type { Middleware } from 'redux';
import type { Action, AsyncOperation, StateTree } from './types';

export interface ThunkDispatch {
  <R>(operation: AsyncOperation<R>): R;
  <A extends Action>(action: A): A;
}

/** Runs an AsyncOperation with dispatch and getState; plain actions pass on unchanged. */
export const asyncOperationRunner: Middleware<object, StateTree> =
  ({ dispatch, getState }) =>
  (next) =>
  (action) =>
    typeof action === 'function' ? (action as AsyncOperation)(dispatch as ThunkDispatch, getState) : next(action);
