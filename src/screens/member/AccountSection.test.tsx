import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { resetPassword } from '@/api/account';
import { kvStorage } from '@/platform/kvStorage';
import { HISTORY_KEY, rememberSearch } from '@/search/history';
import { renderApp, topRoute } from '@/test/renderScreen';
import { secureStoreStandIn } from '@/test/secureStore';
import { type Handler, startTestServer } from '@/test/testServer';

const stored = secureStoreStandIn().__data;
const TOKEN = '5e884898da28047151d0e56f8dc6292773603d0d6aabbdd62a11ef721d1542d8';
const member = { id: 4, nama: 'Rut Manurung', email: 'rut@contoh.id', alamat: 'Jl. Pinus 3', handphone: '0812', cabang: 'corvial' };
// what the server holds of the member when the settings open; a test may change it
let onServer: unknown = member;
const arvena = { id: 1, slug: 'arvena', name: 'Arvena', menus: [] };

// The account endpoints as the reference server answers them, for the password "benar-123".
const account: Handler = (req, body) => {
  // A GET has no body, and the '{}' keeps JSON.parse from throwing on the empty text.
  const sent = JSON.parse(body || '{}');
  // Checked before any address, so every endpoint of this handler needs the token.
  if (req.headers['x-access-token'] !== TOKEN) return { status: 401, body: { message: 'Sesi tidak valid, silakan login kembali' } };
  if (req.method === 'GET' && req.url === '/kaj/me') return { body: onServer };
  // The GET was answered above, so this is the save. It answers with the whole record, the sent
  // fields laid over the stored ones.
  if (req.url === '/kaj/me') return { body: { message: 'Data diri tersimpan', member: { ...member, ...sent } } };
  // Everything below needs the current password. A wrong one gives 403 before the address is
  // looked at, so changing the password and deleting the account refuse alike.
  if (sent.password !== 'benar-123') return { status: 403, body: { message: 'Password salah' } };
  if (req.url === '/kaj/me/password') return { body: { message: 'Password berhasil diubah' } };
  if (req.url === '/kaj/me/delete') return { body: { message: 'Akun Anda telah dihapus' } };
  return undefined;
};

let server: Awaited<ReturnType<typeof startTestServer>>;
let alert: jest.SpyInstance;
beforeEach(async () => {
  stored.clear();
  onServer = member;
  // The empty implementation keeps a real dialog from opening, while the calls stay recorded for
  // alerted().
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  server = await startTestServer(account);
});
afterEach(async () => {
  alert.mockRestore();
  await server.close();
});

/**
 * The async act lets the promises started by the press move on, but a server answer may come
 * later, so callers still use waitFor.
 */
const press = (name: string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByPlaceholderText(label), text);
/**
 * Counts POST requests only, because the details are fetched by GET from the same address they are
 * saved to.
 */
const sent = (url: string) => server.received.filter((r) => r.method === 'POST' && r.url === url).map((r) => JSON.parse(r.body));
const fetchedDetails = () => server.received.filter((r) => r.method === 'GET' && r.url === '/kaj/me').length;
/**
 * The second argument of Alert.alert is the message. The list grows over a test, so later checks
 * repeat the earlier messages.
 */
const alerted = () => alert.mock.calls.map((call) => call[1]);

async function openSettings(loggedIn = true) {
  // Must be stored before the app is rendered, as the settings may fetch the details with it at
  // once.
  if (loggedIn) stored.set('token', TOKEN);
  const app = await renderApp({
    state: { cabang: { cabang: [arvena], activeCabang: arvena }, member: { member: loggedIn ? member : null } },
    routes: [{ name: 'home' }, { name: 'settingsPage' }],
  });
  // Waits for a text that is there with or without a member, so it serves both cases.
  await screen.findByText('Ukuran Font');
  return app;
}

