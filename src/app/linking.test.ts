/*
 * Checks the translation between addresses and navigation states in both directions, without
 * rendering anything. The functions read the store only through `getState`, so plain objects stand
 * in for it, one with a branch chosen and one without. Many cases run the same path against one or
 * the other, since the branch decides which screen lies beneath and whether branch selection comes
 * first. Others feed the result of one function into the next, to show that an address survives a
 * reload.
 */
import { init } from '@/state/reducers';
import type { StateTree } from '@/state/types';
import { documentTitle, pathForState, pathOfUrl, routePaths, stateAfterBranch, stateForPath } from './linking';
import { NOT_FOUND } from './navigation';
import { routeNames } from './routes';

/**
 * The merge is shallow: a slice passed in replaces the whole initial slice, so a test that changes
 * one field of it has to spread the rest.
 */
const tree = (over: Partial<StateTree> = {}): StateTree => ({ ...init, ...over }) as StateTree;
/**
 * A non-empty name on the active branch is what counts as a branch chosen; the empty list beside
 * it plays no part.
 */
const withBranch = { getState: () => tree({ cabang: { cabang: [], activeCabang: { id: 2, slug: 'belmora', name: 'Belmora' } } }) };
const noBranch = { getState: () => tree() };

const names = (state: ReturnType<typeof stateForPath>) => state?.routes.map((r) => r.name);
/**
 * The last route is the one on show; a home or intro put beneath it comes first.
 */
const top = (state: ReturnType<typeof stateForPath>) => state?.routes[state.routes.length - 1];

