import { useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type GestureResponderEvent, type RefreshControlProps, type StyleProp, type ViewStyle } from 'react-native';
import { Palette } from './Palette';

// The web form. react-native-web's RefreshControl draws nothing and knows no pull: its scroll view hands
// the control its list as children, so this wraps the list, draws the indicator over its top, and
// turns a pull down from the top on a touch screen into onRefresh.

/** How far a finger pulls down from the top before letting go refreshes. */
const PULL = 70;

type Props = Pick<RefreshControlProps, 'refreshing' | 'onRefresh' | 'title' | 'colors' | 'tintColor' | 'progressBackgroundColor' | 'enabled'> & {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

type Pull = { from: number; distance: number } | null;

const firstTouchY = (e: GestureResponderEvent) => e.nativeEvent.touches[0]?.pageY;

export function RefreshControl({ refreshing, onRefresh, title, tintColor, progressBackgroundColor, enabled = true, style, children }: Props) {
  const wrap = useRef<View>(null);
  const pull = useRef<Pull>(null);
  const [distance, setDistance] = useState(0);

  // The list's own scrolling element is the first child of the wrapper.
  const atTop = () => {
    const scroller = (wrap.current as unknown as HTMLElement | null)?.firstElementChild;
    return !scroller || scroller.scrollTop <= 0;
  };

  const onTouchStart = (e: GestureResponderEvent) => {
    const y = firstTouchY(e);
    pull.current = enabled && !refreshing && e.nativeEvent.touches.length === 1 && y !== undefined && atTop() ? { from: y, distance: 0 } : null;
  };
  const onTouchMove = (e: GestureResponderEvent) => {
    const y = firstTouchY(e);
    if (!pull.current || y === undefined) return;
    // A list that scrolled away from the top is being scrolled, not pulled.
    if (!atTop()) {
      pull.current = null;
      setDistance(0);
      return;
    }
    pull.current.distance = Math.max(0, y - pull.current.from);
    setDistance(Math.min(pull.current.distance, PULL * 1.5));
  };
  const onTouchEnd = () => {
    const pulled = pull.current !== null && pull.current.distance >= PULL;
    pull.current = null;
    setDistance(0);
    if (pulled) onRefresh?.();
  };

  const showing = !!refreshing || distance > 0;
  const offset = refreshing ? 0 : Math.min(distance, PULL) - PULL;
  return (
    <View
      ref={wrap}
      style={[styles.wrap, style]}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {children}
      {showing ? (
        <View pointerEvents="none" style={[styles.band, { transform: [{ translateY: offset }] }]}>
          <View
            style={[styles.disc, { backgroundColor: progressBackgroundColor ?? '#fff', opacity: refreshing ? 1 : Math.min(1, distance / PULL) }]}
            testID={refreshing ? 'refresh-indicator' : 'refresh-pull'}
          >
            {/* The name belongs on the progress bar itself: a plain box may not carry one. */}
            <ActivityIndicator color={tintColor ?? Palette.orange} animating={!!refreshing} hidesWhenStopped={false} accessibilityLabel={title} />
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: {
    flex: 1,
    overflow: 'hidden',
  },
  band: {
    position: 'absolute',
    top: 16,
    left: 0,
    right: 0,
    alignItems: 'center',
  },
  disc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
});
