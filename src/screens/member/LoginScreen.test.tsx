/*
 * Tests the login screen inside the rendered app, against a test server that answers login
 * requests. Every test starts with an empty secure store, a silenced alert dialog and captured
 * console output, and then drives the form through placeholders, labels and button roles. What
 * counts as proof is the requests the server received, the top route, the member in the store and
 * the stored token. The captured lines serve two ends: finding leaked secrets and noticing when a
 * late answer has been handled.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { renderApp, topRoute } from '@/test/renderScreen';
import { type Handler, startTestServer } from '@/test/testServer';
import { secureStoreStandIn } from '@/test/secureStore';

const stored = secureStoreStandIn().__data;


/**
 * Derived from the helper's return value, so it follows any change there.
 */
type Server = Awaited<ReturnType<typeof startTestServer>>;

// The test server closes every connection after its answer (no kept-alive socket outlives a test).
const serve = (handler: Handler) => startTestServer(handler);

const EMAIL = 'maria@contoh.id';
const PASSWORD = 'kunci-rahasia-77';
const TOKEN = '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08';
/**
 * The login answer without its token. The tests compare it with the member in the store, which
 * shows that the token is kept apart from the member's state.
 */
const memberRecord = { id: 7, nama: 'Maria', email: EMAIL, cabang: 'belmora' };
const arvena = { id: 1, slug: 'arvena', name: 'Arvena', menus: [] };

/**
 * Imitates the login endpoint: 400 when either field is empty, the member with a token for the one
 * right pair, and 401 otherwise. The empty check has to come first, because an empty form would
 * otherwise get the 401 message. Other addresses yield undefined, meaning this handler has no
 * answer for them.
 */
const loginAnswer: Handler = (req, body) => {
  if (req.url !== '/kaj/login') return undefined;
  const { email, password } = JSON.parse(body);
  if (email === '' || password === '') return { status: 400, body: { message: 'email dan password wajib diisi' } };
  if (email === EMAIL && password === PASSWORD) return { body: { ...memberRecord, token: TOKEN } };
  return { status: 401, body: { message: 'Email atau password salah' } };
};

let server: Server;
let alert: jest.SpyInstance;
let consoleLines: string[];
let consoleSpies: jest.SpyInstance[];

// Runs before each test. The console is replaced before the server starts and the app is rendered,
// so lines written during either are captured too.
beforeEach(async () => {
  stored.clear();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  consoleLines = [];
  // All five levels are covered, so a secret cannot slip past the check by being logged at a
  // different level.
  consoleSpies = (['debug', 'log', 'info', 'warn', 'error'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // Arguments that are not strings are serialised, which makes a password nested in a logged
      // object findable by a plain text search.
      consoleLines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    }),
  );
  server = await serve(loginAnswer);
});
// The spies are restored first, so the real console and dialog are back even if closing the server
// fails.
afterEach(async () => {
  consoleSpies.forEach((s) => s.mockRestore());
  alert.mockRestore();
  await server.close();
});

/**
 * Filters by address because the app may send other requests to the same server; counts and order
 * then refer to login attempts alone.
 */
const logins = () => server.received.filter((r) => r.url === '/kaj/login');
const fieldValue = (label: string) => screen.getByPlaceholderText(label).props.value;
/**
 * The async act lets promise callbacks and state updates that follow the press settle before the
 * test goes on. The server's answer may still arrive later, hence the waitFor calls after it.
 */
const pressLogin = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Login' })));
/**
 * Returns the offending lines rather than a boolean, so a failing comparison with an empty list
 * shows where the secret was printed.
 */
const leaked = () => consoleLines.filter((l) => l.includes(PASSWORD) || l.includes(TOKEN));

/**
 * Starts with home under the login form, which gives the back arrow somewhere to go, and with a
 * branch already active. It waits for the password field, so callers can use the form straight
 * away.
 */
