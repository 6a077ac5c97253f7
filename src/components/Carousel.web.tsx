import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import {
  ScrollView,
  View,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';
import { useReduceMotion } from '@/platform/reduceMotion';
import {
  CarouselControls,
  DEFAULT_INTERVAL_MS,
  focusPage,
  keyTurn,
  PageIndicator,
  PAUSE_CONTROL,
  PauseControl,
  pageStyle,
  type CarouselProps,
} from './carouselParts';
import { Hideable } from './Hideable';

export type { CarouselProps } from './carouselParts';

// How far a mouse moves before its press counts as a drag (and presses nothing).
const DRAG_SLOP = 4;
const SNAP_FALLBACK_MS = 1500;

type Drag = { pointer: number; x: number; from: number; dragging: boolean };
type Swipe = { x: number; y: number; page: number };

/**
 * The web form: a scroller that snaps to whole pages. The browser moves it under a finger or a trackpad,
 * a mouse drags it, the arrow keys and the page indicator turn it, and it turns by itself with `autoPlay`
 * (not while the focus is inside, a finger or the mouse holds it, the member paused it, or the system
 * asks for less motion). It needs no animation runtime, so it costs home's first drawing next to nothing.
 * With `loop` the last page leads on to the first, also under a finger.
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
  regionName,
}: CarouselProps<T>) {
  const scroller = useRef<ScrollView>(null);
  const area = useRef<View>(null);
  const [current, setCurrent] = useState(0);
  const [focusInside, setFocusInside] = useState(false);
  const [held, setHeld] = useState(false);
  // The member's own choice; until they make one, the system's wish for less motion decides.
  const [pausedByMember, setPausedByMember] = useState<boolean | null>(null);
  const reduceMotion = useReduceMotion();
  // The page a turn of ours is heading for: the scroll events on the way there are not the member's.
  const heading = useRef<number | null>(null);
  const drag = useRef<Drag | null>(null);
  const swipe = useRef<Swipe | null>(null);
  const count = data?.length ?? 0;
  const paused = pausedByMember ?? reduceMotion;

  const scrollNode = () => scroller.current as unknown as HTMLElement | null;

  const turnTo = useCallback(
    (index: number, takeFocus = false) => {
      if (count === 0 || width <= 0) return;
      const next = loop ? (index + count) % count : Math.min(Math.max(index, 0), count - 1);
      heading.current = next;
      setCurrent(next);
      scroller.current?.scrollTo({ x: next * width, y: 0, animated: !reduceMotion });
      if (takeFocus) focusPage(area.current, next);
    },
    [count, loop, width, reduceMotion],
  );

  const playing = autoPlay && count > 1 && !focusInside && !held && !paused;
  useEffect(() => {
    if (!playing) return;
    const timer = setTimeout(() => turnTo(current + 1), autoPlayInterval);
    return () => clearTimeout(timer);
  }, [playing, current, autoPlayInterval, turnTo]);

  // A new width (the window resized or turned) keeps the page in view where it was.
  const laidOutWidth = useRef(width);
  useLayoutEffect(() => {
    if (laidOutWidth.current === width) return;
    laidOutWidth.current = width;
    if (width <= 0 || count === 0) return;
    heading.current = current;
    scroller.current?.scrollTo({ x: current * width, y: 0, animated: false });
    // Only the width changed: current stays.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [width]);

  // A picture would be dragged away by the browser itself, which ends the pointer's events.
  useEffect(() => {
    const node = scrollNode();
    if (!node?.addEventListener) return;
    const keep = (event: Event) => event.preventDefault();
    node.addEventListener('dragstart', keep);
    return () => node.removeEventListener('dragstart', keep);
  }, [count]);

  const snapBack = useRef(false);
  const restoreSnap = useCallback(() => {
    const node = scrollNode();
    if (!snapBack.current || drag.current || !node) return;
    snapBack.current = false;
    // A glide not there yet would be cut short at the nearest page: the page it heads for is shown at once.
    const to = heading.current;
    if (to !== null && Math.abs(node.scrollLeft - to * width) >= 1) node.scrollLeft = to * width;
    node.style.scrollSnapType = '';
  }, [width]);

  // A finger's swipe outwards past either end is the carousel's own (it wraps, or stays): the browser
  // must not take it, for it would hand it on to the page (its Back). Decided when the touch begins.
  useLayoutEffect(() => {
    const node = scrollNode();
    if (!node?.style) return;
    node.style.touchAction = count < 2 ? 'pan-y' : current === 0 ? 'pan-right pan-y' : current === count - 1 ? 'pan-left pan-y' : '';
  }, [current, count]);

  // The end of a mouse drag: the release snaps to the nearer page; `x` null (cancelled, the window left)
  // goes back to the page it started on.
  const endDrag = useCallback(
    (x: number | null) => {
      const d = drag.current;
      if (!d) return;
      drag.current = null;
      setHeld(false);
      const node = scrollNode();
      if (!node || !d.dragging) return;
      if (node.hasPointerCapture?.(d.pointer)) node.releasePointerCapture(d.pointer);
      const start = Math.round(d.from / width);
      const moved = x === null ? 0 : x - d.x;
      // A short drag is enough to turn the page, as a swipe is.
      turnTo(moved < -width / 8 ? start + 1 : moved > width / 8 ? start - 1 : start);
      // Snapping comes back once the page is reached: back at once, it would cut the glide short at the
      // nearest page. Should the glide never end there, it comes back all the same.
      snapBack.current = true;
      if (heading.current === null || Math.abs(node.scrollLeft - heading.current * width) < 1) restoreSnap();
      else setTimeout(restoreSnap, SNAP_FALLBACK_MS);
    },
    [turnTo, width, restoreSnap],
  );

  // A release outside the window, or the window losing the mouse to another one, still ends the drag.
  useEffect(() => {
    if (!held || typeof window === 'undefined') return;
    const onUp = (event: PointerEvent) => {
      if (drag.current?.pointer === event.pointerId) endDrag(event.clientX);
    };
    const onBlur = () => endDrag(null);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('blur', onBlur);
    return () => {
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('blur', onBlur);
    };
  }, [held, endDrag]);

  if (count === 0) return <View style={{ width, height }} testID={testID} />;

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const x = event.nativeEvent.contentOffset.x;
    const nearest = Math.min(Math.max(Math.round(x / width), 0), count - 1);
    if (heading.current !== null) {
      if (Math.abs(x - heading.current * width) < 1) {
        heading.current = null;
        restoreSnap();
      }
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
    drag.current = { pointer: event.pointerId, x: event.clientX, from: node.scrollLeft, dragging: false };
    heading.current = null;
    setHeld(true);
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const d = drag.current;
    const node = scrollNode();
    if (!d || !node || d.pointer !== event.pointerId) return;
    // The button came up where this carousel did not hear it.
    if ((event.buttons & 1) === 0) return endDrag(event.clientX);
    if (!d.dragging && Math.abs(event.clientX - d.x) > DRAG_SLOP) {
      d.dragging = true;
      node.style.scrollSnapType = 'none';
      // From here on the release comes here wherever it happens, and the click after it presses nothing inside.
      node.setPointerCapture?.(event.pointerId);
    }
    if (d.dragging) node.scrollLeft = d.from - (event.clientX - d.x);
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    if (d.dragging) swallowNextClick(scrollNode());
    endDrag(event.type === 'pointerup' ? event.clientX : null);
  };

  // react-native-web hands these to the element as they come: DOM pointer events
  const mouseDrag = {
    onPointerDown,
    onPointerMove,
    onPointerUp,
    onPointerCancel: onPointerUp,
    onLostPointerCapture: onPointerUp,
  } as unknown as ScrollViewProps;

  // The browser scrolls under a finger, but not past either end: there a swipe outwards wraps with `loop`.
  const touchPoint = (event: GestureResponderEvent) => {
    const touch = event.nativeEvent.changedTouches?.[0] ?? event.nativeEvent;
    return { x: touch.pageX, y: touch.pageY };
  };
  const onTouchStart = (event: GestureResponderEvent) => {
    heading.current = null;
    restoreSnap();
    setHeld(true);
    swipe.current = { ...touchPoint(event), page: current };
  };
  const onTouchEnd = (event: GestureResponderEvent) => {
    setHeld(false);
    const s = swipe.current;
    swipe.current = null;
    if (!s || !loop || count < 2 || event.type === 'touchcancel') return;
    const { x, y } = touchPoint(event);
    const dx = x - s.x;
    if (Math.abs(dx) < Math.max(24, width / 8) || Math.abs(dx) < Math.abs(y - s.y)) return;
    if (s.page === count - 1 && dx < 0) turnTo(0);
    else if (s.page === 0 && dx > 0) turnTo(count - 1);
  };

  const onFocus = (event: { target?: unknown }) => {
    // The pause button's own focus leaves the carousel turning, or "Putar" would seem to do nothing.
    const onPause = !!(event.target as HTMLElement | undefined)?.closest?.(`[data-${toKebab(PAUSE_CONTROL)}]`);
    setFocusInside(!onPause);
  };

  const showPause = autoPlay && count > 1;

  return (
    <View
      ref={area}
      style={{ width, height }}
      // @ts-expect-error react-native-web passes DOM events through
      onKeyDown={onKeyDown}
      onFocus={onFocus}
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
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        {...mouseDrag}
        {...(regionName ? ({ tabIndex: 0, role: 'region', 'aria-label': regionName } as object) : {})}
      >
        {data.map((item, index) => (
          <View key={keyOf ? keyOf(item, index) : index} style={{ width, height }}>
            <Hideable hidden={index !== current} style={pageStyle} dataSet={{ carouselPage: String(index) }}>
              {renderItem(item, index)}
            </Hideable>
          </View>
        ))}
      </ScrollView>
      {(pagesName && count > 1) || showPause ? (
        <CarouselControls style={indicatorStyle}>
          {pagesName && count > 1 ? (
            <PageIndicator pagesName={pagesName} count={count} current={current} testID={testID} onTurn={(step) => turnTo(current + step)} />
          ) : null}
          {showPause ? <PauseControl paused={paused} onPress={() => setPausedByMember(!paused)} testID={testID} /> : null}
        </CarouselControls>
      ) : null}
    </View>
  );
}

const toKebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

// The click that follows a drag's release lands on what lay under the pointer: it is the drag's, not a press.
function swallowNextClick(node: HTMLElement | null) {
  if (!node || typeof window === 'undefined') return;
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
    done();
  };
  const done = () => {
    window.removeEventListener('click', swallow, true);
    clearTimeout(timer);
  };
  // Caught on its way down, before any press handler inside hears it; a click that never comes is not waited for.
  window.addEventListener('click', swallow, true);
  const timer = setTimeout(done, 0);
}
