import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { ScrollView, View, type AccessibilityActionEvent, type NativeScrollEvent, type NativeSyntheticEvent, type ScrollViewProps } from 'react-native';
import { pageStyles, type CarouselProps } from './carouselTypes';
import { Hideable } from './Hideable';
import { ControlNames } from './controlNames';

export type { CarouselProps } from './carouselTypes';

const focusable = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';
// as the phones' pager
const DEFAULT_INTERVAL_MS = 1000;

/**
 * The web form: a scroller that snaps to whole pages. The browser moves it under a finger or a trackpad,
 * a mouse drags it, the arrow keys and the page indicator turn it, and it turns by itself with `autoPlay`
 * (not while the focus is inside or a finger or the mouse holds it). It needs no animation runtime, so it
 * costs home's first drawing next to nothing. With `loop` the last page leads back to the first.
 */
export function Carousel<T>({
  data,
  renderItem,
  keyOf,
  width,
  height,
  loop = false,
  autoPlay = false,
  autoPlayInterval = DEFAULT_INTERVAL_MS,
  testID,
  pagesName,
  indicatorStyle,
}: CarouselProps<T>) {
  const scroller = useRef<ScrollView>(null);
  const area = useRef<View>(null);
  const [current, setCurrent] = useState(0);
  const [focusInside, setFocusInside] = useState(false);
  const [held, setHeld] = useState(false);
  // The page a turn of ours is heading for: the scroll events on the way there are not the member's.
  const heading = useRef<number | null>(null);
  const drag = useRef<{ pointer: number; x: number; from: number } | null>(null);
  const count = data?.length ?? 0;

  const scrollNode = () => scroller.current as unknown as HTMLElement | null;

  const turnTo = useCallback((index: number, focusPage = false) => {
    if (count === 0 || width <= 0) return;
    const next = loop ? (index + count) % count : Math.min(Math.max(index, 0), count - 1);
    heading.current = next;
    setCurrent(next);
    scroller.current?.scrollTo({ x: next * width, y: 0, animated: true });
    if (!focusPage) return;
    // The page that came into view takes the focus the one that left had.
    requestAnimationFrame(() => {
      const node = area.current as unknown as HTMLElement | null;
      // the page first: the selector is a list, each of its parts would search the whole carousel
      node?.querySelector(`[data-carousel-page="${next}"]`)?.querySelector<HTMLElement>(focusable)?.focus();
    });
  }, [count, loop, width]);

  const playing = autoPlay && count > 1 && !focusInside && !held;
  useEffect(() => {
    if (!playing) return;
    const timer = setTimeout(() => turnTo(current + 1), autoPlayInterval);
    return () => clearTimeout(timer);
  }, [playing, current, autoPlayInterval, turnTo]);

  // A picture would be dragged away by the browser itself, which ends the pointer's events.
  useEffect(() => {
    const node = scroller.current as unknown as HTMLElement | null;
    if (!node?.addEventListener) return;
    const keep = (event: Event) => event.preventDefault();
    node.addEventListener('dragstart', keep);
    return () => node.removeEventListener('dragstart', keep);
  }, [count]);

  if (count === 0) return <View style={{ width, height }} testID={testID} />;

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const x = event.nativeEvent.contentOffset.x;
    const nearest = Math.min(Math.max(Math.round(x / width), 0), count - 1);
    if (heading.current !== null) {
      if (Math.abs(x - heading.current * width) < 1) heading.current = null;
      return;
    }
    // The member's own move: the page most in view is the current one.
    if (nearest !== current) setCurrent(nearest);
  };

  const onKeyDown = (event: { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void; target?: unknown }) => {
    const key = event.key ?? event.nativeEvent?.key;
    if (key !== 'ArrowRight' && key !== 'ArrowLeft' && key !== 'ArrowUp' && key !== 'ArrowDown') return;
    const onIndicator = !!(event.target as HTMLElement | undefined)?.closest?.('[data-carousel-indicator]');
    // Up and down belong to the page (scrolling) unless the indicator, a slider, has the focus.
    if (!onIndicator && (key === 'ArrowUp' || key === 'ArrowDown')) return;
    event.preventDefault?.();
    // On the indicator the focus stays where it is; from a page it follows to the next page.
    turnTo(current + (key === 'ArrowRight' || key === 'ArrowUp' ? 1 : -1), !onIndicator);
  };

  const onIndicatorAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'increment') turnTo(current + 1);
    else if (event.nativeEvent.actionName === 'decrement') turnTo(current - 1);
  };

  // A mouse has no native swipe on a scroller: dragging moves it, the release snaps to the nearer page.
  const onPointerDown = (event: ReactPointerEvent) => {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    const node = scrollNode();
    if (!node) return;
    drag.current = { pointer: event.pointerId, x: event.clientX, from: node.scrollLeft };
    heading.current = null;
    setHeld(true);
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const d = drag.current;
    const node = scrollNode();
    if (!d || !node || d.pointer !== event.pointerId) return;
    if (Math.abs(event.clientX - d.x) > 4) {
      node.style.scrollSnapType = 'none';
      node.scrollLeft = d.from - (event.clientX - d.x);
    }
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    const d = drag.current;
    const node = scrollNode();
    if (!d || d.pointer !== event.pointerId) return;
    drag.current = null;
    setHeld(false);
    if (!node) return;
    node.style.scrollSnapType = '';
    const start = Math.round(d.from / width);
    // A cancelled drag has no place of release: back to the page it started on.
    const moved = event.type === 'pointercancel' ? 0 : event.clientX - d.x;
    if (event.type !== 'pointercancel' && Math.abs(moved) <= 4) return;
    // A short drag is enough to turn the page, as a swipe is.
    turnTo(moved < -width / 8 ? start + 1 : moved > width / 8 ? start - 1 : start);
  };


  // react-native-web hands these to the element as they come: DOM pointer events
  const mouseDrag = { onPointerDown, onPointerMove, onPointerUp, onPointerCancel: onPointerUp } as unknown as ScrollViewProps;

  return (
    <View
      ref={area}
      style={{ width, height }}
      // @ts-expect-error react-native-web passes DOM events through
      onKeyDown={onKeyDown}
      onFocus={() => setFocusInside(true)}
      onBlur={() => setFocusInside(false)}
    >
      <ScrollView
        ref={scroller}
        testID={testID}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        style={{ width, height }}
        onTouchStart={() => {
          heading.current = null;
          setHeld(true);
        }}
        onTouchEnd={() => setHeld(false)}
        onTouchCancel={() => setHeld(false)}
        {...mouseDrag}
      >
        {data.map((item, index) => (
          <View key={keyOf ? keyOf(item, index) : index} style={{ width, height }}>
            <Hideable hidden={index !== current} style={pageStyles.page} dataSet={{ carouselPage: String(index) }}>
              {renderItem(item, index)}
            </Hideable>
          </View>
        ))}
      </ScrollView>
      {pagesName && count > 1 ? (
        <View
          style={[pageStyles.indicator, indicatorStyle ?? pageStyles.indicatorAtBottom]}
          testID={testID ? `${testID}-pages` : undefined}
          // @ts-expect-error react-native-web reads dataSet
          dataSet={{ carouselIndicator: 'true' }}
          accessible
          focusable
          accessibilityRole="adjustable"
          accessibilityLabel={pagesName}
          aria-valuemin={1}
          aria-valuemax={count}
          aria-valuenow={current + 1}
          aria-valuetext={`${current + 1} dari ${count}`}
          accessibilityActions={[
            { name: 'increment', label: ControlNames.next },
            { name: 'decrement', label: ControlNames.previous },
          ]}
          onAccessibilityAction={onIndicatorAction}
        >
          {data.map((_, index) => (
            <View key={index} style={[pageStyles.dot, index === current && pageStyles.dotCurrent]} />
          ))}
        </View>
      ) : null}
    </View>
  );
}
