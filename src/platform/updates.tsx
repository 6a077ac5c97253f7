import type { ComponentType } from 'react';

// Over-the-air updates, web form: the page itself is the update.
export function withUpdates<P extends object>(Root: ComponentType<P>): ComponentType<P> {
  return Root;
}
