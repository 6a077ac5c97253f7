import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, View, type AccessibilityActionEvent } from 'react-native';
import { Carousel as PagerCarousel, type CarouselRef } from 'react-native-reanimated-carousel';
import { pageStyles as styles, type CarouselProps } from './carouselTypes';
import { Hideable } from './Hideable';
import { ControlNames } from './controlNames';

export type { CarouselProps } from './carouselTypes';

const focusable = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * A row of pages, one page in view at a time. Callers that must start over from the first page when the
 * number of pages changes give it a React `key` built from that number.
 * Only the page in view is in the focus order and the accessibility tree; the arrow keys move to the
 * neighbours (web), the page indicator's increment and decrement actions do so for screen readers.
 */
export function Carousel<T>({
  data,
  renderItem,
  keyOf,
  width,
  height,
  loop = false,
  autoPlay = false,
  autoPlayInterval,
  testID,
  pagesName,
  indicatorStyle,
}: CarouselProps<T>) {
  const pager = useRef<CarouselRef>(null);
  const area = useRef<View>(null);
  const movedByKey = useRef(false);
  const [current, setCurrent] = useState(0);
  const [focusInside, setFocusInside] = useState(false);
  const readerOn = useScreenReader();
  // The pager cannot lay out zero pages: keep the area, draw nothing in it.
  if (!data || data.length === 0) return <View style={{ width, height }} testID={testID} />;

  const onSnap = (index: number) => {
    setCurrent(index);
    if (!movedByKey.current || Platform.OS !== 'web') return;
    movedByKey.current = false;
    // The page that came into view takes the focus the one that left had.
    requestAnimationFrame(() => {
      const node = area.current as unknown as HTMLElement | null;
      // the page first: the selector is a list, each of its parts would search the whole carousel
      node?.querySelector(`[data-carousel-page="${index}"]`)?.querySelector<HTMLElement>(focusable)?.focus();
    });
  };

  const onKeyDown = (event: { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void; target?: unknown }) => {
    const key = event.key ?? event.nativeEvent?.key;
    if (key !== 'ArrowRight' && key !== 'ArrowLeft' && key !== 'ArrowUp' && key !== 'ArrowDown') return;
    const onIndicator = !!(event.target as HTMLElement | undefined)?.closest?.('[data-carousel-indicator]');
    // Up and down belong to the page (scrolling) unless the indicator, a slider, has the focus.
    if (!onIndicator && (key === 'ArrowUp' || key === 'ArrowDown')) return;
    event.preventDefault?.();
    // On the indicator the focus stays where it is; from a page it follows to the next page.
    movedByKey.current = !onIndicator;
    if (key === 'ArrowRight' || key === 'ArrowUp') pager.current?.next();
    else pager.current?.prev();
  };

  const onIndicatorAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'increment') pager.current?.next();
    else if (event.nativeEvent.actionName === 'decrement') pager.current?.prev();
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
        // Nor under one listening to it on a phone.
        autoplay={autoPlay && !focusInside && !readerOn}
        autoplayInterval={autoPlayInterval}
        onSnapToItem={onSnap}
      />
      {pagesName && data.length > 1 ? (
        <View
          style={[styles.indicator, indicatorStyle ?? styles.indicatorAtBottom]}
          testID={testID ? `${testID}-pages` : undefined}
          // @ts-expect-error react-native-web reads dataSet
          dataSet={{ carouselIndicator: 'true' }}
          accessible
          focusable
          accessibilityRole="adjustable"
          accessibilityLabel={pagesName}
          // The aria form: the web reads only this one, the phones both.
          aria-valuemin={1}
          aria-valuemax={data.length}
          aria-valuenow={current + 1}
          aria-valuetext={`${current + 1} dari ${data.length}`}
          accessibilityActions={[
            { name: 'increment', label: ControlNames.next },
            { name: 'decrement', label: ControlNames.previous },
          ]}
          onAccessibilityAction={onIndicatorAction}
        >
          {data.map((_, index) => (
            <View key={index} style={[styles.dot, index === current && styles.dotCurrent]} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/** Whether the phone's screen reader runs (the web cannot tell: its answer is always yes, so it counts as off). */
function useScreenReader(): boolean {
  const [on, setOn] = useState(false);
  useEffect(() => {
    if (Platform.OS === 'web') return;
    let live = true;
    AccessibilityInfo.isScreenReaderEnabled().then(
      (value) => live && setOn(value),
      () => undefined,
    );
    const sub = AccessibilityInfo.addEventListener('screenReaderChanged', setOn);
    return () => {
      live = false;
      sub.remove();
    };
  }, []);
  return on;
}
