import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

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

type View3 = { scale: number; x: number; y: number };

const clampScale = (s: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, s));

// The enlarged picture may move only as far as its edges reach the box's edges.
const clampShift = (shift: number, scale: number, size: number) => {
  const max = (size * scale - size) / 2;
  return Math.min(max, Math.max(-max, shift));
};

const distance = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * Browser form: the picture shown whole and centred, zoomed from 1x to 10x by the mouse wheel or a
 * two-finger pinch, moved by dragging while zoomed, and back to its fitted size on a double click.
 */
export function ZoomableImage({ uri, width, height, testID = 'zoomable-image', label }: ZoomableImageProps) {
  const box = useRef<View>(null);
  const [view, setView] = useState<View3>({ scale: 1, x: 0, y: 0 });
  const current = useRef(view);

  useEffect(() => {
    const node = box.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return undefined;

    const show = (next: View3) => {
      const scale = clampScale(next.scale);
      const shown = { scale, x: clampShift(next.x, scale, width), y: clampShift(next.y, scale, height) };
      current.current = shown;
      setView(shown);
    };

    const pointers = new Map<number, { x: number; y: number }>();
    let pinchStart: { gap: number; scale: number } | null = null;
    let dragStart: { px: number; py: number; x: number; y: number } | null = null;

    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const v = current.current;
      show({ ...v, scale: v.scale * Math.exp(-e.deltaY / 300) });
    };
    const onPointerDown = (e: PointerEvent) => {
      try {
        // keeps a drag going when the finger leaves the box
        node.setPointerCapture?.(e.pointerId);
      } catch {
        // the pointer is already gone
      }
      pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      const v = current.current;
      if (pointers.size === 2) {
        const [a, b] = [...pointers.values()];
        pinchStart = { gap: distance(a, b) || 1, scale: v.scale };
        dragStart = null;
      } else if (pointers.size === 1) {
        dragStart = { px: e.clientX, py: e.clientY, x: v.x, y: v.y };
      }
    };
    const onPointerMove = (e: PointerEvent) => {
      if (!pointers.has(e.pointerId)) return;
      pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      const v = current.current;
      if (pinchStart && pointers.size >= 2) {
        const [a, b] = [...pointers.values()];
        show({ ...v, scale: pinchStart.scale * (distance(a, b) / pinchStart.gap) });
      } else if (dragStart && v.scale > 1) {
        show({ ...v, x: dragStart.x + e.clientX - dragStart.px, y: dragStart.y + e.clientY - dragStart.py });
      }
    };
    const onPointerUp = (e: PointerEvent) => {
      pointers.delete(e.pointerId);
      if (pointers.size < 2) pinchStart = null;
      if (pointers.size === 1) {
        const [p] = [...pointers.values()];
        const v = current.current;
        dragStart = { px: p.x, py: p.y, x: v.x, y: v.y };
      } else if (pointers.size === 0) dragStart = null;
    };
    const onDoubleClick = () => show({ scale: 1, x: 0, y: 0 });

    node.addEventListener('wheel', onWheel, { passive: false });
    node.addEventListener('pointerdown', onPointerDown);
    node.addEventListener('pointermove', onPointerMove);
    node.addEventListener('pointerup', onPointerUp);
    node.addEventListener('pointercancel', onPointerUp);
    node.addEventListener('dblclick', onDoubleClick);
    return () => {
      node.removeEventListener('wheel', onWheel);
      node.removeEventListener('pointerdown', onPointerDown);
      node.removeEventListener('pointermove', onPointerMove);
      node.removeEventListener('pointerup', onPointerUp);
      node.removeEventListener('pointercancel', onPointerUp);
      node.removeEventListener('dblclick', onDoubleClick);
    };
  }, [width, height]);

  return (
    <View ref={box} style={[styles.box, noPageGestures, { width, height }]} testID={testID}>
      <View
        style={[{ width, height }, { transform: [{ translateX: view.x }, { translateY: view.y }, { scale: view.scale }] }]}
        testID={`${testID}-content`}
      >
        {uri ? <Image source={{ uri }} style={{ width, height }} contentFit="contain" contentPosition="center" accessibilityLabel={label} /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
});

// The page itself must not pan, zoom or select under the fingers (browser-only style keys).
const noPageGestures = { touchAction: 'none', userSelect: 'none' } as unknown as ViewStyle;
