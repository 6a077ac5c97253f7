import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-reduced-motion: reduce)';

const media = (): MediaQueryList | undefined =>
  typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(QUERY) : undefined;

function subscribe(onChange: () => void): () => void {
  const list = media();
  if (!list?.addEventListener) return () => undefined;
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

const reduced = () => media()?.matches === true;

/** Whether the system asks for less motion (the browser's prefers-reduced-motion), followed as it changes. */
export function useReduceMotion(): boolean {
  return useSyncExternalStore(subscribe, reduced, () => false);
}
