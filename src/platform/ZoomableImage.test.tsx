import { act, render, screen } from '@testing-library/react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { ZoomableImage } from './ZoomableImage';

const WIDTH = 400;
const HEIGHT = 800;

type Handlers = { onStart?: (e: object) => void; onUpdate?: (e: object) => void; onEnd?: (e: object, success: boolean) => void };
// The gestures' own callbacks, driven as the gesture system would drive them through one gesture.
// (fireGestureHandler's events do not reach callbacks that run as worklets under Jest.)
const drive = (testId: string, events: object[]) => {
  const { onStart, onUpdate, onEnd } = (getByGestureTestId(testId) as unknown as { handlers: Handlers }).handlers;
  act(() => {
    onStart?.(events[0]);
    events.forEach((e) => onUpdate?.(e));
    onEnd?.(events[events.length - 1], true);
  });
};
const pinch = (scale: number) => drive('zoomable-image-pinch', [{ scale: 1 }, { scale: (1 + scale) / 2 }, { scale }]);
const pan = (translationX: number, translationY: number) =>
  drive('zoomable-image-pan', [{ translationX: 0, translationY: 0 }, { translationX, translationY }]);
const shown = (scale: number, x = 0, y = 0) => {
  // Animated styles are applied on the next frame.
  act(() => jest.advanceTimersByTime(50));
  return expect(screen.getByTestId('zoomable-image-content')).toHaveAnimatedStyle({
    transform: [{ translateX: x }, { translateY: y }, { scale }],
  });
};

afterEach(() => jest.useRealTimers());

describe('zoomable picture (phone)', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // As in the app, under the gesture root.
    render(
      <GestureHandlerRootView>
        <ZoomableImage uri="http://127.0.0.1/media/gallery-1.png" width={WIDTH} height={HEIGHT} />
      </GestureHandlerRootView>,
    );
  });

  it('shows the picture whole in a box of the given size', () => {
    shown(1);
    const image = screen.UNSAFE_getByProps({ contentFit: 'contain' });
    expect(image.props.source).toEqual({ uri: 'http://127.0.0.1/media/gallery-1.png' });
  });

  it('zooms from 1x up to 10x and no further either way', () => {
    pinch(3);
    shown(3);
    // Pinches multiply: 3 × 5 is cut to 10.
    pinch(5);
    shown(10);
    pinch(0.01);
    shown(1);
    pinch(0.5);
    shown(1);
  });

  it('moves a zoomed picture only as far as its edges reach the box', () => {
    pan(120, 80);
    shown(1, 0, 0);
    pinch(2);
    pan(1000, -1000);
    shown(2, (WIDTH * 2 - WIDTH) / 2, -(HEIGHT * 2 - HEIGHT) / 2);
    // Zooming out pulls it back inside.
    pinch(0.6);
    shown(1.2, (WIDTH * 1.2 - WIDTH) / 2, -(HEIGHT * 1.2 - HEIGHT) / 2);
  });
});
