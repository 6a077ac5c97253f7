import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';

export type HideableProps = {
  /** Out of the focus order and the accessibility tree (it may still be drawn, e.g. off-screen or beneath). */
  hidden: boolean;
  /** Web: on showing, the keyboard focus moves to the first control inside and stays inside; on hiding it goes back. */
  takeFocus?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Web: data attributes of the part. */
  dataSet?: Record<string, string>;
  children?: ReactNode;
};

const focusable = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** A part of the screen that assistive technology and the keyboard skip while it is hidden. */
export function Hideable({ hidden, takeFocus, style, testID, dataSet, children }: HideableProps) {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    // `inert` also takes the subtree out of the tab order, which aria-hidden alone does not.
    node.inert = hidden;
    if (!takeFocus || hidden) return;
    const before = document.activeElement as HTMLElement | null;
    node.querySelector<HTMLElement>(focusable)?.focus();
    // Tab and Shift+Tab go round inside the part while it is shown.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const stops = [...node.querySelectorAll<HTMLElement>(focusable)].filter((el) => el.getClientRects().length > 0);
      if (stops.length === 0) return;
      const at = stops.indexOf(document.activeElement as HTMLElement);
      const next = at === -1 ? 0 : event.shiftKey ? (at === 0 ? stops.length - 1 : -1) : at === stops.length - 1 ? 0 : -1;
      if (next === -1) return;
      event.preventDefault();
      stops[next].focus();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      // Later: the part that had the focus may itself come out of hiding in the same commit.
      if (node.contains(document.activeElement)) queueMicrotask(() => before?.focus());
    };
  }, [hidden, takeFocus]);
  return (
    <View
      ref={ref}
      style={style}
      testID={testID}
      // @ts-expect-error react-native-web reads dataSet
      dataSet={dataSet}
      aria-hidden={hidden || undefined}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={hidden}
    >
      {children}
    </View>
  );
}
