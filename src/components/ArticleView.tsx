import { StyleSheet, View } from 'react-native';
import { WebView } from '@/platform/WebView';

/** An article document filling the space under the toolbar, on white. */
export function ArticleView({ html, testID = 'article' }: { html: string; testID?: string }) {
  return (
    <View style={styles.ground}>
      <WebView html={html} testID={testID} />
    </View>
  );
}

const styles = StyleSheet.create({
  ground: {
    flex: 1,
    backgroundColor: '#fff',
  },
});