describe("the member's account in the settings", () => {
  it('is there only while a member is logged in', async () => {
    await openSettings(false);
    expect(screen.queryByTestId('account-section')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Hapus akun' })).toBeNull();
  });

  it('shows the details, and saves the changed ones into the member slice', async () => {
    const { store } = await openSettings();
    expect(screen.getByText('rut@contoh.id')).toBeTruthy();
    expect(screen.getByPlaceholderText('Nama').props.value).toBe('Rut Manurung');
    expect(screen.getByPlaceholderText('Nomor HP').props.value).toBe('0812');
    type('Nama', 'Rut S. Manurung');
    type('Alamat', 'Jl. Pinus 5');
    await press('Simpan Data Diri');
    await waitFor(() => expect(alerted()).toEqual(['Data diri tersimpan']));
    // The two untouched fields are sent along with the changed ones, while id and email are left
    // out.
    expect(sent('/kaj/me')).toEqual([{ nama: 'Rut S. Manurung', alamat: 'Jl. Pinus 5', handphone: '0812', cabang: 'corvial' }]);
    // The email was not sent, yet it must survive in the slice after the save.
    expect(store.getState().member.member).toMatchObject({ nama: 'Rut S. Manurung', alamat: 'Jl. Pinus 5', email: 'rut@contoh.id' });
  });

  it('shows the details as the server holds them now, when the form is not touched yet', async () => {
    onServer = { ...member, nama: 'Rut S. Manurung', handphone: '0813' };
    const { store } = await openSettings();
    // The form first holds the stored name, so this waits until the fetched one has replaced it.
    await waitFor(() => expect(screen.getByPlaceholderText('Nama').props.value).toBe('Rut S. Manurung'));
    expect(screen.getByPlaceholderText('Nomor HP').props.value).toBe('0813');
    expect(store.getState().member.member).toMatchObject({ nama: 'Rut S. Manurung', email: 'rut@contoh.id' });
  });

  it('keeps what the member typed when the fetched details come late', async () => {
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so release is already the real resolver when the
    // handler is set.
    const held = new Promise<void>((resolve) => (release = resolve));
    server.setHandler(async (req, body) => {
      // Holds back only the fetch of the details; all other requests are answered right away.
      if (req.method === 'GET' && req.url === '/kaj/me') await held;
      return account(req, body);
    });
    onServer = { ...member, alamat: 'Jl. Cemara 1' };
    const { store } = await openSettings();
    type('Nama', 'Rut Ketikan');
    await act(async () => release());
    // Waiting for the store proves that the late answer has arrived. Without it, the checks on the
    // form could pass too early.
    await waitFor(() => expect(store.getState().member.member).toMatchObject({ alamat: 'Jl. Cemara 1' }));
    expect(screen.getByPlaceholderText('Nama').props.value).toBe('Rut Ketikan');
    // One typed field protects the entire form: the address keeps its old value although the store
    // already has the new one.
    expect(screen.getByPlaceholderText('Alamat').props.value).toBe('Jl. Pinus 3');
  });

  it.each([
    ['an error page', { status: 503, body: '<html>Service Unavailable</html>', raw: true }, 'Fetching the member details failed'],
    ['another member', { body: { ...member, id: 5, nama: 'Orang Lain' } }, 'The member details answer is not this member record'],
    ['a list', { body: [member] }, 'The member details answer is not this member record'],
  ])('keeps the stored details when the server answers %s, with a log line', async (_name, answer, line) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    server.setHandler((req, body) => (req.method === 'GET' && req.url === '/kaj/me' ? answer : account(req, body)));
    const { store } = await openSettings();
    // Nothing on the screen changes in these cases, so the log line is the only sign that the
    // answer was handled.
    await waitFor(() => expect(warn.mock.calls.map((call) => String(call[0]))).toContainEqual(expect.stringContaining(line)));
    // A single request shows that a bad answer is not followed by another try.
    expect(fetchedDetails()).toBe(1);
    expect(store.getState().member.member).toEqual(member);
    expect(screen.getByPlaceholderText('Nama').props.value).toBe('Rut Manurung');
    warn.mockRestore();
  });

  it('changes the password with the old one: a refusal keeps what was typed, success empties the fields', async () => {
    await openSettings();
    type('Password lama', 'salah-ketik');
    type('Password baru', 'baru-456');
    await press('Ubah Password');
    await waitFor(() => expect(alerted()).toEqual(['Password salah']));
    // The new password stays after the refusal, so only the old one has to be typed again below.
    expect(screen.getByPlaceholderText('Password baru').props.value).toBe('baru-456');
    type('Password lama', 'benar-123');
    await press('Ubah Password');
    await waitFor(() => expect(alerted()).toEqual(['Password salah', 'Password berhasil diubah']));
    expect(sent('/kaj/me/password')).toEqual([
      { password: 'salah-ketik', passwordBaru: 'baru-456' },
      { password: 'benar-123', passwordBaru: 'baru-456' },
    ]);
    expect(screen.getByPlaceholderText('Password lama').props.value).toBe('');
    // Changing the password leaves this phone logged in with the same token.
    expect(stored.get('token')).toBe(TOKEN);
  });

  it('"Hapus akun" with the right password removes the member, the token and the last searches from the phone and leads to the intro', async () => {
    const { store } = await openSettings();
    rememberSearch('khotbah natal');
    // The spy still runs the real method and only records its calls. It is set after the search
    // was remembered, so just the later removal matters.
    const removed = jest.spyOn(kvStorage, 'removeItem');
    type('Password untuk hapus akun', 'salah-ketik');
    await press('Hapus akun');
    await waitFor(() => expect(alerted()).toEqual(['Password salah']));
    // A refused deletion must leave both the member record and the token in place.
    expect(store.getState().member.member).not.toBeNull();
    expect(stored.get('token')).toBe(TOKEN);

    type('Password untuk hapus akun', 'benar-123');
    await press('Hapus akun');
    await waitFor(() => expect(topRoute()).toBe('intro'));
    expect(alerted()).toEqual(['Password salah', 'Akun Anda telah dihapus']);
    expect(store.getState().member.member).toBeNull();
    expect(stored.has('token')).toBe(false);
    // nothing waits to be revoked: the server ended the sessions with the account
    expect(stored.has('revoke')).toBe(false);
    // The removal is not tied to the change of route, so it may be seen a little later.
    await waitFor(() => expect(removed).toHaveBeenCalledWith(HISTORY_KEY));
    removed.mockRestore();
  });
});

