import type { StyleProp, ViewStyle } from 'react-native';

/** One action a screen puts on its toolbar. */
export type ToolbarAction = {
  title: string;
  iconName?: string;
  iconSize?: number;
  iconColor?: string;
  /** "always": stands on the bar as an icon, never in an overflow menu. */
  show?: string;
};

export type ToolbarProps = {
  title?: string;
  titleColor?: string;
  style?: StyleProp<ViewStyle>;
  navIconName?: string;
  /** The spoken name of the navigation icon, when it does something other than its icon says. */
  navLabel?: string;
  onIconClicked?: () => void;
  actions?: ToolbarAction[];
  onActionSelected?: (position: number) => void;
};

export type BackToolbarProps = {
  title?: string;
  noBack?: boolean;
  navigator?: { pop(): void };
};
