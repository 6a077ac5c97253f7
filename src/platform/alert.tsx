import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Palette } from '@/components/Palette';

// react-native-web's Alert.alert does nothing, so the web app draws its own dialog: messages wait in
// a queue and AlertHost (mounted once at the root) shows the first until OK is pressed.
let queue: readonly string[] = [];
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
  setQueue([...queue, String(message)]);
}

function dismiss() {
  setQueue(queue.slice(1));
}

export function AlertHost() {
  const message = useSyncExternalStore(subscribe, current, current);
  if (message === undefined) return null;
  return (
    <View style={styles.overlay}>
      <View style={styles.card} testID="alert-dialog" role="alertdialog" aria-modal>
        <Text style={styles.message}>{message}</Text>
        <Pressable style={styles.button} onPress={dismiss} role="button" testID="alert-ok">
          <Text style={styles.buttonText}>OK</Text>
        </Pressable>
      </View>
    </View>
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
  button: { alignSelf: 'flex-end', marginTop: 16, paddingVertical: 8, paddingHorizontal: 12 },
  buttonText: { color: Palette.orange, fontWeight: 'bold', fontSize: 14 },
});
