/*
 * Drives the settings screen inside the whole app and checks both what it shows and what the store
 * holds. The helpers query the tree anew at each call, so an assertion after an interaction reads
 * the current render. The settings route lies on top of home, which gives the back button
 * somewhere to lead. The chosen size is followed into the store and on into an article's HTML.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Switch } from 'react-native';
import { renderApp, topRoute } from '@/test/renderScreen';

const picker = () => screen.getByTestId('font-size-picker');
/**
 * The picker gets its choice as an index into items, not as a value: size 20 arrives as index 2,
 * shown as "Besar".
 */
const shownSize = () => picker().props.items[picker().props.selected].label;
const choose = (position: number) => act(async () => fireEvent(picker(), 'select', { nativeEvent: { position } }));
/**
 * Throws unless exactly one Switch is mounted, so a second one in the rendered tree breaks the
 * tests that use it.
 */
const notificationSwitch = () => screen.UNSAFE_getByType(Switch);

async function openSettings(fontSize?: number) {
  const app = await renderApp({
    state: fontSize === undefined ? undefined : { menus: { fontSize } },
    routes: [{ name: 'home' }, { name: 'settingsPage' }],
  });
  await screen.findByText('Pengaturan');
  return app;
}

describe('settings', () => {
  it('on the first run shows "Sedang" among the three sizes, in order', async () => {
    const { store } = await openSettings();
    expect(store.getState().menus.fontSize).toBe(13);
    expect(picker().props.items.map((i: { label: string }) => i.label)).toEqual(['Kecil', 'Sedang', 'Besar']);
    expect(shownSize()).toBe('Sedang');
    expect(screen.getByText('Ukuran Font')).toBeTruthy();
  });

  it.each([
    [0, 'Kecil', 10],
    [2, 'Besar', 20],
    [1, 'Sedang', 13],
  ])('choosing entry %i shows "%s" and sets the font size to %i at once', async (position, label, size) => {
    // Start from another size than the one chosen.
    const { store } = await openSettings(size === 13 ? 20 : 13);
    await choose(position);
    expect(store.getState().menus.fontSize).toBe(size);
    expect(shownSize()).toBe(label);
  });

  it('a stored size is shown when the screen opens', async () => {
    await openSettings(20);
    expect(shownSize()).toBe('Besar');
  });

  it('the chosen size is the one the next devotional is drawn in', async () => {
    const renungan = { id: 5, title: 'Kasih Setia', content: '<p>Tuhan itu baik.</p>' };
    // Renders directly because openSettings can only seed a font size, and the detail route,
    // pushed below without data, needs the devotional in the store.
    const { stack } = await renderApp({
      state: { menus: { activeRenungan: renungan } },
      routes: [{ name: 'home' }, { name: 'settingsPage' }],
    });
    await screen.findByText('Pengaturan');
    await choose(2);
    await act(async () => fireEvent.press(await screen.findByLabelText('Kembali')));
    await waitFor(() => expect(topRoute()).toBe('home'));
    await act(async () => {
      stack.push({ name: 'renunganDetail' });
    });
    const html: string = (await screen.findByTestId('article')).props.source.html;
    expect(html).toContain('font-size: 20px');
  });

  it('"Notifikasi" flips, changes nothing stored, and is off again at the next opening', async () => {
    const { store, stack } = await openSettings();
    expect(screen.getByText('Notifikasi')).toBeTruthy();
    expect(notificationSwitch().props.value).toBe(false);
    const before = store.getState();
    await act(async () => fireEvent(notificationSwitch(), 'valueChange', true));
    expect(notificationSwitch().props.value).toBe(true);
    // Compares identity, not content: a reducer that returned even an equal copy of the state
    // would fail here.
    expect(store.getState()).toBe(before);
    // Its label flips it too.
    await act(async () => fireEvent.press(screen.getByText('Notifikasi')));
    expect(notificationSwitch().props.value).toBe(false);
    await act(async () => fireEvent.press(screen.getByText('Notifikasi')));
    expect(notificationSwitch().props.value).toBe(true);

    // The switch is left on before going back, so finding it off later shows that the new screen
    // starts from fresh state.
    await act(async () => fireEvent.press(await screen.findByLabelText('Kembali')));
    await waitFor(() => expect(topRoute()).toBe('home'));
    await act(async () => {
      stack.push({ name: 'settingsPage' });
    });
    await waitFor(() => expect(topRoute()).toBe('settingsPage'));
    expect(notificationSwitch().props.value).toBe(false);
  });
});