describe('a forgotten password', () => {
  it('"Lupa password?" on the login form asks the server for a link and shows its answer', async () => {
    // Replaces the account handler, which would refuse this request with 401 because nobody is
    // logged in.
    server.setHandler((req) => (req.url === '/kaj/password/forgot' ? { body: { message: 'Jika email tersebut terdaftar, tautan telah dikirim.' } } : undefined));
    await renderApp({ state: { cabang: { cabang: [arvena], activeCabang: arvena } }, routes: [{ name: 'home' }, { name: 'loginPage' }] });
    await act(async () => fireEvent.press(await screen.findByText('Lupa password?')));
    await waitFor(() => expect(topRoute()).toBe('forgotPassword'));
    type('Email', 'rut@contoh.id');
    await press('Kirim Tautan');
    expect(await screen.findByText('Jika email tersebut terdaftar, tautan telah dikirim.')).toBeTruthy();
    expect(sent('/kaj/password/forgot')).toEqual([{ email: 'rut@contoh.id' }]);
  });

  it('a new password set on a phone where the member is logged in logs them out there too', async () => {
    // Three answers: the reset itself, the member for any GET the settings send, and a logout
    // message for every other request.
    server.setHandler((req, body) =>
      req.url === '/kaj/password/reset'
        ? { body: { message: 'Password baru tersimpan. Silakan login.', sent: JSON.parse(body) } }
        : req.method === 'GET'
          ? { body: member }
          : { body: { message: 'Berhasil keluar' } },
    );
    const { store } = await openSettings();
    let message = '';
    // The result is stored in an outer variable, so it can be checked after act has applied the
    // state changes.
    await act(async () => {
      message = await store.dispatch(resetPassword('ab'.repeat(32), 'baru-789'));
    });
    expect(message).toBe('Password baru tersimpan. Silakan login.');
    // The code goes out unchanged as kode: 'ab' repeated 32 times, 64 characters.
    expect(sent('/kaj/password/reset')).toEqual([{ kode: 'ab'.repeat(32), password: 'baru-789' }]);
    expect(store.getState().member.member).toBeNull();
    // The token may be removed after the slice is emptied, hence the wait here and not on the line
    // before.
    await waitFor(() => expect(stored.has('token')).toBe(false));
  });

  it('the reset screen without its code says so and offers no form', async () => {
    await renderApp({ state: {}, routes: [{ name: 'intro' }, { name: 'resetPassword' }] });
    expect(await screen.findByText(/Tautan tidak lengkap/)).toBeTruthy();
    // Without a code there is nothing to send with a new password, so the field must be missing
    // and not merely disabled.
    expect(screen.queryByPlaceholderText('Password baru')).toBeNull();
  });
});
