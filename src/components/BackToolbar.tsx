import { DrawnBar } from './DrawnToolbar';
import type { BackToolbarProps } from './ToolbarTypes';

export type { BackToolbarProps } from './ToolbarTypes';

/** iOS and web: the drawn bar with the title only, whatever `noBack` says. */
export function BackToolbar({ title }: BackToolbarProps) {
  return <DrawnBar title={title} />;
}
