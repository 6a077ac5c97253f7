import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export type WebViewProps = { html: string; testID?: string; style?: StyleProp<ViewStyle> };

/**
 * Web: the document in an iframe. An srcdoc frame shares the app's origin (and so its storage and the
 * access token) unless sandboxed; the empty sandbox also forbids scripts, popups and top navigation.
 */
export function WebView({ html, testID, style }: WebViewProps) {
  return (
    <View style={[styles.box, style]}>
      <iframe srcDoc={html} sandbox="" data-testid={testID} title={testID ?? 'article'} style={frameStyle} />
    </View>
  );
}

const frameStyle = { borderStyle: 'none', borderWidth: 0, width: '100%', height: '100%', flex: 1, display: 'block' } as const;

const styles = StyleSheet.create({
  box: {
    flex: 1,
  },
});
