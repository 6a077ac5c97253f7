import { Alert } from 'react-native';

/** The phone's own alert dialog: the message and an OK button, no title. */
export function showAlert(message: string): void {
  Alert.alert('', message, [{ text: 'OK' }]);
}

/** The phone draws its dialogs itself: nothing to mount. */
export function AlertHost(): null {
  return null;
}
