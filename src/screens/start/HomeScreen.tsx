/*
 * Draws the home screen: a toolbar, a tile grid headed by a carousel of pinned posts, and a side
 * drawer with the same kind of links. What it shows is read from the store; the operations started
 * after the first frame, or by the toolbar's refresh, fetch pinned posts, settings and branch
 * data, and the screen draws from the slices rather than from their results. Tiles, drawer entries
 * and toolbar share one set of handlers that push routes. One flag, drawerOpen, ties together the
 * drawer, the focus handling on both of its sides and the Escape key.
 */
import { Image } from 'expo-image';
import { pictureSource } from '@/components/pictureSource';
import { startTransition, useEffect, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { cabangOperations } from '@/api/cabang';
import { memberOperations } from '@/api/member';
import { menusOperations } from '@/api/menus';
import { postsOperations } from '@/api/posts';
import type { ScreenProps } from '@/app/screenProps';
import { Carousel } from '@/components/Carousel';
import { Hideable } from '@/components/Hideable';
import { ControlNames, Icon } from '@/components/Icon';
import { Palette } from '@/components/Palette';
import { picturePriority } from '@/components/picturePriority';
import { TileGrid, type TileItem } from '@/components/TileGrid';
import { Toolbar } from '@/components/Toolbar';
import { ToolbarStyles } from '@/components/ToolbarStyles';
import { nimbraTileImage } from '@/config';
import { log } from '@/platform/log';
import { useOperations, useSlices } from '@/state/bind';
import type { MenuPage, Post } from '@/state/types';
import { asImage, asList, asRecord, asText } from './text';

/**
 * The path must stay a literal: the bundler resolves an image's require while building, not at run
 * time.
 */
const drawerLogo = require('../../../img/logo_drawer.png');

/** How long each pinned post stays before the carousel moves on. */
export const PINNED_INTERVAL_MS = 4000;

/**
 * The icon also serves as the React key of the entry in the drawer's list, so two entries of one
 * list must not share an icon.
 */
type DrawerEntry = { icon: string; label: string; onPress: () => void };

/**
 * Every hook runs unconditionally at the top; the handlers, tiles and drawer entries below are
 * rebuilt on each render, so they close over the current member, branch and settings.
 */
export function HomeScreen({ navigator }: ScreenProps) {
  const { activeCabang, appSettings, pinned, member } = useSlices((state) => ({
    activeCabang: state.cabang.activeCabang,
    appSettings: state.posts.appSettings,
    pinned: state.posts.pinned,
    member: state.member.member,
  }));
  const operations = useOperations(postsOperations, menusOperations, cabangOperations, memberOperations);
  // Changes only the toolbar's refresh icon; the content on screen stays in place while requests
  // run.
  const [refresh, setRefresh] = useState(false);
  // The carousel is as wide as the window, as it is now (resized, turned).
  const { width } = useWindowDimensions();
  // The single source for the drawer's state. The menu button, the close button, Escape and the
  // drawer's own open and close callbacks all write here, and the two Hideable wrappers read it in
  // opposite senses, so exactly one side is hidden at a time.
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The closed drawer's entries come after the screen's first draw, rendered in slices: drawn with it,
  // they lengthen the one task that puts home on a slow phone's screen.
  const [entriesShown, setEntriesShown] = useState(false);
  // As a transition this render can be interrupted by more urgent updates, such as a tap. Opening
  // the drawer earlier does not wait for it, since the list is also filled whenever drawerOpen is
  // true.
  useEffect(() => startTransition(() => setEntriesShown(true)), []);

  // Runs both for the first load and for the toolbar's refresh action. Results are not used here:
  // the operations' return values serve only to tell when each has ended.
  const onRefresh = () => {
    setRefresh(true);
    // All three at once; the icon comes back as soon as the first one ends.
    const done = () => setRefresh(false);
    // Promise.resolve accepts a plain return value as well as a promise. Passing done for both
    // outcomes means a failed request also resets the icon, and its rejection does not go
    // unhandled.
    Promise.resolve(operations.fetchPinned()).then(done, done);
    Promise.resolve(operations.fetchAppSettings()).then(done, done);
    Promise.resolve(operations.fetchCabang()).then(done, done);
  };

  // The empty dependency list makes this run once per mount, with the onRefresh of the first
  // render. That is enough, because onRefresh uses nothing that depends on later values of member
  // or branch.
  useEffect(() => {
    log.debug('MEMBER', member);
    // After the screen has been drawn: on a slow network its requests would hold back the first paint.
    let first: ReturnType<typeof setTimeout> | undefined;
    // Two steps are needed: a frame callback runs before that frame is painted, so the requests
    // are put off once more by a zero timeout, which lets the paint come first.
    const frame = requestAnimationFrame(() => (first = setTimeout(onRefresh, 0)));
    // The screen can close in either step. Before the frame, first is still undefined and
    // cancelling the frame is enough; after it, the timeout has to be cleared or the requests
    // would start for a closed screen.
    return () => {
      cancelAnimationFrame(frame);
      if (first !== undefined) clearTimeout(first);
    };
    // First showing only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Web: Escape closes the open drawer.
  useEffect(() => {
    // The listener exists only while the drawer is open. The platform check also keeps native from
    // reaching the document global, which belongs to the browser.
    if (!drawerOpen || Platform.OS !== 'web') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setDrawerOpen(false);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [drawerOpen]);

  // Returns a handler instead of navigating at once: open('video') does nothing until the result
  // is called, and then pushes { name: 'video' }. This is why the constants below can be built on
  // every render.
  const open = (name: string) => () => navigator.push({ name });
  const openDrawer = () => setDrawerOpen(true);
  const selectCabang = open('cabangSelect');
  const openJadwalIbadah = open('infoPage');
  const openWeeklyNewsPage = open('weeklyNewsPage');
  const openVideoPage = open('video');
  const openNimbraPage = open('nimbraPage');
  const openPostPage = open('postPage');
  const openKhotbahListPage = open('khotbahListPage');
  const openEventPage = open('eventPage');
  const openGalleryPage = open('galleryPage');
  const openRenunganPage = open('renungan');
  const openNotificationPage = open('notification');
  const openSettingsPage = open('settingsPage');
  const openAboutPage = open('aboutPage');
  const openLoginPage = open('loginPage');
  const openSearchPage = open('searchPage');

  // The post travels twice: into the store as the active post and along the route as data. The
  // store is updated before the push, so the active post has been handed over when the detail
  // screen is asked for.
  const selectPost = (post: Post) => {
    operations.changeActivePost(post);
    navigator.push({ name: 'postDetail', data: post });
  };

  // Follows the same order as selectPost, for a page from the branch's own menu; the route
  // additionally carries the type 'cabang'.
  const openMenu = (entry: MenuPage) => {
    operations.changeActivePage(entry);
    navigator.push({ name: 'pageDetail', data: entry, type: 'cabang' });
  };

  // Uses reset rather than push, so that going back from the intro does not return to the home
  // screen of the member who has logged out.
  const onLogout = () => {
    log.debug('LOGOUT', member);
    operations.logout();
    navigator.reset({ name: 'intro' });
  };

  // The branch and settings may be absent or oddly shaped, so each level is read through asRecord
  // before a field is taken. A missing thumbnails record then yields tiles without that picture
  // rather than a failed render.
  const branch = asRecord(activeCabang);
  const branchName = asText(branch.name);
  const thumbnails = asRecord(asRecord(appSettings).thumbnails);
  const thumb = (key: string) => asImage(thumbnails[key]);
  const posts = asList(pinned);

  // Nine fixed tiles come first, then one for each entry of the branch's menus in their given
  // order: two menus make eleven tiles. The first tile takes the branch's own picture and Nimbra a
  // configured one; the other fixed tiles look theirs up in the settings' thumbnails.
  const items: TileItem[] = [
    { name: 'Jadwal Ibadah', image: asImage(branch.image), onPress: openJadwalIbadah },
    { name: 'Weekly News', image: thumb('weeklynews'), onPress: openWeeklyNewsPage },
    { name: 'Video', image: thumb('videos'), onPress: openVideoPage },
    { name: 'Nimbra', image: nimbraTileImage, onPress: openNimbraPage },
    { name: 'Info Terbaru', image: thumb('posts'), onPress: openPostPage },
    { name: 'Ringkasan Khotbah', image: thumb('khotbah'), onPress: openKhotbahListPage },
    { name: 'Event', image: thumb('event'), onPress: openEventPage },
    { name: 'Gallery', image: thumb('gallery'), onPress: openGalleryPage },
    { name: 'Renungan Harian', image: thumb('renungan'), onPress: openRenunganPage },
    ...asList(branch.menus).map((entry) => {
      // The checked fields serve only for display; openMenu receives the entry as it came, since
      // that is what the store and the detail page are given.
      const fields = asRecord(entry);
      return { name: asText(fields.title), image: asImage(fields.image), onPress: () => openMenu(entry) };
    }),
  ];

  // Keyed by the number of posts, the carousel is built anew when that number changes, for example
  // from 0 to 3 after the first load. Page keys join id and position, so two posts with id 5 at
  // positions 0 and 1 become 5:0 and 5:1. An empty list turns off both looping and autoplay.
  const header = (
    <View style={styles.carouselArea}>
      <Carousel
        key={posts.length}
        testID="pinned-carousel"
        pagesName="Info pilihan"
        // Inside the 180 shown of the carousel's 200, below the title.
        indicatorStyle={styles.pinnedPages}
        data={posts}
        width={width}
        height={200}
        loop={posts.length >= 1}
        autoPlay={posts.length >= 1}
        autoPlayInterval={PINNED_INTERVAL_MS}
        keyOf={(post, index) => `${asText(asRecord(post).id)}:${index}`}
        renderItem={(post, index) => {
          // A post without a usable picture still gets a page: the title is drawn on the bare
          // slide, which stays pressable.
          const fields = asRecord(post);
          const image = asImage(fields.image);
          return (
            <Pressable style={styles.slide} onPress={() => selectPost(post)} accessibilityRole="button">
              {/* The first page's picture is the largest one of home's first screen. */}
              {image ? <Image accessibilityLabel="" source={pictureSource(image)} style={styles.slideImage} contentFit="cover" {...picturePriority(index === 0)} /> : null}
              <Text style={styles.slideTitle}>{asText(fields.title)}</Text>
            </Pressable>
          );
        }}
      />
    </View>
  );

  // Shares its handlers with the tiles above, so a route is named in one place. The last entry
  // depends on the member, which makes the list twelve long either way.
  const entries: DrawerEntry[] = [
    { icon: 'md-repeat', label: `Ganti Cabang ${branchName}`, onPress: selectCabang },
    { icon: 'md-search', label: 'Cari', onPress: openSearchPage },
    { icon: 'md-play', label: 'Weekly News', onPress: openWeeklyNewsPage },
    { icon: 'md-document', label: 'Info Terbaru', onPress: openPostPage },
    { icon: 'md-calendar', label: 'Event', onPress: openEventPage },
    { icon: 'ios-people', label: 'Komunitas Nimbra', onPress: openNimbraPage },
    { icon: 'md-image', label: 'Gallery', onPress: openGalleryPage },
    { icon: 'md-information-circle', label: 'Ringkasan Khotbah', onPress: openKhotbahListPage },
    { icon: 'md-notifications', label: 'Notifikasi', onPress: openNotificationPage },
    { icon: 'md-settings', label: 'Pengaturan', onPress: openSettingsPage },
    { icon: 'md-help-circle', label: 'Tentang Velunda Korimba', onPress: openAboutPage },
    // Without a member the place of Logout leads to the login form.
    member !== null && member !== undefined
      ? { icon: 'md-lock', label: 'Logout', onPress: onLogout }
      : { icon: 'md-log-in', label: 'Login', onPress: openLoginPage },
  ];

  // Called by the Drawer to fill its panel. The entries read from entriesShown or drawerOpen, so a
  // drawer opened before the deferred render has finished is still complete.
  const renderDrawerContent = () => (
    // Closed, the drawer is only moved off-screen: out of the focus order and the readers' tree then.
    <Hideable hidden={!drawerOpen} takeFocus style={styles.drawer} testID="home-drawer">
      <View role="navigation" aria-label="Menu" style={styles.drawer}>
        <View style={styles.logoArea}>
          {/* Zoomed in, the drawer fills the window and leaves no dimmed strip to tap: this closes it. */}
          <Pressable style={styles.closeDrawer} onPress={() => setDrawerOpen(false)} accessibilityRole="button" accessibilityLabel={ControlNames.closeMenu}>
            <Icon name="md-close" size={26} color="#fff" />
          </Pressable>
          <Image source={drawerLogo} style={styles.logo} contentFit="contain" accessibilityLabel="Velunda Korimba" />
        </View>
        <View style={styles.entries}>
          <ScrollView style={styles.entryScroll}>
            {(entriesShown || drawerOpen ? entries : []).map((entry) => (
              <Pressable key={entry.icon} style={styles.entry} onPress={entry.onPress} accessibilityRole="button" accessibilityLabel={entry.label}>
                <View style={styles.entryIcon}>
                  <Icon name={entry.icon} size={28} color="#fff" />
                </View>
                <Text style={styles.entryLabel}>{entry.label}</Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      </View>
    </Hideable>
  );

  // The drawer is controlled: it follows the open prop, and its callbacks write back what a swipe
  // or a tap on the dimmed part did. Without that, drawerOpen would disagree with what is on
  // screen.
  return (
    <View style={styles.ground}>
      <Drawer
        open={drawerOpen}
        onOpen={() => {
          log.debug('DRAWER', 'open');
          setDrawerOpen(true);
        }}
        onClose={() => {
          log.debug('DRAWER', 'closed');
          setDrawerOpen(false);
        }}
        onGestureStart={() => log.debug('DRAWER', 'dragging')}
        onGestureCancel={() => log.debug('DRAWER', 'drag cancelled')}
        onGestureEnd={() => log.debug('DRAWER', 'drag ended')}
        onTransitionStart={(closing) => log.debug('DRAWER', closing ? 'closing' : 'opening')}
        onTransitionEnd={(closing) => log.debug('DRAWER', closing ? 'idle closed' : 'idle open')}
        drawerStyle={styles.drawerFrame}
        keyboardDismissMode="on-drag"
        renderDrawerContent={renderDrawerContent}
        overlayAccessibilityLabel={ControlNames.closeMenu}
      >
        {/* While the drawer is open it holds the focus: the screen beside it is out of reach. */}
        <Hideable hidden={drawerOpen} style={styles.main}>
          <Toolbar
            title={`Korimba ${branchName}`}
            style={ToolbarStyles.toolbar}
            titleColor="#fff"
            navIconName="md-menu"
            onIconClicked={openDrawer}
            actions={[
              {
                title: 'Refresh',
                iconName: refresh ? 'md-cloud-download' : 'md-refresh',
                iconSize: 27,
                iconColor: '#fff',
                show: 'always',
              },
              { title: 'Cari', iconName: 'md-search', iconSize: 27, iconColor: '#fff', show: 'always' },
            ]}
            onActionSelected={(position) => {
              // The position is the index in the actions array above, so reordering or inserting
              // actions means changing these numbers too.
              if (position === 0) onRefresh();
              if (position === 1) openSearchPage();
            }}
          />
          <TileGrid noRefreshControl header={header} items={items} picturesAfterHeader />
        </Hideable>
      </Drawer>
    </View>
  );
}

/**
 * The carousel area clips a 200 high carousel to 180, so 20 are cut off below: page controls at
 * bottom 28 end 8 above the visible edge. The title's margin of 40 within a 180 high slide ends it
 * at 140, which leaves room for them. In the drawer, flex 1 against 3 gives the logo a quarter of
 * the height, and zIndex keeps the close button above the logo drawn after it.
 */
const styles = StyleSheet.create({
  ground: {
    flex: 1,
    backgroundColor: '#fff',
  },
  main: {
    flex: 1,
    backgroundColor: Palette.bg,
  },
  pinnedPages: {
    bottom: 28,
  },
  carouselArea: {
    height: 180,
    overflow: 'hidden',
  },
  slide: {
    height: 180,
    justifyContent: 'flex-end',
  },
  slideImage: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 180,
  },
  slideTitle: {
    color: '#fff',
    fontSize: 18,
    fontWeight: '700',
    textAlign: 'center',
    marginBottom: 40,
    marginHorizontal: 10,
  },
  drawerFrame: {
    // The web drawer is placed by its width: one wider than a zoomed window would stand partly off its
    // left edge (icons cut), so there it is at most as wide as the window.
    width: Platform.OS === 'web' ? ('min(275px, 100%)' as unknown as number) : 275,
    backgroundColor: Palette.orange,
  },
  drawer: {
    flex: 1,
    backgroundColor: Palette.orange,
  },
  logoArea: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeDrawer: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1,
  },
  logo: {
    width: 200,
    // Within a drawer narrowed by a zoomed window.
    maxWidth: '100%',
    height: '100%',
  },
  entries: {
    flex: 3,
  },
  entryScroll: {
    flex: 1,
  },
  entry: {
    // A floor: a label that wraps at larger text grows its entry.
    minHeight: 55,
    paddingVertical: 4,
    flexDirection: 'row',
    alignItems: 'center',
  },
  entryIcon: {
    width: 50,
    marginHorizontal: 10,
    alignItems: 'center',
  },
  entryLabel: {
    color: '#fff',
    fontSize: 14,
  },
});
