import { useRoute } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { useDispatch, useStore } from 'react-redux';
import { recordById, type LinkedRoute } from '@/api/byId';
import { changeActiveKhotbah, changeActiveNotification, changeActivePage, changeActiveRenungan } from '@/api/menus';
import { changeActivePost } from '@/api/posts';
import { LoadingSpinner } from '@/components/LoadingSpinner';
import { sameId } from '@/state/reducers';
import type { Action, AppDispatch, ServerRecord, StateTree } from '@/state/types';
import { NotFoundScreen } from './NotFoundScreen';
import type { ScreenProps } from './screenProps';
import { useTabTitle } from './tabTitles';

type Source = {
  /** The record the screen shows, for screens that show an active record. */
  active?: (tree: StateTree) => ServerRecord | undefined;
  /** Makes a record the active one. */
  show?: (record: ServerRecord) => Action;
  /** Where the record may be stored already. */
  stored: (tree: StateTree) => unknown[];
};

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

const sources: Record<LinkedRoute, Source> = {
  postDetail: {
    active: (t) => t.posts.activePost,
    show: changeActivePost,
    stored: (t) => [...list(t.posts.posts), ...list(t.posts.pinned), ...list(t.nimbra.pinned)],
  },
  pageDetail: {
    active: (t) => t.menus.activePage,
    show: changeActivePage,
    stored: (t) => [t.cabang.activeCabang, ...list(t.cabang.cabang)].flatMap((c) => list((c as ServerRecord | undefined)?.menus)),
  },
  khotbahDetail: { active: (t) => t.menus.activeKhotbah, show: changeActiveKhotbah, stored: (t) => list(t.menus.khotbah) },
  renunganDetail: { active: (t) => t.menus.activeRenungan, show: changeActiveRenungan, stored: (t) => list(t.menus.renungan) },
  notificationDetail: {
    active: (t) => t.menus.activeNotification,
    show: changeActiveNotification,
    stored: (t) => list(t.menus.notification),
  },
  eventDetail: { stored: (t) => list(t.event.event) },
  nimbraDetail: { stored: (t) => list(t.nimbra.nimbra) },
};

const isRecord = (v: unknown): v is ServerRecord => v !== null && typeof v === 'object' && !Array.isArray(v);

type Found =
  | { status: 'ready'; data?: ServerRecord }
  // found stored, to be made the active record before the screen shows
  | { status: 'show'; data: ServerRecord }
  | { status: 'fetching' }
  | { status: 'missing' };

function lookUp(source: Source, id: string | undefined, data: unknown, tree: StateTree): Found {
  // Opened from within the app: the opener handed the record or made it active.
  if (isRecord(data) || id === undefined) return { status: 'ready', data: isRecord(data) ? data : undefined };
  if (source.active && sameId(source.active(tree)?.id, id)) return { status: 'ready' };
  const stored = source.stored(tree).find((r): r is ServerRecord => isRecord(r) && sameId(r.id, id));
  if (stored) return source.show ? { status: 'show', data: stored } : { status: 'ready', data: stored };
  return { status: 'fetching' };
}

/**
 * A detail route opened by its address (a reload, a shared link): the record is taken from what is
 * stored, or else fetched by its id; an id that leads to no record shows "Not Found".
 */
export function linkedRecord(name: LinkedRoute, Screen: ComponentType<ScreenProps>): ComponentType<ScreenProps> {
  const source = sources[name];
  function Linked(props: ScreenProps) {
    const params = useRoute().params as { id?: unknown } | undefined;
    const id = typeof params?.id === 'string' || typeof params?.id === 'number' ? String(params.id) : undefined;
    const store = useStore<StateTree>();
    const dispatch = useDispatch<AppDispatch>();
    const [found, setFound] = useState<Found>(() => lookUp(source, id, props.route.data, store.getState()));

    useLayoutEffect(() => {
      if (found.status !== 'show') return;
      dispatch(source.show!(found.data));
      setFound({ status: 'ready' });
    }, [found, dispatch]);

    useEffect(() => {
      if (found.status !== 'fetching') return;
      let live = true;
      void (dispatch(recordById[name](id)) as Promise<ServerRecord | false>).then((record) => {
        if (!live) return;
        if (!record) return setFound({ status: 'missing' });
        if (source.show) dispatch(source.show(record));
        setFound({ status: 'ready', data: source.show ? undefined : record });
      });
      return () => {
        live = false;
      };
      // Once per opening.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);

    useTabTitle(props.route.key, itemTitle(found, props.route.data, source, store.getState()));

    if (found.status === 'missing') return <NotFoundScreen navigator={props.navigator} />;
    if (found.status !== 'ready') {
      return (
        <View style={styles.waiting} testID="record-loading">
          <LoadingSpinner />
        </View>
      );
    }
    return <Screen {...props} route={found.data ? { ...props.route, data: found.data } : props.route} />;
  }
  Linked.displayName = `Linked(${name})`;
  return Linked;
}

/** The title of the record a detail shows: null when there is none, undefined while it is looked for. */
function itemTitle(found: Found, data: unknown, source: Source, tree: StateTree): string | null | undefined {
  if (found.status === 'missing') return null;
  if (found.status !== 'ready') return undefined;
  const record = found.data ?? (isRecord(data) ? data : source.active?.(tree));
  const title = record?.title;
  return typeof title === 'string' ? title.trim() : typeof title === 'number' ? String(title) : '';
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
