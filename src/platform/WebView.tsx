import { useMemo } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export type WebViewProps = { html: string; testID?: string; style?: StyleProp<ViewStyle> };

/**
 * Web: the document in an iframe. An srcdoc frame shares the app's origin (and so its storage and the
 * access token) unless sandboxed; the empty sandbox also forbids scripts, popups and top navigation.
 */
export function WebView({ html, testID, style }: WebViewProps) {
  // A frame whose srcdoc changes while its first document still loads may keep showing the first one:
  // each new document gets a new frame.
  const frameKey = useMemo(() => hash(html), [html]);
  return (
    <View style={[styles.box, style]}>
      <iframe key={frameKey} srcDoc={html} sandbox="" data-testid={testID} title={testID ?? 'article'} style={frameStyle} />
    </View>
  );
}

function hash(text: string): string {
  let h = 5381;
  for (let i = 0; i < text.length; i++) h = ((h << 5) + h + text.charCodeAt(i)) | 0;
  return `${text.length}:${h}`;
}

const frameStyle = { borderStyle: 'none', borderWidth: 0, width: '100%', height: '100%', flex: 1, display: 'block' } as const;

const styles = StyleSheet.create({
  box: {
    flex: 1,
  },
});
