import { DrawnToolbar } from './DrawnToolbar';
import type { BackToolbarProps } from './ToolbarTypes';

export type { BackToolbarProps } from './ToolbarTypes';

/**
 * iOS and web: the drawn bar. There is no Back key there, so it always has a back icon, whatever
 * `noBack` says: one route back, or on the last route where the stack leads instead (home or the intro).
 */
export function BackToolbar({ title, navigator }: BackToolbarProps) {
  return <DrawnToolbar title={title} navIconName="md-arrow-back" onIconClicked={() => navigator?.pop()} />;
}
