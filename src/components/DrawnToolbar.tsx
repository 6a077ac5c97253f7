import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FIXED_BOX_FONT_SCALE } from './fontScale';
import { controlNameOf, Icon } from './Icon';
import type { ToolbarProps } from './ToolbarTypes';
import { ToolbarStyles } from './ToolbarStyles';

/** The bar the app draws itself where the phone has no toolbar widget: always in the shared bar style. */
export function DrawnBar({ title, actionRoom, children }: { title?: string; actionRoom?: boolean; children?: ReactNode }) {
  return (
    <View style={[ToolbarStyles.toolbar, styles.bar, actionRoom && styles.actionRoom]} testID="toolbar">
      {children}
      {/* The bar keeps its height: its one line is capped so that it is never cut. */}
      <Text style={[ToolbarStyles.toolbarText, styles.title]} numberOfLines={1} ellipsizeMode="tail" maxFontSizeMultiplier={FIXED_BOX_FONT_SCALE}>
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
