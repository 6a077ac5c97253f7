/*
 * Describes the state tree, the records inside it and what may be dispatched to change it. Records
 * are open: known fields are optional and others come out as unknown, so code must narrow them
 * before use. Optional fields also let an empty object stand for no active record. The import from
 * the thunk module is circular but type-only, so it leaves no load order to respect.
 */
import type { ThunkDispatch } from './thunk';

// Server records are kept whole: the types name the fields the app reads and allow the rest.
export type ServerRecord = { [field: string]: unknown };

export type Category = ServerRecord & { name?: string };

export type MenuPage = ServerRecord & { id?: number | string; title?: string; image?: string; content?: string };

/**
 * The id may arrive as a number or as text, so compare ids with sameId rather than with ===.
 */
export type Cabang = ServerRecord & {
  id?: number | string;
  slug?: string;
  name?: string;
  image?: string;
  address?: string;
  content?: string;
  lat?: number | string;
  lng?: number | string;
  menus?: MenuPage[];
};

export type Post = ServerRecord & {
  id?: number | string;
  title?: string;
  image?: string;
  date?: string;
  excerpt?: string;
  categories?: Category[];
  content?: string;
};

export type AppSettings = ServerRecord & {
  /**
   * A looked-up key may have no picture, which the undefined in the value type forces callers to
   * handle.
   */
  thumbnails?: { [key: string]: string | undefined };
  categories?: string[];
};

export type Member = ServerRecord;

export type IntroSlice = { intro: boolean };
export type CabangSlice = { cabang: Cabang[]; activeCabang: Cabang };
export type NimbraSlice = { nimbra: ServerRecord[]; pinned: Post[]; page: number; isAll: boolean };
export type MinistrySlice = { ministry: ServerRecord[]; page: number };
export type EventSlice = { event: ServerRecord[]; page: number };
export type PostsSlice = {
  posts: Post[];
  pinned: Post[];
  appSettings: AppSettings;
  activePost: Post;
  page: number;
};
export type MenusSlice = {
  activePage: MenuPage;
  about: ServerRecord;
  khotbah: ServerRecord[];
  activeKhotbah: ServerRecord;
  renungan: ServerRecord[];
  activeRenungan: ServerRecord;
  pageRenungan: number;
  weeklyNews: ServerRecord[];
  isAllCabang: boolean;
  pageKhotbah: number;
  fontSize: number;
  youtubes: ServerRecord[];
  notification: ServerRecord[];
  pageNotification: number;
  activeNotification: ServerRecord;
};
export type GallerySlice = { gallery: ServerRecord[]; page: number };
/**
 * Null while nobody is logged in, unlike the active records, which use an empty object.
 */
export type MemberSlice = { member: Member | null };

export type StateTree = {
  intro: IntroSlice;
  cabang: CabangSlice;
  nimbra: NimbraSlice;
  ministry: MinistrySlice;
  event: EventSlice;
  posts: PostsSlice;
  menus: MenusSlice;
  gallery: GallerySlice;
  member: MemberSlice;
};

/**
 * The payload is untyped, so the compiler won't catch a wrong key: creators and reducers must
 * agree on the names.
 */
export type Action = { type: string; payload?: any };

/** Dispatched in place of an Action; run at once by the first middleware. */
export type AsyncOperation<R = unknown> = (dispatch: AppDispatch, getState: () => StateTree) => R;

export type AppDispatch = ThunkDispatch;
