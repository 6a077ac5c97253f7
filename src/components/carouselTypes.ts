import type { ReactElement } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

export type CarouselProps<T> = {
  data: T[];
  renderItem: (item: T, index: number) => ReactElement;
  keyOf?: (item: T, index: number) => string;
  width: number;
  height: number;
  loop?: boolean;
  autoPlay?: boolean;
  autoPlayInterval?: number;
  testID?: string;
  /**
   * What the pages are, for screen readers ("Cabang"). With it, two or more pages get a page indicator that
   * readers know as an adjustable control ("2 dari 5"): swiping up or down on it turns the page, since the
   * pages out of view are hidden from them. Without it (decorative pages) there is none.
   */
  pagesName?: string;
  /** Where the page indicator lies (default: centred, 8 above the bottom edge). */
  indicatorStyle?: StyleProp<ViewStyle>;
};

export const pageStyles = StyleSheet.create({
  page: {
    flex: 1,
  },
  // Dots on a dark pill, so they stand out over any picture and over the light ground.
  indicator: {
    position: 'absolute',
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 24,
    paddingHorizontal: 8,
    borderRadius: 12,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  indicatorAtBottom: {
    bottom: 8,
  },
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    marginHorizontal: 3,
    borderWidth: 1.5,
    borderColor: '#fff',
  },
  dotCurrent: {
    backgroundColor: '#fff',
  },
});
