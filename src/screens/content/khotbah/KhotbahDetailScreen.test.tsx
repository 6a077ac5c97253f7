/*
 * Starts the app on the sermon detail route with a preset store and inspects the HTML string
 * handed to the article view. One run has a full record and then changes the font size; the other
 * has nothing but a numeric title. The expectations match literal CSS and markup, so a change of
 * spacing or quoting in the template breaks them.
 */
import { act, screen } from '@testing-library/react-native';
import { renderApp } from '@/test/renderScreen';

const documentShown = (): string => screen.getByTestId('article').props.source.html;

describe('sermon summary detail', () => {
  it('shows the active summary under its title, in the font size chosen last', async () => {
    const { store } = await renderApp({
      state: {
        menus: {
          fontSize: 20,
          activeKhotbah: { title: 'Hidup dalam Kasih', image: 'http://127.0.0.1/k/1.jpg', content: '<p>Kasih itu sabar</p>' },
        },
      },
      routes: [{ name: 'khotbahDetail' }],
    });
    expect(await screen.findByText('Hidup dalam Kasih')).toBeTruthy();
    expect(documentShown()).toContain('font-size: 20px;');
    expect(documentShown()).toContain("background: url('http://127.0.0.1/k/1.jpg') no-repeat");
    expect(documentShown()).toContain('<p>Kasih itu sabar</p>');

    // The size changes in the store while the screen stays mounted, so the next line holds only if
    // the screen follows the slice and rebuilds its HTML.
    act(() => store.dispatch({ type: 'SET_FONT_SIZE', payload: { fontSize: 10 } }));
    expect(documentShown()).toContain('font-size: 10px;');
  });

  it('without picture or content keeps the empty header band and an empty body', async () => {
    await renderApp({ state: { menus: { activeKhotbah: { title: 7 } } }, routes: [{ name: 'khotbahDetail' }] });
    expect(await screen.findByText('7')).toBeTruthy();
    expect(documentShown()).toContain("height: 180px; background: url('') no-repeat");
    expect(documentShown()).toMatch(/<div style="padding: 10px">\s*<\/div>/);
  });
});
