import { useCallback, useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { TabBar, TabView, type SceneRendererProps, type NavigationState } from 'react-native-tab-view';
import { ContentCard } from '@/components/ContentCard';
import { ContentList } from '@/components/ContentList';
import { Palette } from '@/components/Palette';
import { Toolbar } from '@/components/Toolbar';
import { ToolbarStyles } from '@/components/ToolbarStyles';
import { usePagedList } from '@/components/usePagedList';
import { Hideable } from '@/components/Hideable';
import { windowSize } from '@/platform/dimensions';
import type { AppSettings, Post, StateTree } from '@/state/types';
import type { PostsProps } from './PostsContainer';

type Tab = { key: string; title: string };
type Tabs = { routes: Tab[]; data: Post[][] };

// Shown until the branch's categories are known.
const START_TABS: Tabs = {
  routes: [
    { key: '1', title: 'Info' },
    { key: '2', title: 'Kategori' },
  ],
  data: [],
};
const NO_ROWS: Post[] = [];

const pageOf = (state: StateTree) => state.posts.page;
const asText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

function inCategory(post: Post, lowerName: string): boolean {
  const categories = post?.categories;
  if (!Array.isArray(categories)) return false;
  return categories.some((c) => c !== null && typeof c === 'object' && asText(c.name).toLowerCase() === lowerName);
}

/** One tab per category name, in order, each with the posts of that category; null without a list. */
function buildTabs(appSettings: AppSettings | undefined, posts: Post[]): Tabs | null {
  const categories = appSettings?.categories;
  if (!Array.isArray(categories)) return null;
  const routes = categories.map((name, i) => ({ key: String(i), title: asText(name) }));
  const data = routes.map((tab) => {
    const lowerName = tab.title.toLowerCase();
    return posts.filter((post) => inCategory(post, lowerName));
  });
  return { routes, data };
}

/** The latest info posts in one tab per category of the branch. */
export function PostsScreen({ posts, pinned, appSettings, page, activePost, navigator, fetchPost, fetchAppSettings, changeActivePost }: PostsProps) {
  const allPosts = Array.isArray(posts) ? posts : NO_ROWS;
  const [index, setIndex] = useState(0);
  // Stored posts and categories are shown at once: with the server out of reach no change of the
  // slice may ever come to build them.
  const [tabs, setTabs] = useState<Tabs>(() => buildTabs(appSettings, allPosts) ?? START_TABS);
  const dataSource = NO_ROWS;

  // One indicator and one end-of-list flag for every tab.
  const { isRefreshing, onRefresh, _loadMore } = usePagedList<Post>({ fetch: fetchPost, pageKey: pageOf, paged: true });
  useEffect(() => {
    // Queued behind page 1, without waiting for it.
    void Promise.resolve().then(() => fetchAppSettings());
    // First show only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The tabs are rebuilt at each change of the slice.
  const slice = { posts, pinned, appSettings, page, activePost };
  const [seen, setSeen] = useState(slice);
  if (seen.posts !== posts || seen.pinned !== pinned || seen.appSettings !== appSettings || seen.page !== page || seen.activePost !== activePost) {
    setSeen(slice);
    const built = buildTabs(appSettings, allPosts);
    if (built) setTabs(built);
  }

  const onClickPost = useCallback(
    (post: Post) => {
      changeActivePost(post);
      navigator.push({ name: 'postDetail', data: post });
    },
    [changeActivePost, navigator],
  );

  const _handleChangeTab = useCallback((i: number) => setIndex(i), []);

  const _renderRow = useCallback(
    (post: Post) => <ContentCard record={post} imageField="image" badge dateOverImage excerpt="clean" onPress={onClickPost} />,
    [onClickPost],
  );

  const toolbar = (
    <Toolbar
      title="Info Terbaru"
      titleColor="#fff"
      style={ToolbarStyles.toolbar}
      navIconName="md-arrow-back"
      onIconClicked={() => navigator.pop()}
    />
  );

  if (allPosts.length === 0) {
    // Android leaves a blank screen by its Back key; elsewhere the toolbar's back icon is the only way out.
    if (Platform.OS === 'android') return null;
    return <View style={styles.screen}>{toolbar}</View>;
  }

  const { routes, data } = tabs;
  // With fewer tabs than index + 1 the last tab is shown; index itself stays for a later, longer list.
  const shownIndex = Math.min(index, routes.length - 1);

  const renderScene = ({ route }: { route: Tab }) => {
    const position = routes.findIndex((tab) => tab.key === route.key);
    // Only the selected tab and its neighbours are built.
    if (Math.abs(position - shownIndex) > 1) return null;
    // The neighbours are hidden from readers by the tab view; keep them out of the keyboard's reach as well.
    return (
      <Hideable hidden={position !== shownIndex} style={styles.screen}>
        <ContentList
          testID={`posts-tab-${route.key}`}
          rows={data[Number(route.key)] ?? dataSource}
          renderRow={_renderRow}
          refreshing={isRefreshing}
          refreshTitle="Memuat post..."
          onRefresh={onRefresh}
          onEndReached={_loadMore}
        />
      </Hideable>
    );
  };

  const renderTabBar = (props: SceneRendererProps & { navigationState: NavigationState<Tab> }) => (
    <TabBar
      {...props}
      scrollEnabled
      style={styles.tabBar}
      tabStyle={styles.tab}
      indicatorStyle={styles.indicator}
      activeColor="#fff"
      inactiveColor="#fff"
      pressColor="rgba(0, 0, 0, .2)"
    />
  );

  return (
    <View style={styles.screen}>
      {toolbar}
      {routes.length > 0 ? (
        <TabView
          navigationState={{ index: shownIndex, routes }}
          renderScene={renderScene}
          renderTabBar={renderTabBar}
          onIndexChange={_handleChangeTab}
          commonOptions={{ labelStyle: styles.tabLabel }}
          initialLayout={{ width: windowSize.width }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: '#fff',
  },
  tabBar: {
    backgroundColor: Palette.orange,
  },
  tab: {
    width: 'auto',
    paddingHorizontal: 16,
  },
  indicator: {
    backgroundColor: '#fff',
  },
  tabLabel: {
    color: '#fff',
    fontWeight: '900',
    fontSize: 8,
  },
});
