/*
 * Follows a post from the moment it is opened, through its fetch, to the article drawn from the
 * store. Each test starts the app on a blank route with two stored posts, opens one the way the
 * app does, and reads the article's HTML. The local server answers by post id, and a gate can hold
 * its answers back so that the state before the answer can be examined. Answers and gate are
 * shared variables, reset before each test and read while a request is being served.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { changeActivePost } from '@/api/posts';
import { SET_FONT_SIZE } from '@/state/actionTypes';
import type { Post } from '@/state/types';
import { operationsSettled, renderApp, topRoute } from '@/test/renderScreen';
import { startTestServer } from '@/test/testServer';


/**
 * It has an excerpt but no content, so the detail has no text to show until the fetch answers.
 */
const listed = { id: 7, title: 'Natal (ringkas)', image: 'http://127.0.0.1/media/post-7.png', excerpt: '<p>Ringkas</p>' };
/**
 * Same id as the listed post but another title and picture, so an assertion can tell which of the
 * two is on screen.
 */
const full = { id: 7, title: 'Ibadah Natal Gabungan', image: 'http://127.0.0.1/media/post-7-besar.png', content: '<p>Isi <b>lengkap</b></p>' };
const other = { id: 1, title: 'Lain', content: '<p>Lain</p>' };

let answers: Record<string, unknown>;
let server: Awaited<ReturnType<typeof startTestServer>>;
let gate: Promise<void> | undefined;

beforeEach(async () => {
  answers = { '7': full };
  gate = undefined;
  server = await startTestServer(async (req) => {
    // Awaiting an undefined gate holds nothing back. A test that wants to hold the answer must set
    // the gate before it opens the post.
    await gate;
    const match = /^\/posts\/(\w+)$/.exec(req.url ?? '');
    if (!match) return undefined;
    const answer = answers[match[1]];
    // An id without an entry in answers, or with an undefined one, gets a 502 with an HTML body.
    // That is how the tests make a fetch fail.
    return answer === undefined ? { status: 502, body: '<html>Bad gateway</html>', raw: true } : { body: answer };
  });
});
afterEach(() => server.close());

const asked = () => server.received.map((r) => r.url).filter((u) => u.startsWith('/posts/'));
const documentHtml = (): string => screen.getByTestId('article').props.source.html;

async function openApp(fontSize = 13) {
  return renderApp({ state: { posts: { posts: [listed, other] }, menus: { fontSize } }, routes: [{ name: 'blank' }] });
}

// What every opener does: make the post active, then push the detail with the post as data.
async function openPost(app: Awaited<ReturnType<typeof openApp>>, post: Post) {
  // Both steps run inside one act, so the route is pushed with activePost already set. The detail
  // reads its post from the slice, not from the route's data.
  await act(async () => {
    app.store.dispatch(changeActivePost(post));
    app.stack.push({ name: 'postDetail', data: post });
  });
}

