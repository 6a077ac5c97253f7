// iOS and web: the bar drawn by the app (Android has its own form beside this file).
export { DrawnToolbar as Toolbar } from './DrawnToolbar';
export type { ToolbarAction, ToolbarProps } from './ToolbarTypes';
