import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Hideable } from '@/components/Hideable';
import { Palette } from '@/components/Palette';

// react-native-web's Alert.alert does nothing, so the web app draws its own dialog: messages wait in
// a queue and AlertHost (mounted once at the root) shows the first until OK is pressed.
let queue: readonly string[] = [];
// What had the keyboard focus before the first message: it gets it back after the last.
let returnTo: HTMLElement | null = null;
const listeners = new Set<() => void>();

function setQueue(next: readonly string[]) {
  queue = next;
  listeners.forEach((l) => l());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const current = () => queue[0];

export function showAlert(message: string): void {
  if (queue.length === 0 && typeof document !== 'undefined') returnTo = document.activeElement as HTMLElement | null;
  setQueue([...queue, String(message)]);
}

function dismiss() {
  setQueue(queue.slice(1));
  if (queue.length > 0) return;
  const back = returnTo;
  returnTo = null;
  back?.focus?.();
}

// The dialog's name; its message describes it.
export const ALERT_NAME = 'Pemberitahuan';

export function AlertHost() {
  const message = useSyncExternalStore(subscribe, current, current);
  const open = message !== undefined;
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') dismiss();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open]);
  if (message === undefined) return null;
  return (
    // Each message anew takes the focus to its OK, and Tab stays inside the dialog.
    <Hideable key={message} hidden={false} takeFocus style={styles.overlay}>
      <View style={styles.card} testID="alert-dialog" role="alertdialog" aria-modal aria-label={ALERT_NAME} aria-describedby="alert-message">
        <Text style={styles.message} nativeID="alert-message">
          {message}
        </Text>
        <Pressable style={styles.button} onPress={dismiss} role="button" testID="alert-ok">
          <Text style={styles.buttonText}>OK</Text>
        </Pressable>
      </View>
    </Hideable>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    backgroundColor: '#fff',
    borderRadius: 4,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
    width: '100%',
    maxWidth: 360,
    elevation: 24,
  },
  message: { fontSize: 16, color: '#333', lineHeight: 22 },
  button: { alignSelf: 'flex-end', marginTop: 8, minHeight: 44, minWidth: 64, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  buttonText: { color: Palette.orange, fontWeight: 'bold', fontSize: 14 },
});
