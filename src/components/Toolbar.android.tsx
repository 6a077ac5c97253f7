import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FIXED_BOX_FONT_SCALE } from './fontScale';
import { controlNameOf, Icon } from './Icon';
import type { ToolbarProps } from './ToolbarTypes';
import { ToolbarStyles } from './ToolbarStyles';

export type { ToolbarAction, ToolbarProps } from './ToolbarTypes';

/**
 * Android's toolbar: navigation icon, then the title, then every action as an icon at the right end.
 * React Native no longer ships the platform widget, so the bar is drawn in its manner.
 */
export function Toolbar({
  title,
  titleColor = '#fff',
  style,
  navIconName,
  navLabel,
  onIconClicked,
  actions,
  onActionSelected,
}: ToolbarProps) {
  return (
    <View style={[ToolbarStyles.toolbar, style, styles.bar]} testID="toolbar">
      {navIconName ? (
        <Pressable
          style={styles.nav}
          onPress={() => onIconClicked?.()}
          accessibilityRole="button"
          accessibilityLabel={navLabel ?? controlNameOf(navIconName)}
          android_ripple={ripple}
        >
          <Icon name={navIconName} size={24} color={titleColor} />
        </Pressable>
      ) : null}
      {/* The bar keeps its height: its one line is capped so that it is never cut. */}
      <Text style={[styles.title, { color: titleColor }]} numberOfLines={1} maxFontSizeMultiplier={FIXED_BOX_FONT_SCALE} role={title ? 'heading' : undefined}>
        {title}
      </Text>
      {(actions ?? []).map((action, position) => (
        <Pressable
          key={position}
          style={styles.action}
          onPress={() => onActionSelected?.(position)}
          accessibilityRole="button"
          accessibilityLabel={controlNameOf(action.iconName) ?? action.title}
          android_ripple={ripple}
        >
          <Icon name={action.iconName} size={action.iconSize} color={action.iconColor} />
        </Pressable>
      ))}
    </View>
  );
}

const ripple = { color: 'rgba(255,255,255,0.3)', borderless: true };

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  nav: {
    width: 56,
    height: 56,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    flex: 1,
    fontSize: 20,
    fontWeight: '500',
    marginLeft: 16,
  },
  action: {
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
