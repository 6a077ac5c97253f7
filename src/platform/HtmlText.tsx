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
  if (typeof html !== 'string' || html === '') return null;
  return (
    <RenderHTML
      contentWidth={width}
      source={{ html }}
      tagsStyles={tagsStyles}
      baseStyle={baseStyle}
      renderersProps={{ a: { onPress: (_event: unknown, href: string) => onLinkPress?.(href) } }}
    />
  );
}
