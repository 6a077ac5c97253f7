import { useRef, useState, type ReactElement } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Carousel as PagerCarousel, type CarouselRef } from 'react-native-reanimated-carousel';
import { Hideable } from './Hideable';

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

const focusable = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * A row of pages, one page in view at a time. Callers that must start over from the first page when the
 * number of pages changes give it a React `key` built from that number.
 * Only the page in view is in the focus order; the arrow keys move to the neighbours (web).
 */
export function Carousel<T>({ data, renderItem, keyOf, width, height, loop = false, autoPlay = false, autoPlayInterval, testID }: CarouselProps<T>) {
  const pager = useRef<CarouselRef>(null);
  const area = useRef<View>(null);
  const movedByKey = useRef(false);
  const [current, setCurrent] = useState(0);
  const [focusInside, setFocusInside] = useState(false);
  // The pager cannot lay out zero pages: keep the area, draw nothing in it.
  if (!data || data.length === 0) return <View style={{ width, height }} testID={testID} />;

  const onSnap = (index: number) => {
    setCurrent(index);
    if (!movedByKey.current || Platform.OS !== 'web') return;
    movedByKey.current = false;
    // The page that came into view takes the focus the one that left had.
    requestAnimationFrame(() => {
      const node = area.current as unknown as HTMLElement | null;
      node?.querySelector<HTMLElement>(`[data-carousel-page="${index}"] ${focusable}`)?.focus();
    });
  };

  const onKeyDown = (event: { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void }) => {
    const key = event.key ?? event.nativeEvent?.key;
    if (key !== 'ArrowRight' && key !== 'ArrowLeft') return;
    event.preventDefault?.();
    movedByKey.current = true;
    if (key === 'ArrowRight') pager.current?.next();
    else pager.current?.prev();
  };

  const keyProps = Platform.OS === 'web' ? { onKeyDown, onFocus: () => setFocusInside(true), onBlur: () => setFocusInside(false) } : {};

  return (
    <View ref={area} style={{ width, height }} {...keyProps}>
      <PagerCarousel
        ref={pager}
        testID={testID}
        data={data}
        renderItem={({ item, index }) => (
          <Hideable hidden={index !== current} style={styles.page} dataSet={{ carouselPage: String(index) }}>
            {renderItem(item, index)}
          </Hideable>
        )}
        keyExtractor={keyOf ? (item, index) => keyOf(item, index) : undefined}
        style={{ width, height }}
        itemSize={width > 0 ? width : undefined}
        loop={loop}
        // A page does not move away under a member reading it with the keyboard.
        autoplay={autoPlay && !focusInside}
        autoplayInterval={autoPlayInterval}
        onSnapToItem={onSnap}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
  },
});
