import { StyleSheet, View } from 'react-native';
import type { SharedItem } from '@/platform/share';
import { WebView } from '@/platform/WebView';
import { LoadingSpinner } from './LoadingSpinner';
import { Toolbar } from './Toolbar';
import { ToolbarStyles } from './ToolbarStyles';
import { useShareAction } from './useShareAction';

// A title from the server is shown only when it is text (or a number).
const asText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

// Where the article's body begins under its header picture (the document's header band is 180 high).
const HEADER_HEIGHT = 180;

/**
 * An article document filling the space under the toolbar, on white. While its record is on its way
 * (`loading`) the document shows what the opener had (the header picture) and the indicator stands
 * where the body will come.
 */
export function ArticleView({
  html,
  loading,
  noHeader,
  testID = 'article',
  name,
}: {
  html: string;
  loading?: boolean;
  noHeader?: boolean;
  testID?: string;
  /** The item the article shows: the frame's name. */
  name?: string;
}) {
  return (
    <View style={styles.ground}>
      <WebView html={html} testID={testID} name={name} />
      {loading ? (
        <View style={[styles.loading, { top: noHeader ? 0 : HEADER_HEIGHT }]} pointerEvents="none">
          <LoadingSpinner testID="article-loading" />
        </View>
      ) : null}
    </View>
  );
}

/** A screen that is one article: the toolbar with its title and back icon, then the document. */
export function ArticleScreen({
  title,
  html,
  loading,
  noHeader,
  onBack,
  share,
}: {
  title: unknown;
  html: string;
  loading?: boolean;
  noHeader?: boolean;
  onBack: () => void;
  /** given: the toolbar's "Bagikan" hands it on */
  share?: SharedItem;
}) {
  const { actions, onActionSelected, notice } = useShareAction(share);
  return (
    <View style={styles.ground}>
      <Toolbar
        title={asText(title)}
        titleColor="#fff"
        style={ToolbarStyles.toolbar}
        navIconName="md-arrow-back"
        onIconClicked={onBack}
        actions={actions}
        onActionSelected={onActionSelected}
      />
      <ArticleView html={html} loading={loading} noHeader={noHeader} name={asText(title)} />
      {notice}
    </View>
  );
}

const styles = StyleSheet.create({
  ground: {
    flex: 1,
    backgroundColor: '#fff',
  },
  loading: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    paddingTop: 32,
  },
});
