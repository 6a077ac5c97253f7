// Phone form of the location adapter: Android's permission dialog (it carries our title and message
// as its rationale), expo-location for the permission elsewhere and for the position.
import * as Location from 'expo-location';
import { PermissionsAndroid, Platform } from 'react-native';
import type { PermissionAnswer, PermissionPrompt, Position, PositionOptions } from './location';

export type { PermissionAnswer, PermissionPrompt, Position, PositionOptions } from './location';

export async function requestLocationPermission(prompt: PermissionPrompt): Promise<PermissionAnswer> {
  if (Platform.OS === 'android') {
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION, {
      title: prompt.title,
      message: prompt.message,
      buttonPositive: 'OK',
    });
    return answer === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : answer === 'never_ask_again' ? 'never_ask_again' : 'denied';
  }
  const { status } = await Location.requestForegroundPermissionsAsync();
  return status === Location.PermissionStatus.GRANTED ? 'granted' : 'denied';
}

function toPosition(l: Location.LocationObject): Position {
  return {
    coords: { latitude: l.coords.latitude, longitude: l.coords.longitude, accuracy: l.coords.accuracy },
    timestamp: l.timestamp,
  };
}

/**
 * The current position, once, with the options of the browser's geolocation call: a cached fix no
 * older than `maximumAge` is taken as it is; otherwise a fresh one, given up after `timeout`.
 */
export async function getCurrentPosition(options: PositionOptions): Promise<Position> {
  const cached = await Location.getLastKnownPositionAsync({ maxAge: options.maximumAge });
  if (cached) return toPosition(cached);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('Location request timed out')), options.timeout);
  });
  try {
    const fresh = await Promise.race([
      Location.getCurrentPositionAsync({
        accuracy: options.enableHighAccuracy ? Location.Accuracy.High : Location.Accuracy.Balanced,
      }),
      timeout,
    ]);
    return toPosition(fresh);
  } finally {
    clearTimeout(timer);
  }
}
