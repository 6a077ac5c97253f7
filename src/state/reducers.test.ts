import * as T from './actionTypes';
import { initialState } from './initialState';
import { rootReducer } from './reducers';
import type { StateTree } from './types';

const tree = (patch: (s: StateTree) => void = () => {}) => {
  const s = initialState();
  patch(s);
  return s;
};

describe('root reducer', () => {
  it('starts with every slice at its initial value and in order', () => {
    const s = rootReducer(undefined, { type: '@@init' });
    expect(Object.keys(s)).toEqual(['intro', 'cabang', 'nimbra', 'ministry', 'event', 'posts', 'menus', 'gallery', 'member']);
    expect(s).toEqual(initialState());
    expect(Object.keys(s.menus)).toEqual([
      'activePage', 'about', 'khotbah', 'activeKhotbah', 'renungan', 'activeRenungan', 'pageRenungan', 'weeklyNews',
      'isAllCabang', 'pageKhotbah', 'fontSize', 'youtubes', 'notification', 'pageNotification', 'activeNotification',
    ]);
  });
  it.each([T.REQUEST_MENU, T.RECEIVE_MENU, T.RECEIVE_SINGLE_KHOTBAH, T.REQUEST_CABANG, 'UNKNOWN'])('%s changes no slice', (type) => {
    const s = tree((x) => {
      x.cabang.cabang = [{ id: 1 }];
    });
    const next = rootReducer(s, { type, payload: {} });
    for (const key of Object.keys(s) as (keyof StateTree)[]) expect(next[key]).toBe(s[key]);
  });
});
