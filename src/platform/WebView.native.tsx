import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';

export type WebViewProps = { html: string; testID?: string; style?: StyleProp<ViewStyle> };

/** Phone: the platform web view, rendering the document from its text alone, without scripts. */
export function WebView({ html, testID, style }: WebViewProps) {
  return (
    <NativeWebView
      testID={testID}
      style={[styles.view, style]}
      source={{ html }}
      originWhitelist={['*']}
      javaScriptEnabled={false}
    />
  );
}

const styles = StyleSheet.create({
  view: {
    flex: 1,
    backgroundColor: 'transparent',
  },
});