describe('addresses of the routes', () => {
  it('has one distinct address for every route of the table', () => {
    // Comparing the sorted names catches a route without an address as well as an address without
    // a route.
    expect(Object.keys(routePaths).sort()).toEqual([...routeNames].sort());
    const paths = Object.values(routePaths);
    // Two routes sharing an address would shrink the set, and reading that address back could give
    // only one of them.
    expect(new Set(paths).size).toBe(paths.length);
  });

  // Each route goes to its address and the address comes back as the same route with the same id.
  it.each([...routeNames].map((name) => [name]))('%s: state to path and back', (name) => {
    const id = routePaths[name].endsWith('/:id') ? '42' : undefined;
    // The id is handed over inside the record, as a number; `eventDetail` thus gives "/event/42",
    // which reads back with the string "42".
    const path = pathForState({ routes: [{ name, params: id ? { data: { id: 42, title: 'x' } } : undefined }] }, withBranch);
    expect(path).toBe('/' + routePaths[name].replace(':id', '42'));
    expect(path).not.toContain('title');
    const back = stateForPath(path, withBranch);
    expect(top(back)?.name).toBe(name);
    expect((top(back)?.params as { id?: string } | undefined)?.id).toBe(id);
  });

  it('keeps the words of a search in its address, and gives them back from it', () => {
    const path = pathForState({ routes: [{ name: 'home' }, { name: 'searchPage', params: { q: 'doa pagi & kasih' } as never }] }, withBranch);
    // The ampersand must be escaped, or the words after it would be read as a second parameter.
    expect(path).toBe('/cari?q=doa%20pagi%20%26%20kasih');
    const back = stateForPath(path, withBranch);
    expect(back?.routes.map((r) => r.name)).toEqual(['home', 'searchPage']);
    expect(top(back)?.params).toEqual({ q: 'doa pagi & kasih' });
    // no words, no query in the address
    expect(pathForState({ routes: [{ name: 'searchPage', params: { q: '' } as never }] }, withBranch)).toBe('/cari');
  });

  it('takes the id of a route opened with an active record from that record', () => {
    const store = { getState: () => tree({ menus: { ...init.menus, activeKhotbah: { id: 7 } } }) };
    // With neither an id nor data on the route, the active record's 7 is the last resort.
    expect(pathForState({ routes: [{ name: 'home' }, { name: 'khotbahDetail' }] }, store)).toBe('/khotbah/7');
    // an id the route came with wins over the active record
    expect(pathForState({ routes: [{ name: 'khotbahDetail', params: { id: '9' } as never }] }, store)).toBe('/khotbah/9');
  });

  it.each([
    ['/', ['intro']],
    ['', ['intro']],
    ['/pengaturan', ['home', 'settingsPage']],
    ['/event/5', ['home', 'eventDetail']],
    ['/home', ['home']],
    ['/pilih-cabang', ['cabangSelect']],
    ['/tidak-ada', [NOT_FOUND]],
    ['/event/5/lagi', [NOT_FOUND]],
    ['/Pengaturan', [NOT_FOUND]],
  ])('with a branch chosen, %s opens %j', (path, routes) => {
    // Standalone screens come back as a single route, the others with home beneath. Matching is
    // exact: a segment too many or a capital letter ends in Not Found.
    expect(names(stateForPath(path, withBranch))).toEqual(routes);
  });

  it.each([
    ['/home', ['cabangSelect']],
    ['/info-terbaru/3', ['intro', 'postDetail']],
    ['/event', ['intro', 'eventPage']],
    ['/tentang', ['intro', 'aboutPage']],
    ['/', ['intro']],
  ])('without a branch, %s opens %j', (path, routes) => {
    // Home needs a branch and turns into branch selection. The other screens here show the same
    // for every branch, so they open directly above the intro; a single post is among them,
    // although the list of posts is not.
    expect(names(stateForPath(path, noBranch))).toEqual(routes);
  });

  // A screen of the branch, linked to where none is chosen: branch selection first, then that screen.
  it.each([
    ['/khotbah', 'khotbahListPage', undefined],
    ['/khotbah/12', 'khotbahDetail', '12'],
    ['/video', 'video', undefined],
    ['/nimbra', 'nimbraPage', undefined],
    ['/nimbra/4', 'nimbraDetail', '4'],
    ['/info-cabang', 'infoPage', undefined],
    ['/info-terbaru', 'postPage', undefined],
    ['/halaman/8', 'pageDetail', '8'],
  ])('without a branch, %s leads through branch selection to %s', (path, name, id) => {
    // For "/khotbah/12" the result is branch selection alone, with "/khotbah/12" as its `lanjut`
    // parameter.
    const select = stateForPath(path, noBranch);
    expect(names(select)).toEqual(['cabangSelect']);
    // The address keeps where it leads on to, through a reload too.
    const address = pathForState(select as never, noBranch);
    expect(address).toBe(`/pilih-cabang?lanjut=${encodeURIComponent(path)}`);
    const again = top(stateForPath(address, noBranch));
    expect([again?.name, again?.params]).toEqual(['cabangSelect', { lanjut: path }]);
    // Once a branch is chosen: home beneath the screen the link named.
    const after = stateAfterBranch((top(select)?.params as Record<string, unknown>).lanjut, withBranch);
    // The same address is now resolved with a branch chosen, so it no longer turns into branch
    // selection.
    expect(names(after)).toEqual(['home', name]);
    expect((top(after)?.params as { id?: string } | undefined)?.id).toBe(id);
  });

  it.each([['/pilih-cabang'], ['/home'], ['/event'], ['/tidak-ada'], [42]])('after the choice of a branch, %j leads to no other screen', (next) => {
    // A value that is not a string is refused at once, home is excluded by name, and the rest name
    // screens that need no branch.
    expect(stateAfterBranch(next, withBranch)).toBeUndefined();
  });

  it('gives a route shown for an unknown name an address of its own', () => {
    // The unknown name stays out of the address. The fixed path is not in the table of routes
    // either, so the wildcard brings it back to Not Found.
    expect(pathForState({ routes: [{ name: NOT_FOUND, params: { routeName: 'Home' } }] }, withBranch)).toBe('/tidak-ditemukan');
    expect(names(stateForPath('/tidak-ditemukan', withBranch))).toEqual([NOT_FOUND]);
  });

  it('names the screen in the browser tab', () => {
    expect(documentTitle('settingsPage')).toBe('Pengaturan - Velunda Korimba');
    expect(documentTitle('intro')).toBe('Velunda Korimba');
    expect(documentTitle(NOT_FOUND)).toBe('Not Found - Velunda Korimba');
    // A detail names its item first; a detail without a title is named by its kind alone.
    expect(documentTitle('eventDetail', 'Malam Pujian Gabungan')).toBe('Malam Pujian Gabungan - Event - Velunda Korimba');
    // An empty title counts as no item, so the tab does not start with a bare dash.
    expect(documentTitle('eventDetail', '')).toBe('Event - Velunda Korimba');
  });

  it.each([
    ['tavoru://event/12', 'event/12'],
    ['tavoru://', ''],
    ['exp://192.168.1.2:8081/--/info-terbaru/3?x=1', 'info-terbaru/3'],
  ])('reads the path of the link %s', (url, path) => {
    // Whatever precedes the path is dropped, then leading slashes and the query, which turns
    // "/info-terbaru/3?x=1" into "info-terbaru/3". An empty result stands for a plain start of the
    // app.
    expect(pathOfUrl(url)).toBe(path);
  });
});
