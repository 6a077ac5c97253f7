import type { ImageProps } from 'expo-image';
import { Platform } from 'react-native';

/**
 * The browser's order for a picture: the first screen's largest one (`lead`) is asked for at once and
 * before the others, which wait their turn (they still come lazily as they near the view). On a slow
 * line the others would otherwise share it with the one the member looks at. Phones keep their own order.
 */
export function picturePriority(lead: boolean): Pick<ImageProps, 'priority' | 'loading'> {
  if (Platform.OS !== 'web') return {};
  return lead ? { priority: 'high', loading: 'eager' } : { priority: 'low' };
}
