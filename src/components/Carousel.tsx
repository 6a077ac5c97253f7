import type { ReactElement } from 'react';
import { View } from 'react-native';
import { Carousel as PagerCarousel } from 'react-native-reanimated-carousel';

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
};

/**
 * A row of pages, one page in view at a time. Callers that must start over from the first page when the
 * number of pages changes give it a React `key` built from that number.
 */
export function Carousel<T>({ data, renderItem, keyOf, width, height, loop = false, autoPlay = false, autoPlayInterval, testID }: CarouselProps<T>) {
  // The pager cannot lay out zero pages: keep the area, draw nothing in it.
  if (!data || data.length === 0) return <View style={{ width, height }} testID={testID} />;
  return (
    <PagerCarousel
      testID={testID}
      data={data}
      renderItem={({ item, index }) => renderItem(item, index)}
      keyExtractor={keyOf ? (item, index) => keyOf(item, index) : undefined}
      style={{ width, height }}
      itemSize={width > 0 ? width : undefined}
      loop={loop}
      autoplay={autoPlay}
      autoplayInterval={autoPlayInterval}
    />
  );
}
