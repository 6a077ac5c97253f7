import { ControlNames } from './Icon';
import { Toolbar } from './Toolbar';
import { ToolbarStyles } from './ToolbarStyles';
import type { BackToolbarProps } from './ToolbarTypes';

export type { BackToolbarProps } from './ToolbarTypes';

/** Android: the toolbar with the menu symbol (not a back arrow) that goes back one route, unless `noBack`. */
export function BackToolbar({ title, noBack, navigator }: BackToolbarProps) {
  return (
    <Toolbar
      title={title}
      style={ToolbarStyles.toolbar}
      titleColor="#fff"
      navIconName={noBack ? undefined : 'md-menu'}
      navLabel={ControlNames.back}
      onIconClicked={() => navigator?.pop()}
    />
  );
}
