import type { ReactElement, ReactNode } from 'react';
import { Pressable, StyleSheet, View, type AccessibilityActionEvent, type StyleProp, type ViewStyle } from 'react-native';
import { ControlNames } from './controlNames';

/** How long a page of a carousel that turns by itself stays: time to read a title and tap it. */
export const DEFAULT_INTERVAL_MS = 4000;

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
  /**
   * Where the carousel's controls lie (default: centred, 8 above the bottom edge): the page indicator and,
   * when it turns by itself, the pause button.
   */
  indicatorStyle?: StyleProp<ViewStyle>;
  /**
   * Web: for pages that hold nothing to press (pictures only), the name of the scroller, which then takes
   * the keyboard focus itself as a region (the arrow keys turn it from there).
   */
  regionName?: string;
};

const styles = StyleSheet.create({
  page: {
    flex: 1,
  },
  controls: {
    position: 'absolute',
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
  },
  controlsAtBottom: {
    bottom: 8,
  },
  // Dots on a dark pill, so they stand out over any picture and over the light ground.
  indicator: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 24,
    paddingHorizontal: 8,
    borderRadius: 12,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  // 44 square to press, drawn as a smaller round button.
  pause: {
    width: 44,
    height: 44,
    marginLeft: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pauseDisc: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pauseBar: {
    width: 4,
    height: 12,
    marginHorizontal: 2,
    backgroundColor: '#fff',
  },
  // A triangle pointing right, drawn by its borders: no icon font on the web's first screen.
  playMark: {
    width: 0,
    height: 0,
    marginLeft: 3,
    borderTopWidth: 7,
    borderBottomWidth: 7,
    borderLeftWidth: 11,
    borderTopColor: 'transparent',
    borderBottomColor: 'transparent',
    borderLeftColor: '#fff',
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

/** Style of one page of a carousel. */
export const pageStyle = styles.page;

const focusable = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** Web: the page that came into view takes the focus the one that left had (after it is drawn). */
export function focusPage(area: unknown, index: number): void {
  requestAnimationFrame(() => {
    const node = area as HTMLElement | null;
    // the page first: the selector is a list, each of its parts would search the whole carousel
    node?.querySelector(`[data-carousel-page="${index}"]`)?.querySelector<HTMLElement>(focusable)?.focus();
  });
}

type KeyEvent = { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void; target?: unknown };

/**
 * Web: the turn an arrow key asks for, or undefined for any other key. Right and up turn on, left and
 * down back; up and down belong to the page (scrolling) unless the indicator, a slider, has the focus.
 * `fromPage`: the focus was on a page and follows to the next one (on the indicator it stays).
 */
export function keyTurn(event: KeyEvent): { step: 1 | -1; fromPage: boolean } | undefined {
  const key = event.key ?? event.nativeEvent?.key;
  if (key !== 'ArrowRight' && key !== 'ArrowLeft' && key !== 'ArrowUp' && key !== 'ArrowDown') return undefined;
  const onIndicator = !!(event.target as HTMLElement | undefined)?.closest?.('[data-carousel-indicator]');
  if (!onIndicator && (key === 'ArrowUp' || key === 'ArrowDown')) return undefined;
  event.preventDefault?.();
  return { step: key === 'ArrowRight' || key === 'ArrowUp' ? 1 : -1, fromPage: !onIndicator };
}

/** The row that holds a carousel's controls, where `style` places it. */
export function CarouselControls({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    <View style={[styles.controls, style ?? styles.controlsAtBottom]} pointerEvents="box-none">
      {children}
    </View>
  );
}

/** Web: marks the pause button, whose focus does not hold the carousel still as a page's does. */
export const PAUSE_CONTROL = 'carouselPause';

/** Stops and starts a carousel that turns by itself: "Jeda" while it turns, "Putar" while it stands. */
export function PauseControl({ paused, onPress, testID }: { paused: boolean; onPress: () => void; testID?: string }) {
  return (
    <Pressable
      style={styles.pause}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={paused ? ControlNames.play : ControlNames.pause}
      testID={testID ? `${testID}-pause` : undefined}
      // @ts-expect-error react-native-web reads dataSet
      dataSet={{ [PAUSE_CONTROL]: 'true' }}
    >
      <View style={styles.pauseDisc}>
        {paused ? (
          <View style={styles.playMark} />
        ) : (
          <>
            <View style={styles.pauseBar} />
            <View style={styles.pauseBar} />
          </>
        )}
      </View>
    </Pressable>
  );
}

/**
 * The page indicator: dots that screen readers know as an adjustable control named `pagesName`
 * ("2 dari 5"), whose increment and decrement actions turn the page (`onTurn`).
 */
export function PageIndicator({
  pagesName,
  count,
  current,
  testID,
  onTurn,
}: {
  pagesName: string;
  count: number;
  current: number;
  testID?: string;
  onTurn: (step: 1 | -1) => void;
}) {
  const onAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'increment') onTurn(1);
    else if (event.nativeEvent.actionName === 'decrement') onTurn(-1);
  };
  return (
    <View
      style={styles.indicator}
      testID={testID ? `${testID}-pages` : undefined}
      // @ts-expect-error react-native-web reads dataSet
      dataSet={{ carouselIndicator: 'true' }}
      accessible
      focusable
      accessibilityRole="adjustable"
      accessibilityLabel={pagesName}
      // The aria form: the web reads only this one, the phones both.
      aria-valuemin={1}
      aria-valuemax={count}
      aria-valuenow={current + 1}
      aria-valuetext={`${current + 1} dari ${count}`}
      accessibilityActions={[
        { name: 'increment', label: ControlNames.next },
        { name: 'decrement', label: ControlNames.previous },
      ]}
      onAccessibilityAction={onAction}
    >
      {Array.from({ length: count }, (_, index) => (
        <View key={index} style={[styles.dot, index === current && styles.dotCurrent]} />
      ))}
    </View>
  );
}
