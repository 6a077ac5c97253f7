import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { ScrollView, View, type NativeScrollEvent, type NativeSyntheticEvent, type ScrollViewProps } from 'react-native';
import { focusPage, keyTurn, PageIndicator, pageStyle, type CarouselProps } from './carouselParts';
import { Hideable } from './Hideable';

export type { CarouselProps } from './carouselParts';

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

  const turnTo = useCallback((index: number, takeFocus = false) => {
    if (count === 0 || width <= 0) return;
    const next = loop ? (index + count) % count : Math.min(Math.max(index, 0), count - 1);
    heading.current = next;
    setCurrent(next);
    scroller.current?.scrollTo({ x: next * width, y: 0, animated: true });
    if (takeFocus) focusPage(area.current, next);
  }, [count, loop, width]);

  const playing = autoPlay && count > 1 && !focusInside && !held;
  useEffect(() => {
    if (!playing) return;
    const timer = setTimeout(() => turnTo(current + 1), autoPlayInterval);
    return () => clearTimeout(timer);
  }, [playing, current, autoPlayInterval, turnTo]);

  // A picture would be dragged away by the browser itself, which ends the pointer's events.
  useEffect(() => {
    const node = scrollNode();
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

  const onKeyDown = (event: Parameters<typeof keyTurn>[0]) => {
    const turn = keyTurn(event);
    if (turn) turnTo(current + turn.step, turn.fromPage);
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
            <Hideable hidden={index !== current} style={pageStyle} dataSet={{ carouselPage: String(index) }}>
              {renderItem(item, index)}
            </Hideable>
          </View>
        ))}
      </ScrollView>
      {pagesName && count > 1 ? (
        <PageIndicator pagesName={pagesName} count={count} current={current} testID={testID} style={indicatorStyle} onTurn={(step) => turnTo(current + step)} />
      ) : null}
    </View>
  );
}
