import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';
import { openUrl } from './linking';
import { log } from './log';

export type WebViewProps = {
  html: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  /** What the document is (the item it shows), for screen readers. */
  name?: string;
};

// The document itself loads as about:blank (iOS asks for it; Android does not ask about a document
// given as text), and so does a link to a part of it ("#bagian").
const theDocument = /^about:(?:blank|srcdoc)(?:[?#]|$)/i;
const webPage = /^https?:/i;

type LoadRequest = { url: string; isTopFrame?: boolean };

/**
 * Whether the view may load an address: the document itself, and web pages framed inside it (iOS asks
 * about those too). A web page that would replace the document (a tapped link) opens outside the app,
 * in the phone's browser or the app the address belongs to. intent:, file:, javascript:, data: ... never.
 */
export function onShouldStartLoadWithRequest({ url, isTopFrame }: LoadRequest): boolean {
  if (theDocument.test(url)) return true;
  if (webPage.test(url)) {
    if (isTopFrame === false) return true;
    openUrl(url).catch((error: unknown) => log.error('An error occurred', error));
    return false;
  }
  // Quoted and cut short: the address is the article's, and may hold anything.
  log.warn('Refused to load in the article', JSON.stringify(url.slice(0, 200)));
  return false;
}

/**
 * Phone: the platform web view, rendering the document from its text alone, without scripts. Every
 * origin passes the library's list, because the library hands an address that fails it to the phone
 * (which would open an intent: link in another app): the decision is the handler's alone. One window,
 * so that a link to a new window goes through the handler too.
 */
export function WebView({ html, testID, style, name }: WebViewProps) {
  return (
    <NativeWebView
      testID={testID}
      accessibilityLabel={name}
      style={[styles.view, style]}
      source={{ html }}
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      setSupportMultipleWindows={false}
      javaScriptEnabled={false}
      allowFileAccess={false}
    />
  );
}

const styles = StyleSheet.create({
  view: {
    flex: 1,
    backgroundColor: 'transparent',
  },
});
