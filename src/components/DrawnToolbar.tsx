import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { FIXED_BOX_FONT_SCALE } from './fontScale';
import { controlNameOf, Icon } from './Icon';
import type { ToolbarProps } from './ToolbarTypes';
import { ToolbarStyles } from './ToolbarStyles';

/** Below this width (a phone zoomed to 200 %) the title may take up to three lines, a little smaller. */
export const NARROW_BAR_WIDTH = 300;

/** The bar the app draws itself where the phone has no toolbar widget: always in the shared bar style. */
export function DrawnBar({ title, actionRoom, children }: { title?: string; actionRoom?: boolean; children?: ReactNode }) {
  const narrow = useWindowDimensions().width < NARROW_BAR_WIDTH;
  return (
    <View style={[ToolbarStyles.toolbar, styles.bar, narrow && styles.narrowBar, actionRoom && styles.actionRoom]} testID="toolbar">
      {children}
      {/* The bar keeps its height: its lines are capped so that they are never cut. The title is the screen's heading. */}
      <Text
        style={[ToolbarStyles.toolbarText, styles.title, narrow && styles.narrowTitle]}
        numberOfLines={narrow ? 3 : 1}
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
 * The drawn toolbar: navigation icon, title and only the FIRST action, which always reports position 0.
 * `style` and `titleColor` are not read here.
 */
export function DrawnToolbar({ title, navIconName, navLabel, onIconClicked, actions, onActionSelected }: ToolbarProps) {
  const first = actions?.[0];
  return (
    <View>
      <DrawnBar title={title} actionRoom={!!first}>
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
      {first ? (
        <Pressable
          style={[styles.touch, styles.action]}
          onPress={() => onActionSelected?.(0)}
          accessibilityRole="button"
          accessibilityLabel={controlNameOf(first.iconName) ?? first.title}
        >
          <Icon name={first.iconName} size={first.iconSize} color={first.iconColor} />
        </Pressable>
      ) : null}
    </View>
  );
}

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
    paddingHorizontal: 4,
  },
  // Three lines of it fit the bar's 60.
  narrowTitle: {
    fontSize: 14,
    lineHeight: 17,
    marginTop: 0,
  },
  // The action lies over the bar's right end: a long title ends before it.
  actionRoom: {
    paddingRight: 50,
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
    right: 0,
  },
});
