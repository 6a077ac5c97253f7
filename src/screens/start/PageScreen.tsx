/*
 * Shows one menu page, drawn from the store rather than from the route's data. The container reads
 * the page, the font size and the branch from their slices and hands them to the screen with the
 * fetch operation. On its first showing the screen asks for the full page by id; the answer lands
 * in the store as `activePage` and comes back through the same props, replacing the entry.
 */
import { StyleSheet, View } from 'react-native';
import { menusOperations } from '@/api/menus';
import type { NavigationStack } from '@/app/navigation';
import type { ScreenProps } from '@/app/screenProps';
import { sharedItem } from '@/app/shareLink';
import { ArticleTemplate } from '@/components/ArticleTemplate';
import { ArticleView } from '@/components/ArticleView';
import { Toolbar } from '@/components/Toolbar';
import { ToolbarStyles } from '@/components/ToolbarStyles';
import { hasContent, useFirstFetch } from '@/components/useFirstFetch';
import { useShareAction } from '@/components/useShareAction';
import { useOperations, useSlices } from '@/state/bind';
import type { Cabang, MenuPage } from '@/state/types';
import { asImage, asRecord, asText } from './text';

type PageScreenProps = {
  navigator: NavigationStack;
  activePage: MenuPage;
  activeCabang: Cabang;
  fontSize: number;
  type?: string;
  fetchSinglePage: (id: MenuPage['id']) => unknown;
};

/** One of the branch's menu pages: the tapped entry at once, the full page when it arrives. */
export function PageScreen({ navigator, activePage, activeCabang, fontSize, fetchSinglePage }: PageScreenProps) {
  // A null or non-object page becomes an empty record, so the reads below give undefined instead
  // of throwing.
  const page = asRecord(activePage);

  // First showing only: the answer itself becomes activePage. An entry without an id has no page to ask for.
  const pending = useFirstFetch(() => {
    const { id } = asRecord(activePage);
    // The empty values are named one by one because a plain truth test would also turn away id 0,
    // which is fetched.
    return id !== undefined && id !== null && id !== '' ? fetchSinglePage(id) : false;
  });

  // An empty or non-string image becomes undefined and missing content becomes an empty string, so
  // the words "null" or "undefined" never reach the HTML from these two fields.
  const html = ArticleTemplate({ fontSize, image: asImage(page.image), content: asText(page.content) });
  const { actions, onActionSelected, notice } = useShareAction(sharedItem('pageDetail', page));

  // Missing parts leave the separator standing: no title and no branch name give " - ".
  const title = `${asText(page.title)} - ${asText(asRecord(activeCabang).name)}`;
  return (
    <View style={styles.container}>
      <Toolbar
        title={title}
        style={ToolbarStyles.toolbar}
        titleColor="#fff"
        navIconName="md-arrow-back"
        onIconClicked={() => navigator.pop()}
        actions={actions}
        onActionSelected={onActionSelected}
      />
      <ArticleView html={html} loading={pending && !hasContent(page)} name={title} />
      {notice}
    </View>
  );
}

/** Binds the page screen to the menus and cabang slices and the menus operations. */
export function PageContainer({ navigator, type }: ScreenProps & { menu?: MenuPage; type?: string }) {
  // The selector builds a new object on each call, but its three fields are the slices' own
  // values.
  const { activePage, fontSize, activeCabang } = useSlices((state) => ({
    activePage: state.menus.activePage,
    fontSize: state.menus.fontSize,
    activeCabang: state.cabang.activeCabang,
  }));
  const operations = useOperations(menusOperations);
  return (
    <PageScreen
      navigator={navigator}
      activePage={activePage}
      activeCabang={activeCabang}
      fontSize={fontSize}
      type={type}
      fetchSinglePage={operations.fetchSinglePage}
    />
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: '#fff',
  },
});
