import { useEffect, useMemo, useRef } from 'react';
import RenderHTML, { type MixedStyleDeclaration, type MixedStyleRecord } from 'react-native-render-html';
import { useWindowDimensions } from 'react-native';

export type HtmlTextProps = {
  html?: string | null;
  tagsStyles?: MixedStyleRecord;
  baseStyle?: MixedStyleDeclaration;
  onLinkPress?: (href: string) => void;
};

/** An HTML string drawn as styled text. A tap on a link only reaches `onLinkPress`; nothing is opened. */
export function HtmlText({ html, tagsStyles, baseStyle, onLinkPress }: HtmlTextProps) {
  const { width } = useWindowDimensions();
  // Stable props: render-html lays the whole text out again when they change.
  const onLink = useRef(onLinkPress);
  useEffect(() => {
    onLink.current = onLinkPress;
  }, [onLinkPress]);
  const source = useMemo(() => ({ html: typeof html === 'string' ? html : '' }), [html]);
  const renderersProps = useMemo(
    () => ({ a: { onPress: (_event: unknown, href: string) => onLink.current?.(href) } }),
    [],
  );
  if (source.html === '') return null;
  return (
    <RenderHTML
      contentWidth={width}
      source={source}
      tagsStyles={tagsStyles}
      baseStyle={baseStyle}
      renderersProps={renderersProps}
    />
  );
}
