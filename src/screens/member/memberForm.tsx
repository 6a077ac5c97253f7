import { Pressable, StyleSheet, Text, TextInput, type TextInputProps } from 'react-native';
import type { NavigationStack, Route } from '@/app/navigation';
import { Palette } from '@/components/Palette';
import { log } from '@/platform/log';

type FormFieldProps = Pick<
  TextInputProps,
  'keyboardType' | 'autoComplete' | 'autoCapitalize' | 'secureTextEntry' | 'textContentType' | 'testID'
> & {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
};

/** A text field of the member forms: its label is the placeholder, full width, 40 high. */
export function FormField({ label, value, onChangeText, ...input }: FormFieldProps) {
  return (
    <TextInput
      {...input}
      style={styles.field}
      placeholder={label}
      accessibilityLabel={label}
      placeholderTextColor="#999"
      value={value}
      onChangeText={onChangeText}
      autoCorrect={false}
    />
  );
}

/** The form's button, drawn by the app: Android's Button would upper-case the title. */
export function FormButton({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      onPress={onPress}
      accessibilityRole="button"
      android_ripple={{ color: 'rgba(255,255,255,0.25)' }}
    >
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  field: {
    alignSelf: 'stretch',
    // A floor, not a height: larger text grows the field instead of being cut.
    minHeight: 44,
    backgroundColor: '#fff',
    borderWidth: 1,
    borderColor: '#ddd',
    paddingHorizontal: 10,
    paddingVertical: 0,
    marginBottom: 10,
    fontSize: 15,
    color: '#000',
  },
  button: {
    alignSelf: 'stretch',
    minHeight: 44,
    paddingVertical: 6,
    marginTop: 10,
    backgroundColor: Palette.orange,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 2,
  },
  pressed: {
    opacity: 0.85,
  },
  buttonText: {
    color: '#fff',
    fontSize: 16,
    fontWeight: '500',
  },
});

/**
 * Resets the stack to `to` once a form's request was accepted, if the form is still the screen on top.
 * An answer that comes after the member left the form (back, or on to another screen, or to the same
 * form opened anew, which has a key of its own) leaves them where they are: the request took effect
 * all the same.
 */
export function leadOn(navigator: NavigationStack, form: Route, to: Route): void {
  if (navigator.isOnTop(form)) navigator.reset(to);
  else log.debug(`${form.name} answered after it was left`);
}
