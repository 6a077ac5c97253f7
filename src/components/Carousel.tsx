import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, View } from 'react-native';
import { Carousel as PagerCarousel, type CarouselRef } from 'react-native-reanimated-carousel';
import { useReduceMotion } from '@/platform/reduceMotion';
import {
  CarouselControls,
  DEFAULT_INTERVAL_MS,
  focusPage,
  keyTurn,
  PageIndicator,
  PauseControl,
  pageStyle,
  type CarouselProps,
} from './carouselParts';
import { Hideable } from './Hideable';

export type { CarouselProps } from './carouselParts';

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
  autoPlayInterval = DEFAULT_INTERVAL_MS,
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
  // The member's own choice; until they make one, the phone's wish for less motion decides.
  const [pausedByMember, setPausedByMember] = useState<boolean | null>(null);
  const reduceMotion = useReduceMotion();
  const paused = pausedByMember ?? reduceMotion;
  // The pager cannot lay out zero pages: keep the area, draw nothing in it.
  if (!data || data.length === 0) return <View style={{ width, height }} testID={testID} />;

  const onSnap = (index: number) => {
    setCurrent(index);
    if (!movedByKey.current || Platform.OS !== 'web') return;
    movedByKey.current = false;
    focusPage(area.current, index);
  };

  const turnBy = (step: 1 | -1) => (step === 1 ? pager.current?.next() : pager.current?.prev());

  const onKeyDown = (event: Parameters<typeof keyTurn>[0]) => {
    const turn = keyTurn(event);
    if (!turn) return;
    movedByKey.current = turn.fromPage;
    turnBy(turn.step);
  };

  const showPause = autoPlay && data.length > 1;

  const keyProps = Platform.OS === 'web' ? { onKeyDown, onFocus: () => setFocusInside(true), onBlur: () => setFocusInside(false) } : {};

  return (
    <View ref={area} style={{ width, height }} {...keyProps}>
      <PagerCarousel
        ref={pager}
        testID={testID}
        data={data}
        renderItem={({ item, index }) => (
          <Hideable hidden={index !== current} style={pageStyle} dataSet={{ carouselPage: String(index) }}>
            {renderItem(item, index)}
          </Hideable>
        )}
        keyExtractor={keyOf ? (item, index) => keyOf(item, index) : undefined}
        style={{ width, height }}
        itemSize={width > 0 ? width : undefined}
        loop={loop}
        // A page does not move away under a member reading it with the keyboard.
        // Nor under one listening to it on a phone.
        autoplay={autoPlay && !focusInside && !readerOn && !paused}
        autoplayInterval={autoPlayInterval}
        onSnapToItem={onSnap}
      />
      {(pagesName && data.length > 1) || showPause ? (
        <CarouselControls style={indicatorStyle}>
          {pagesName && data.length > 1 ? (
            <PageIndicator pagesName={pagesName} count={data.length} current={current} testID={testID} onTurn={turnBy} />
          ) : null}
          {showPause ? <PauseControl paused={paused} onPress={() => setPausedByMember(!paused)} testID={testID} /> : null}
        </CarouselControls>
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