describe('post detail', () => {
  it('shows the title and picture the opener had at once, with an indicator where the text will come', async () => {
    const app = await openApp();
    let answer!: () => void;
    // The promise runs its function at once, so answer is assigned before it is called further
    // down.
    gate = new Promise((r) => (answer = r));
    await openPost(app, listed);
    await waitFor(() => expect(asked()).toEqual(['/posts/7']));
    // Both queries must find the same element: the loading mark is also the progress bar that
    // screen readers announce.
    expect(screen.getByTestId('article-loading')).toBe(screen.getByRole('progressbar', { name: 'Memuat' }));
    expect(screen.getByText('Natal (ringkas)')).toBeTruthy();
    expect(documentHtml()).toContain("background: url('http://127.0.0.1/media/post-7.png') no-repeat");
    await act(async () => answer());
    await waitFor(() => expect(documentHtml()).toContain('<p>Isi <b>lengkap</b></p>'));
    expect(screen.queryByTestId('article-loading')).toBeNull();

    // A post that already holds its text shows it while the fetch runs; so does one whose fetch failed.
    gate = new Promise((r) => (answer = r));
    // The first gate is already open, so a fresh one was made above to hold the second post's
    // request.
    await act(async () => app.stack.pop());
    await openPost(app, other);
    expect(documentHtml()).toContain('<p>Lain</p>');
    // Post 1 has no entry in answers, so opening the gate makes its fetch fail. The indicator must
    // stay away because the post still holds its own text.
    await act(async () => answer());
    await operationsSettled();
    expect(screen.queryByTestId('article-loading')).toBeNull();
  });

  it('shows the opened post at once, then redraws from the fetched post', async () => {
    const app = await openApp(20);
    answers['7'] = undefined;
    await openPost(app, listed);
    expect(screen.getByText('Natal (ringkas)')).toBeTruthy();

    // A failed fetch leaves the opened post: its picture over an empty body.
    await waitFor(() => expect(asked()).toEqual(['/posts/7']));
    // The request reaching the server does not mean its failure has been handled. Without this
    // wait the checks below could pass too early.
    await operationsSettled();
    expect(screen.getByText('Natal (ringkas)')).toBeTruthy();
    expect(documentHtml()).toContain("background: url('http://127.0.0.1/media/post-7.png') no-repeat");
    // Only white space may stand in the body: the excerpt of the listed post does not take the
    // place of the missing content.
    expect(documentHtml()).toMatch(/<div style="padding: 10px">\s*<\/div>/);

    // Opening it again fetches it again; this time the full post arrives.
    fireEvent.press(screen.getByRole('button', { name: 'Kembali' }));
    await waitFor(() => expect(topRoute()).toBe('blank'));
    answers['7'] = full;
    await openPost(app, listed);
    expect(await screen.findByText('Ibadah Natal Gabungan')).toBeTruthy();
    // The failed fetch and the repeated one are two requests for the same post; nothing is reused
    // from the first.
    expect(asked()).toEqual(['/posts/7', '/posts/7']);
    const html = documentHtml();
    expect(html).toContain('<p>Isi <b>lengkap</b></p>');
    expect(html).toContain("background: url('http://127.0.0.1/media/post-7-besar.png') no-repeat");
    expect(html).toContain('font-size: 20px;');
    // The list's entry takes over the fetched fields; the route's data is not what is shown.
    expect(app.store.getState().posts.activePost).toEqual(full);
    // The entry is merged, not replaced: it takes title, picture and content from the fetched post
    // and keeps the excerpt, which only the listed one had. Post 1 stays untouched.
    expect(app.store.getState().posts.posts).toEqual([{ ...listed, ...full }, other]);
  });

  it('a pinned post that is not in the list is fetched and shown; the list stays as it was', async () => {
    const pinned = { id: 42, title: 'Pinned', image: 'http://127.0.0.1/media/p.png' };
    answers['42'] = { ...pinned, title: 'Pinned (lengkap)', content: '<p>Isi pinned</p>' };
    const app = await openApp();
    await openPost(app, pinned);
    expect(await screen.findByText('Pinned (lengkap)')).toBeTruthy();
    expect(documentHtml()).toContain('<p>Isi pinned</p>');
    expect(documentHtml()).toContain('font-size: 13px;');
    // Post 42 matches no entry, and the fetched post must not be added to the list.
    expect(app.store.getState().posts.posts).toEqual([listed, other]);
  });

  it('a font size changed while the post is shown applies at the next drawing', async () => {
    const app = await openApp(13);
    await openPost(app, listed);
    await screen.findByText('Ibadah Natal Gabungan');
    await act(async () => {
      app.store.dispatch({ type: SET_FONT_SIZE, payload: { fontSize: 10 } });
    });
    // No new fetch or reopening is needed: the screen reads the size from the menus slice, so the
    // dispatch itself redraws the article.
    expect(documentHtml()).toContain('font-size: 10px;');
  });
});
