import { Platform, Pressable, StyleSheet, Switch, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Palette } from './Palette';

export type LabelledSwitchProps = {
  value: boolean;
  onValueChange: (value: boolean) => void;
  /** The text beside the switch, which is also its name. */
  label: string;
  /** The label before the switch (else after it). */
  labelFirst?: boolean;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
};

/**
 * A switch and its label as one control at least 44 high: pressing the label toggles it too. The web
 * draws the track itself (its own switch is a 40 by 20 checkbox that a label around it cannot enlarge);
 * the phones keep their own switch, which the row speaks for.
 */
export function LabelledSwitch({ value, onValueChange, label, labelFirst, style, labelStyle, testID }: LabelledSwitchProps) {
  const toggle = () => onValueChange(!value);
  const control =
    Platform.OS === 'web' ? (
      <View style={[styles.track, value && styles.trackOn]}>
        <View style={[styles.thumb, value && styles.thumbOn]} />
      </View>
    ) : (
      <Switch value={value} onValueChange={onValueChange} testID={testID} importantForAccessibility="no" accessibilityElementsHidden />
    );
  const text = (
    <Text style={[styles.label, labelFirst ? styles.labelFirst : styles.labelAfter, labelStyle]} importantForAccessibility="no">
      {label}
    </Text>
  );
  return (
    <Pressable
      style={[styles.row, style]}
      onPress={toggle}
      // Web: Space toggles a switch, as Enter does (the web's Pressable reads onKeyDown).
      {...({ onKeyDown: onSpace(toggle) } as object)}
      role="switch"
      aria-checked={value}
      accessibilityState={{ checked: value }}
      accessibilityLabel={label}
      testID={Platform.OS === 'web' ? testID : undefined}
    >
      {labelFirst ? text : null}
      {control}
      {labelFirst ? null : text}
    </Pressable>
  );
}

const onSpace = (toggle: () => void) => (event: { key?: string; preventDefault?: () => void }) => {
  if (event.key !== ' ') return;
  event.preventDefault?.();
  toggle();
};

const styles = StyleSheet.create({
  row: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
  },
  label: {
    flexShrink: 1,
  },
  labelFirst: {
    flex: 1,
    marginRight: 10,
  },
  labelAfter: {
    flex: 1,
    marginLeft: 10,
  },
  // The web's switch in the manner of the phones': a rounded track, its thumb at the end that is on.
  track: {
    width: 40,
    height: 20,
    borderRadius: 10,
    backgroundColor: '#939393',
    justifyContent: 'center',
  },
  trackOn: {
    backgroundColor: Palette.orange,
  },
  thumb: {
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: '#fafafa',
    borderWidth: 1,
    borderColor: '#767676',
  },
  thumbOn: {
    alignSelf: 'flex-end',
    borderColor: Palette.orange,
  },
});
