/*
 * Renders the about page inside the app against a local test server and checks the article HTML
 * before and after `/about` answers. A case sets the shared `about` answer, and `gate` if the
 * response must be held back, before it renders; the server's handler reads both at request time.
 * Each case gets fresh values and its own server, closed afterwards.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderApp, topRoute } from '@/test/renderScreen';
import { startTestServer } from '@/test/testServer';

type Server = Awaited<ReturnType<typeof startTestServer>>;


let about: { status?: number; body: unknown; raw?: boolean };
let server: Server;
let gate: Promise<void> | undefined;

beforeEach(async () => {
  about = { body: { content: '<p>Gereja yang bertumbuh</p>' } };
  gate = undefined;
  server = await startTestServer(async (req) => {
    // Passes straight through while `gate` is undefined; a pending promise holds the response
    // until the case releases it.
    await gate;
    return req.url === '/about' ? about : undefined;
  });
});
afterEach(() => server.close());

/**
 * The HTML is read from the element's `source` prop, since its text is not part of the rendered
 * tree.
 */
const documentShown = (): string => screen.getByTestId('article').props.source.html;
const aboutAsked = () => server.received.filter((r) => r.url === '/about').length;

describe('about screen', () => {
  it('shows the stored text at once, fetches at each showing and draws the new text without a header', async () => {
    const { stack } = await renderApp({
      state: { menus: { about: { content: '<p>Teks lama</p>' }, fontSize: 20 } },
      routes: [{ name: 'blank' }, { name: 'aboutPage' }],
    });
    expect(await screen.findByText('About Velunda Korimba')).toBeTruthy();
    expect(documentShown()).toContain('<p>Teks lama</p>');
    await waitFor(() => expect(documentShown()).toContain('<p>Gereja yang bertumbuh</p>'));
    expect(aboutAsked()).toBe(1);

    const html = documentShown();
    expect(html).toContain('font-size: 20px;');
    expect(html).not.toContain('height: 180px');
    // The text block follows the style element directly.
    expect(html).toMatch(/<\/style>\s*<div style="padding: 10px">/);

    fireEvent.press(await screen.findByRole('button', { name: 'Kembali' }));
    await waitFor(() => expect(topRoute()).toBe('blank'));
    // Pushing the route again after going back mounts the screen anew, which must raise the count
    // from 1 to 2.
    await act(async () => stack.push({ name: 'aboutPage' }));
    await waitFor(() => expect(aboutAsked()).toBe(2));
  });

  it('with nothing stored, shows its title and page at once, the indicator where the text will come', async () => {
    // The promise's executor runs synchronously, so `release` is assigned before anything can call
    // it.
    let release!: () => void;
    gate = new Promise((r) => (release = r));
    await renderApp({ routes: [{ name: 'aboutPage' }] });
    await waitFor(() => expect(aboutAsked()).toBe(1));
    expect(screen.getByText('About Velunda Korimba')).toBeTruthy();
    expect(documentShown()).toMatch(/<div style="padding: 10px">\s*<\/div>/);
    // Both queries must find the same element: the indicator itself carries the accessible name.
    expect(screen.getByRole('progressbar', { name: 'Memuat' })).toBe(screen.getByTestId('article-loading'));
    await act(async () => release());
    await waitFor(() => expect(documentShown()).toContain('<p>Gereja yang bertumbuh</p>'));
    expect(screen.queryByTestId('article-loading')).toBeNull();
  });

  it.each([
    ['keeps the stored text', { content: '<p>Teks lama</p>' }, /<div style="padding: 10px">\s*<p>Teks lama<\/p>\s*<\/div>/],
    ['shows an empty page when nothing was ever stored', {}, /<div style="padding: 10px">\s*<\/div>/],
  ])('a failed fetch %s', async (_case, stored, shown) => {
    about = { status: 502, body: '<html>Bad gateway</html>', raw: true };
    const logged = jest.spyOn(console, 'debug');
    await renderApp({ state: { menus: { about: stored } }, routes: [{ name: 'aboutPage' }] });
    // The stored text is on screen before the answer too, so the case first waits for the logged
    // failure; checking sooner would prove nothing about it.
    await waitFor(() => expect(logged.mock.calls.some((c) => /fetchAbout/.test(String(c[0])))).toBe(true));
    expect(aboutAsked()).toBe(1);
    expect(documentShown()).toMatch(shown);
    expect(screen.getByText('About Velunda Korimba')).toBeTruthy();
    logged.mockRestore();
  });
});
