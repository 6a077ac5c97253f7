/*
 * Maps route names to the screens shown after the intro and home. Small adapters pass a route's
 * data to screens that expect it under another prop name, and linkedRecord wraps the detail
 * screens together with their route name. The table is built from functions rather than
 * components: reading a name runs its function once and keeps the result, so later reads return
 * the same component.
 */
import type { ComponentType } from 'react';
import { AboutScreen } from '@/screens/content/about/AboutScreen';
import { EventDetailScreen } from '@/screens/content/event/EventDetailScreen';
import { EventListScreen } from '@/screens/content/event/EventListScreen';
import { GalleryScreen } from '@/screens/content/gallery/GalleryScreen';
import { KhotbahDetailScreen } from '@/screens/content/khotbah/KhotbahDetailScreen';
import { KhotbahListScreen } from '@/screens/content/khotbah/KhotbahListScreen';
import { VideoScreen } from '@/screens/content/news/VideoScreen';
import { WeeklyNewsScreen } from '@/screens/content/news/WeeklyNewsScreen';
import { NimbraDetailScreen } from '@/screens/content/nimbra/NimbraDetailScreen';
import { NimbraScreen } from '@/screens/content/nimbra/NimbraScreen';
import { NotificationDetailScreen } from '@/screens/content/notification/NotificationDetailScreen';
import { NotificationListScreen } from '@/screens/content/notification/NotificationListScreen';
import { PostDetailScreen } from '@/screens/content/posts/PostDetailScreen';
import { PostsContainer } from '@/screens/content/posts/PostsContainer';
import { RenunganDetailScreen } from '@/screens/content/renungan/RenunganDetailScreen';
import { RenunganListScreen } from '@/screens/content/renungan/RenunganListScreen';
import { ForgotPasswordScreen } from '@/screens/member/ForgotPasswordScreen';
import { LoginScreen } from '@/screens/member/LoginScreen';
import { RegisterScreen } from '@/screens/member/RegisterScreen';
import { ResetPasswordScreen } from '@/screens/member/ResetPasswordScreen';
import { SettingsScreen } from '@/screens/member/SettingsScreen';
import { SearchScreen } from '@/screens/search/SearchScreen';
import { BranchInfoScreen } from '@/screens/start/BranchInfoScreen';
import { BranchSelectScreen } from '@/screens/start/BranchSelectScreen';
import { PageContainer } from '@/screens/start/PageScreen';
import { linkedRecord } from './linkedRecord';
import { NotFoundScreen } from './NotFoundScreen';
import type { ScreenProps } from './screenProps';

/**
 * The common shape of every entry: a screen gets only the standard screen props, and anything more
 * must come from its route.
 */
type RouteScreen = ComponentType<ScreenProps>;

/**
 * Declared once at module level, not inside a render, so that each adapter keeps its identity and
 * React does not remount the screen.
 */
const PostPage: RouteScreen = (p) => <PostsContainer {...p} />;
/**
 * The same container as the list, told to draw one post: the route's data becomes the post prop.
 */
const PostDetail: RouteScreen = (p) => <PostsContainer {...p} component={PostDetailScreen} post={p.route.data} />;
/**
 * A page needs two things from its route: the menu entry in data, and the type beside it.
 */
const PageDetail: RouteScreen = (p) => <PageContainer {...p} menu={p.route.data} type={p.route.type} />;
const NimbraDetail: RouteScreen = (p) => <NimbraDetailScreen {...p} nimbra={p.route.data} />;
const EventDetail: RouteScreen = (p) => <EventDetailScreen {...p} event={p.route.data} />;

// A screen's module runs when its route is first shown, not when the chunk comes: on a slow phone the
// chunk's arrival then stays a short task instead of starting every screen's code at once.
function lazily<T extends Record<string, () => RouteScreen>>(make: T): { readonly [K in keyof T]: RouteScreen } {
  // Starts empty, and the cast holds only after the loop has defined a getter for every key of
  // make.
  const out = {} as Record<keyof T, RouteScreen>;
  for (const name of Object.keys(make) as (keyof T)[]) {
    // Declared inside the loop, so each name has its own slot. One shared variable would give
    // every route the first screen that was read.
    let screen: RouteScreen | undefined;
    // Enumerable must be set, as defineProperty leaves it off by default and Object.keys or
    // Object.entries would then find no routes. Listing the keys runs no getter, but
    // Object.entries reads the values and so makes every screen.
    Object.defineProperty(out, name, { enumerable: true, get: () => (screen ??= make[name]()) });
  }
  return out;
}

/** Every route but the intro and home, name to screen. The web fetches this module as one chunk after home's. */
export const laterScreens = lazily({
  cabangSelect: () => BranchSelectScreen,
  renungan: () => RenunganListScreen,
  // linkedRecord runs inside the function, on the first read of this name. The getter keeps the
  // component it returns, so reading renunganDetail twice still calls it once. The name passed
  // must match the key.
  renunganDetail: () => linkedRecord('renunganDetail', RenunganDetailScreen),
  notification: () => NotificationListScreen,
  notificationDetail: () => linkedRecord('notificationDetail', NotificationDetailScreen),
  infoPage: () => BranchInfoScreen,
  nimbraPage: () => NimbraScreen,
  eventPage: () => EventListScreen,
  postPage: () => PostPage,
  video: () => VideoScreen,
  galleryPage: () => GalleryScreen,
  aboutPage: () => AboutScreen,
  khotbahListPage: () => KhotbahListScreen,
  khotbahDetail: () => linkedRecord('khotbahDetail', KhotbahDetailScreen),
  // Here linkedRecord wraps the adapter above, not the bare screen, so the record still arrives
  // under the prop the screen reads. The event, post and page details do the same.
  nimbraDetail: () => linkedRecord('nimbraDetail', NimbraDetail),
  eventDetail: () => linkedRecord('eventDetail', EventDetail),
  postDetail: () => linkedRecord('postDetail', PostDetail),
  pageDetail: () => linkedRecord('pageDetail', PageDetail),
  weeklyNewsPage: () => WeeklyNewsScreen,
  settingsPage: () => SettingsScreen,
  registerPage: () => RegisterScreen,
  loginPage: () => LoginScreen,
  forgotPassword: () => ForgotPasswordScreen,
  resetPassword: () => ResetPasswordScreen,
  searchPage: () => SearchScreen,
});

/**
 * Taken from the table itself, so adding or removing an entry changes the allowed names with it.
 */
export type LaterRouteName = keyof typeof laterScreens;

/** The screen of every address without a route. */
export { NotFoundScreen };
