import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { FIXED_BOX_FONT_SCALE } from './fontScale';
import { controlNameOf, Icon } from './Icon';
import type { ToolbarProps } from './ToolbarTypes';
import { ToolbarStyles } from './ToolbarStyles';

/** Below this width (a phone zoomed to 200 %) the title is a little smaller and the bar grows to hold it whole. */
export const NARROW_BAR_WIDTH = 300;

/** The bar the app draws itself where the phone has no toolbar widget: always in the shared bar style. */
export function DrawnBar({ title, actionRoom = 0, children }: { title?: string; actionRoom?: number; children?: ReactNode }) {
  const narrow = useWindowDimensions().width < NARROW_BAR_WIDTH;
  // the actions lie over the bar's right end: a long title ends before them
  const room = actionRoom * ACTION_WIDTH;
  return (
    <View style={[ToolbarStyles.toolbar, styles.bar, narrow && styles.narrowBar, room > 0 && { paddingRight: room }]} testID="toolbar">
      {children}
      {/* Wide, the bar keeps its height and a long title ends with an ellipsis; narrow, it wraps whole
          (a title with the actions beside it no longer fits three lines). The title is the screen's heading. */}
      <Text
        style={[ToolbarStyles.toolbarText, styles.title, narrow && styles.narrowTitle]}
        numberOfLines={narrow ? undefined : 1}
        ellipsizeMode="tail"
        maxFontSizeMultiplier={FIXED_BOX_FONT_SCALE}
        role={title ? 'heading' : undefined}
        aria-level={title ? 1 : undefined}
      >
        {title}
      </Text>
    </View>
  );
}

/**
 * The drawn toolbar: navigation icon, title and the actions as icons at the right end, the first
 * outermost, each reporting its own position. `style` and `titleColor` are not read here.
 */
export function DrawnToolbar({ title, navIconName, navLabel, onIconClicked, actions, onActionSelected }: ToolbarProps) {
  const shown = actions ?? [];
  return (
    <View>
      <DrawnBar title={title} actionRoom={shown.length}>
        {navIconName ? (
          <Pressable
            style={styles.touch}
            onPress={() => onIconClicked?.()}
            accessibilityRole="button"
            accessibilityLabel={navLabel ?? controlNameOf(navIconName)}
          >
            <Icon name={navIconName} size={27} color="#fff" />
          </Pressable>
        ) : null}
      </DrawnBar>
      {shown.map((action, position) => (
        <Pressable
          key={position}
          style={[styles.touch, styles.action, { right: position * ACTION_WIDTH }]}
          onPress={() => onActionSelected?.(position)}
          accessibilityRole="button"
          accessibilityLabel={controlNameOf(action.iconName) ?? action.title}
        >
          <Icon name={action.iconName} size={action.iconSize} color={action.iconColor} />
        </Pressable>
      ))}
    </View>
  );
}

const ACTION_WIDTH = 50;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
  },
  title: {
    flexShrink: 1,
  },
  narrowBar: {
    height: 'auto',
    minHeight: 60,
    paddingHorizontal: 4,
    paddingVertical: 4,
  },
  narrowTitle: {
    fontSize: 14,
    lineHeight: 17,
    marginTop: 0,
  },
  touch: {
    width: 50,
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
  },
  action: {
    position: 'absolute',
    top: 0,
  },
});
