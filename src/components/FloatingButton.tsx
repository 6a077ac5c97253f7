import { Pressable, StyleSheet } from 'react-native';
import { Palette } from './Palette';
import { controlNameOf, Icon } from './Icon';

export type FloatingButtonProps = {
  color?: string;
  icon: string;
  iconSize?: number;
  onPress?: () => void;
  testID?: string;
  accessibilityLabel?: string;
};

/** The room a list or article leaves below its end so that its last line scrolls clear of the button. */
export const FLOATING_BUTTON_ROOM = 96;

/** A round action button floating over the bottom-right corner of the screen. */
export function FloatingButton({ color = Palette.orange, icon, iconSize = 24, onPress, testID, accessibilityLabel }: FloatingButtonProps) {
  return (
    <Pressable
      style={({ pressed }) => [styles.button, { backgroundColor: color }, pressed && styles.pressed]}
      onPress={() => onPress?.()}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? controlNameOf(icon)}
    >
      <Icon name={icon} size={iconSize} color="#fff" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: 20,
    bottom: 20,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: {
    opacity: 0.8,
  },
});