async function openLogin() {
  const app = await renderApp({
    state: { cabang: { cabang: [arvena], activeCabang: arvena } },
    routes: [{ name: 'home' }, { name: 'loginPage' }],
  });
  await screen.findByPlaceholderText('Password');
  return app;
}

async function openDrawer() {
  await act(async () => fireEvent.press(await screen.findByLabelText('Buka menu')));
}

// The drawer's content is hidden from accessibility by an animated prop that Jest's Reanimated does not
// redraw, so its entries are looked up with the hidden ones included.
const drawerEntry = (label: string) => screen.queryByText(label, { includeHiddenElements: true });

/**
 * Goes through the change handlers as typing would. Empty texts are allowed and leave the form
 * equal to its initial state.
 */
function typeIn(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
}

describe('login form', () => {
  it('is reached from the drawer while nobody is logged in, and its link opens registration', async () => {
    await renderApp({ state: { cabang: { cabang: [arvena], activeCabang: arvena } }, routes: [{ name: 'home' }] });
    await openDrawer();
    // Checked before Login is pressed, because the drawer's choice between Login and Logout is
    // what tells whether somebody is logged in.
    expect(drawerEntry('Logout')).toBeNull();
    await act(async () => fireEvent.press(drawerEntry('Login')!));
    await waitFor(() => expect(topRoute()).toBe('loginPage'));
    const password = await screen.findByPlaceholderText('Password');
    expect(password.props.secureTextEntry).toBe(true);
    expect(password.props.autoComplete).toBe('current-password');
    expect(screen.getByPlaceholderText('Email').props.keyboardType).toBe('email-address');

    await act(async () => fireEvent.press(screen.getByText('Belum punya akun? Daftar')));
    await waitFor(() => expect(topRoute()).toBe('registerPage'));
    await act(async () => fireEvent.press(await screen.findByLabelText('Kembali')));
    await waitFor(() => expect(topRoute()).toBe('loginPage'));
    await act(async () => fireEvent.press(await screen.findByLabelText('Kembali')));
    await waitFor(() => expect(topRoute()).toBe('home'));
    // The whole walk through drawer, registration and back must not have sent a login by itself.
    expect(logins()).toEqual([]);
  });

  // The two rows reach different branches of the handler: the wrong password gets the 401, the
  // untouched form the 400. The second also shows that the form does not hold back empty input but
  // leaves the refusal to the server.
  it.each([
    ['a wrong password', EMAIL, 'salah-sekali', 'Email atau password salah'],
    ['an untouched form', '', '', 'email dan password wajib diisi'],
  ])('%s: the server\'s message shows, the fields keep what was typed, nobody is logged in', async (_case, email, password, message) => {
    const { store } = await openLogin();
    typeIn(email, password);
    await pressLogin();
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    // The second argument of Alert.alert is the message; the first is the title.
    expect(alert.mock.calls[0][1]).toBe(message);
    // Compares the raw body, so the order of the keys matters here as well as their values.
    expect(logins().map((r) => r.body)).toEqual([JSON.stringify({ email, password })]);
    expect(topRoute()).toBe('loginPage');
    expect(fieldValue('Email')).toBe(email);
    expect(fieldValue('Password')).toBe(password);
    expect(store.getState().member.member).toBeNull();
    expect(stored.has('token')).toBe(false);
    // The test for an empty password is needed because every text includes the empty text; without
    // it the untouched form would match each captured line.
    expect(consoleLines.filter((l) => password !== '' && l.includes(password))).toEqual([]);
  });

  it('a refused try corrected and sent again logs in: only branch selection is left, and home offers Logout', async () => {
    const { store, stack } = await openLogin();
    typeIn(EMAIL, 'salah-sekali');
    await pressLogin();
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));

    // Only the password is typed again. The second request can carry the right email only if the
    // form kept it through the refusal.
    fireEvent.changeText(screen.getByPlaceholderText('Password'), PASSWORD);
    await pressLogin();
    // A branch was chosen before; the login still leads to branch selection.
    await waitFor(() => expect(topRoute()).toBe('cabangSelect'));
    // The stack began as home and loginPage, so a single entry proves that both were replaced and
    // that going back cannot return to the login form.
    expect(stack.getCurrentRoutes().map((r) => r.name)).toEqual(['cabangSelect']);
    // Still one call, the one from the refused try: the accepted login shows no dialog.
    expect(alert).toHaveBeenCalledTimes(1);
    expect(logins()).toHaveLength(2);
    expect(JSON.parse(logins()[1].body)).toEqual({ email: EMAIL, password: PASSWORD });
    expect(store.getState().member.member).toEqual(memberRecord);
    expect(stored.get('token')).toBe(TOKEN);
    expect(leaked()).toEqual([]);
    // Serialises the entire state, which catches the token wherever in the store it might end up.
    expect(JSON.stringify(store.getState())).not.toContain(TOKEN);

    await act(async () => stack.reset({ name: 'home' }));
    await openDrawer();
    expect(drawerEntry('Logout')).toBeTruthy();
    expect(drawerEntry('Login')).toBeNull();
  });

  it('an accepted login that answers after the member left the form logs in without moving them', async () => {
    // The promise executor runs synchronously, so release is assigned before anything can call it;
    // the exclamation mark tells the compiler so. The handler waits on this promise, which lets
    // the test decide when the answer leaves.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    server.setHandler(async (req, body) => {
      await held;
      return loginAnswer(req, body);
    });
    await openLogin();
    typeIn(EMAIL, PASSWORD);
    await pressLogin();
    // The request must have reached the server before the form is left, or the test would not
    // cover an answer that is still on its way.
    await waitFor(() => expect(logins()).toHaveLength(1));
    // back home while the answer is on its way
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Kembali' })));
    await waitFor(() => expect(topRoute()).toBe('home'));
    await act(async () => release());
    // The route is already home at this point, so checking it at once would prove nothing. The
    // console line marks that the late answer was handled, and only then does an unchanged route
    // mean something.
    await waitFor(() => expect(consoleLines).toContain('loginPage answered after it was left'));
    expect(topRoute()).toBe('home');
    await openDrawer();
    expect(drawerEntry('Logout')).not.toBeNull();
  });

  it('an answer to a form that was left does not reach the form opened again', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    server.setHandler(async (req, body) => {
      await held;
      return loginAnswer(req, body);
    });
    const { stack } = await openLogin();
    typeIn(EMAIL, PASSWORD);
    await pressLogin();
    await waitFor(() => expect(logins()).toHaveLength(1));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Kembali' })));
    await waitFor(() => expect(topRoute()).toBe('home'));
    // Opens a second instance of the same screen, so the route's name alone cannot tell it from
    // the one that sent the request.
    await act(async () => stack.push({ name: 'loginPage' }));
    // Waits until the tree holds exactly one email field, since the lookup by placeholder on the
    // next line throws when it finds two.
    await waitFor(() => expect(screen.getAllByPlaceholderText('Email')).toHaveLength(1));
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'maria.baru@contoh.id');
    await act(async () => release());
    await waitFor(() => expect(consoleLines).toContain('loginPage answered after it was left'));
    expect(topRoute()).toBe('loginPage');
    // The new address survives, so the answer meant for the first form neither moved the second
    // nor emptied it.
    expect(fieldValue('Email')).toBe('maria.baru@contoh.id');
  });

  it('the button stays enabled: each tap sends, and each accepted answer resets once more', async () => {
    await openLogin();
    typeIn(EMAIL, PASSWORD);
    // Both presses share one act, so the second is fired before the first login can be answered.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Login' }));
      fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    });
    await waitFor(() => expect(logins()).toHaveLength(2));
    await waitFor(() => expect(topRoute()).toBe('cabangSelect'));
    expect(logins()[0].body).toBe(logins()[1].body);
  });
});
