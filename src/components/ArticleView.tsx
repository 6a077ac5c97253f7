import { StyleSheet, View } from 'react-native';
import { WebView } from '@/platform/WebView';
import { LoadingSpinner } from './LoadingSpinner';
import { Toolbar } from './Toolbar';
import { ToolbarStyles } from './ToolbarStyles';

// A title from the server is shown only when it is text (or a number).
const asText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** An article document filling the space under the toolbar, on white; an indicator while its record is on its way. */
export function ArticleView({ html, loading, testID = 'article' }: { html: string; loading?: boolean; testID?: string }) {
  return (
    <View style={styles.ground}>
      {loading ? (
        <LoadingSpinner style={styles.loading} testID="article-loading" />
      ) : (
        <WebView html={html} testID={testID} />
      )}
    </View>
  );
}

/** A screen that is one article: the toolbar with its title and back icon, then the document. */
export function ArticleScreen({ title, html, loading, onBack }: { title: unknown; html: string; loading?: boolean; onBack: () => void }) {
  return (
    <View style={styles.ground}>
      <Toolbar title={asText(title)} titleColor="#fff" style={ToolbarStyles.toolbar} navIconName="md-arrow-back" onIconClicked={onBack} />
      <ArticleView html={html} loading={loading} />
    </View>
  );
}

const styles = StyleSheet.create({
  ground: {
    flex: 1,
    backgroundColor: '#fff',
  },
  loading: {
    flex: 1,
  },
});
