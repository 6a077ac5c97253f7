import { Picker as PlatformPicker } from '@react-native-picker/picker';
import { useCallback } from 'react';
import { Platform, StyleSheet, type StyleProp, type TextStyle } from 'react-native';

export type PickerEntry<T extends string | number> = { label: string; value: T };

export type PickerProps<T extends string | number> = {
  entries: readonly PickerEntry<T>[];
  /** The entry whose value equals this one is shown; the first one when none does. */
  selectedValue: T;
  onValueChange: (value: T) => void;
  style?: StyleProp<TextStyle>;
  testID?: string;
  accessibilityLabel?: string;
};

/**
 * The phone's own picker (a <select> on web) over a fixed list of entries. The chosen entry is looked
 * up by its position: the web form reports every value as text, so a number would come back as "20".
 */
export function Picker<T extends string | number>({
  entries,
  selectedValue,
  onValueChange,
  style,
  testID,
  accessibilityLabel,
}: PickerProps<T>) {
  const onChange = useCallback(
    (_value: unknown, index: number) => {
      const entry = entries[index];
      if (entry !== undefined) onValueChange(entry.value);
    },
    [entries, onValueChange],
  );
  return (
    <PlatformPicker
      selectedValue={selectedValue}
      onValueChange={onChange}
      style={[Platform.OS === 'web' && styles.webTarget, style]}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
    >
      {entries.map((entry) => (
        <PlatformPicker.Item key={String(entry.value)} label={entry.label} value={entry.value} />
      ))}
    </PlatformPicker>
  );
}

const styles = StyleSheet.create({
  // A browser's own <select> is about 20 high: too small a target for a finger.
  webTarget: { minHeight: 44 },
});
