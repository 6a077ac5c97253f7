/*
 * Renders the whole app on the detail route with a prepared store, then reads the HTML handed to
 * the article view instead of any drawn text. The record comes from the menus state and not from
 * the route, so each test sets activeRenungan before rendering. A blank route lies beneath, which
 * gives the back button something to return to. The sharing tests replace the platform's share
 * sheet with a spy and compare the text built from the record.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Share } from 'react-native';
import { setFontSize } from '@/api/menus';
import { renderApp, topRoute } from '@/test/renderScreen';

/**
 * Reads the prop again at each call, so a call after a store change gives the HTML of the latest
 * render.
 */
const article = () => screen.getByTestId('article').props.source.html as string;

describe('devotional detail', () => {
  it('shows the active devotional as an article in the chosen font size; back pops', async () => {
    const { store } = await renderApp({
      state: {
        menus: {
          fontSize: 20,
          activeRenungan: { id: 7, title: 'Berjaga-jaga', image: 'http://127.0.0.1/r/7.jpg', content: '<p>Isi <b>renungan</b></p>' },
        },
      },
      routes: [{ name: 'blank' }, { name: 'renunganDetail' }],
    });
    expect(await screen.findByText('Berjaga-jaga')).toBeTruthy();
    const html = article();
    expect(html).toContain('font-size: 20px; }');
    expect(html).toContain("background: url('http://127.0.0.1/r/7.jpg') no-repeat;");
    // The \s* parts let the template indent the content as it likes; only the wrapper and the
    // untouched markup inside it are fixed.
    expect(html).toMatch(/<div style="padding: 10px">\s*<p>Isi <b>renungan<\/b><\/p>\s*<\/div>/);

    act(() => {
      store.dispatch(setFontSize(10));
    });
    expect(article()).toContain('font-size: 10px; }');

    fireEvent.press(screen.getByRole('button', { name: 'Kembali' }));
    await waitFor(() => expect(topRoute()).toBe('blank'));
  });

  it('keeps the empty header band without an image and an empty body without content', async () => {
    await renderApp({
      state: { menus: { activeRenungan: { title: 'Tanpa isi' } } },
      routes: [{ name: 'blank' }, { name: 'renunganDetail' }],
    });
    await screen.findByText('Tanpa isi');
    const html = article();
    // This state names no font size, so 13 is the size used when none was chosen.
    expect(html).toContain('font-size: 13px; }');
    expect(html).toContain(`<div style="height: 180px; background: url('') no-repeat;`);
    expect(html).toMatch(/<div style="padding: 10px">\s*<\/div>/);
  });
});

describe('sharing a devotional', () => {
  it('hands the phone\'s share sheet its title, first lines and public address', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    try {
      await renderApp({
        state: {
          menus: {
            activeRenungan: { id: 12, title: 'Terang &amp; Garam', content: '<p>Kamu adalah garam dunia.</p><p>Jika garam itu menjadi tawar, dengan apakah ia diasinkan?</p>' },
          },
        },
        routes: [{ name: 'blank' }, { name: 'renunganDetail' }],
      });
      fireEvent.press(await screen.findByRole('button', { name: 'Bagikan' }));
      await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
      // The entity in the title is decoded, each paragraph becomes its own line, and id 12 ends
      // the address.
      expect(share.mock.calls[0]![0]).toEqual({
        title: 'Terang & Garam',
        message: 'Terang & Garam\n\nKamu adalah garam dunia.\nJika garam itu menjadi tawar, dengan apakah ia diasinkan?\n\nhttp://localhost:8081/renungan/12',
      });
    } finally {
      // Runs even when an expectation fails, so the spy does not leak into later tests.
      share.mockRestore();
    }
  });

  it('has no share action for a devotional without an id', async () => {
    await renderApp({ state: { menus: { activeRenungan: { title: 'Tanpa nomor' } } }, routes: [{ name: 'blank' }, { name: 'renunganDetail' }] });
    await screen.findByText('Tanpa nomor');
    expect(screen.queryByRole('button', { name: 'Bagikan' })).toBeNull();
  });
});
