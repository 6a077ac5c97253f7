import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { articleDocument, articleLinks } from './articleFrame';

export type WebViewProps = {
  html: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  /** What the document is (the item it shows), for screen readers. */
  name?: string;
};

// No scripts and no origin of its own (an srcdoc frame would otherwise share the app's storage and the
// access token); a link may open a new tab, which is a page of its own address, outside the sandbox.
const SANDBOX = 'allow-popups allow-popups-to-escape-sandbox';

/** The document as the frame gets it: at once where no picture can be kept, else once they are looked up. */
function useFrameDocument(html: string): string | undefined {
  const lookup = typeof caches !== 'undefined';
  const [prepared, setPrepared] = useState<{ html: string; doc: string }>();
  const withLinks = useMemo(() => (lookup ? undefined : articleLinks(html)), [html, lookup]);
  useEffect(() => {
    if (!lookup) return;
    let shown = true;
    articleDocument(html).then(
      (doc) => shown && setPrepared({ html, doc }),
      () => shown && setPrepared({ html, doc: articleLinks(html) }),
    );
    return () => {
      shown = false;
    };
  }, [html, lookup]);
  if (withLinks !== undefined) return withLinks;
  return prepared?.html === html ? prepared.doc : undefined;
}

/** Web: the document in a sandboxed iframe. */
export function WebView({ html, testID, style, name }: WebViewProps) {
  const doc = useFrameDocument(html);
  // A frame whose srcdoc changes while its first document still loads may keep showing the first one:
  // each new document gets a new frame.
  const frameKey = useMemo(() => (doc === undefined ? '' : hash(doc)), [doc]);
  return (
    <View style={[styles.box, style]}>
      {doc === undefined ? null : (
        <iframe key={frameKey} srcDoc={doc} sandbox={SANDBOX} data-testid={testID} title={name || 'Artikel'} style={frameStyle} />
      )}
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
