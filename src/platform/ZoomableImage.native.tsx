import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

export type ZoomableImageProps = {
  uri?: string | null;
  width: number;
  height: number;
  testID?: string;
  /** What the picture shows, for screen readers. */
  label?: string;
};

/** From the fitted size up to ten times it. */
export const MIN_SCALE = 1;
export const MAX_SCALE = 10;

const clampScale = (s: number) => {
  'worklet';
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, s));
};

// The enlarged picture may move only as far as its edges reach the box's edges.
const clampShift = (shift: number, scale: number, size: number) => {
  'worklet';
  const max = (size * scale - size) / 2;
  return Math.min(max, Math.max(-max, shift));
};

/** A picture shown whole and centred in a box of the given size, zoomed by pinching from 1x to 10x. */
export function ZoomableImage({ uri, width, height, testID = 'zoomable-image', label }: ZoomableImageProps) {
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const savedX = useSharedValue(0);
  const savedY = useSharedValue(0);

  const pinch = Gesture.Pinch()
    .withTestId(`${testID}-pinch`)
    .onUpdate((e) => {
      scale.value = clampScale(savedScale.value * e.scale);
      x.value = clampShift(x.value, scale.value, width);
      y.value = clampShift(y.value, scale.value, height);
    })
    .onEnd(() => {
      savedScale.value = scale.value;
      savedX.value = x.value;
      savedY.value = y.value;
    });

  const pan = Gesture.Pan()
    .withTestId(`${testID}-pan`)
    .averageTouches(true)
    .onUpdate((e) => {
      x.value = clampShift(savedX.value + e.translationX, scale.value, width);
      y.value = clampShift(savedY.value + e.translationY, scale.value, height);
    })
    .onEnd(() => {
      savedX.value = x.value;
      savedY.value = y.value;
    });

  // A double tap brings a zoomed picture back to its fitted size.
  const doubleTap = Gesture.Tap()
    .withTestId(`${testID}-double-tap`)
    .numberOfTaps(2)
    .onEnd(() => {
      scale.value = withTiming(1);
      x.value = withTiming(0);
      y.value = withTiming(0);
      savedScale.value = 1;
      savedX.value = 0;
      savedY.value = 0;
    });

  const moved = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  return (
    <GestureDetector gesture={Gesture.Simultaneous(pinch, pan, doubleTap)}>
      <View style={[styles.box, { width, height }]} testID={testID} collapsable={false}>
        <Animated.View style={[{ width, height }, moved]} testID={`${testID}-content`}>
          {uri ? <Image source={{ uri }} style={{ width, height }} contentFit="contain" contentPosition="center" accessibilityLabel={label} /> : null}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  box: {
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
