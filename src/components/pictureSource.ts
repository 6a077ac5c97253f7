import type { ImageSource } from 'expo-image';
import { Platform } from 'react-native';
import { apiBaseUrl } from '@/config';

/** The widths the content server keeps of each of its pictures, asked for as `?w=<width>`. */
export const PICTURE_WIDTHS = [160, 320, 480, 640, 960, 1280] as const;

/**
 * The copies of a picture of the content server's own media (`<base>/media/...`), for the browser's
 * `srcset`: it takes the narrowest that fills the picture as drawn. Any other address (another host,
 * one that already names a query) stays the one source it was.
 */
export function sizedSources(uri: string, base: string): ImageSource | ImageSource[] {
  if (!uri.startsWith(`${base}/media/`) || /[?#]/.test(uri)) return { uri };
  return PICTURE_WIDTHS.map((width) => ({ uri: `${uri}?w=${width}`, width }));
}

// The same array for the same address, so that a picture re-rendered is handed the same source.
const made = new Map<string, ImageSource | ImageSource[]>();
const MADE_MAX = 500;

/**
 * A content picture's `source` for expo-image. On the web, the server's own pictures in the sizes it
 * keeps (expo-image draws them as `srcset` with `sizes="auto"` for lazy pictures, the window's width
 * for eager ones). Phones keep the one address: their picture cache holds one file per address.
 */
export function pictureSource(uri: string): ImageSource | ImageSource[] {
  if (Platform.OS !== 'web') return { uri };
  let source = made.get(uri);
  if (!source) {
    if (made.size >= MADE_MAX) made.clear();
    source = sizedSources(uri, apiBaseUrl);
    made.set(uri, source);
  }
  return source;
}
