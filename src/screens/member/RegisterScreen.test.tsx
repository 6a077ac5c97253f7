/*
 * Tests the registration screen inside the rendered app, with a test server that returns whatever
 * the current test has put into a shared answer. Helpers fill in the form, choose a branch by its
 * position and press the button. The tests then compare the bodies the server received with the
 * route, the fields and the dialog. Between tests the secure store, the answer, the console
 * capture and the server are all set up anew.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, TextInput } from 'react-native';
import { renderApp, topRoute } from '@/test/renderScreen';
import { type Handler, startTestServer } from '@/test/testServer';
import { secureStoreStandIn } from '@/test/secureStore';

/**
 * Read directly to show that registering stores no token.
 */
const stored = secureStoreStandIn().__data;


type Server = Awaited<ReturnType<typeof startTestServer>>;

// The test server closes every connection after its answer (no kept-alive socket outlives a test).
const serve = (handler: Handler) => startTestServer(handler);

/**
 * Used both as the typed password and as the text searched for in the captured console output.
 */
const PASSWORD = 'kunci-rahasia-77';

let server: Server;
/**
 * Read by the handler at each request, so a test can change it between two submissions without
 * replacing the server or its handler.
 */
let answer: { status: number; body: unknown };
let alert: jest.SpyInstance;
let consoleLines: string[];
let consoleSpies: jest.SpyInstance[];

// Sets the accepted answer as the default; a test about refusals overwrites it before it submits.
beforeEach(async () => {
  stored.clear();
  answer = { status: 200, body: { message: 'Pendaftaran berhasil', member: { id: 3 } } };
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  consoleLines = [];
  consoleSpies = (['debug', 'log', 'info', 'warn', 'error'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // Objects are turned into JSON, so a form logged as a whole would still reveal its password
      // to the search.
      consoleLines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    }),
  );
  // Answers registrations alone; for any other address the handler has nothing to return.
  server = await serve((req) => (req.url === '/kaj/members' ? answer : undefined));
});
afterEach(async () => {
  consoleSpies.forEach((s) => s.mockRestore());
  alert.mockRestore();
  await server.close();
});

const registrations = () => server.received.filter((r) => r.url === '/kaj/members');
const fieldValue = (label: string) => screen.getByPlaceholderText(label).props.value;
const picker = () => screen.getByTestId('cabang-picker');
/**
 * The picker holds an index, not a value, so the label is looked up in its items: with 4 selected
 * it gives "Delmara Sari".
 */
const shownBranch = () => picker().props.items[picker().props.selected].label;
/**
 * Fires the native select event with a position counted from 0, where 0 is the "Pilih Cabang"
 * entry that stands for no choice.
 */
const chooseBranch = (position: number) =>
  act(async () => fireEvent(picker(), 'select', { nativeEvent: { position } }));
/**
 * Matches the exact text "Daftar", so neither the heading nor the login form's longer link, which
 * also contain the word, is hit.
 */
const pressDaftar = () => act(async () => fireEvent.press(screen.getByText('Daftar')));

/**
 * By default the screen sits above home and the login form, as when it is reached through the
 * link. Waiting for the heading makes sure the form is there before a test touches it.
 */
async function openRegister(routes = [{ name: 'home' }, { name: 'loginPage' }, { name: 'registerPage' }]) {
  const app = await renderApp({ routes });
  await screen.findByText('Daftar Anggota Jemaat');
  return app;
}

/**
 * Fills every field with a different value, so a mix-up between two fields would show in the
 * request body.
 */
async function fillIn() {
  fireEvent.changeText(screen.getByPlaceholderText('Nama'), 'Yohana Lim');
  fireEvent.changeText(screen.getByPlaceholderText('Email'), 'yohana@contoh.id');
  fireEvent.changeText(screen.getByPlaceholderText('Password'), PASSWORD);
  fireEvent.changeText(screen.getByPlaceholderText('Alamat'), 'Jl. Melati 5');
  fireEvent.changeText(screen.getByPlaceholderText('Nomor HP'), '0813 555');
  // "Delmara Sari", whose value is not its label.
  await chooseBranch(4);
}

describe('registration form', () => {
  it('shows the fields in order, each with its keyboard and autofill, and the fixed branch list', async () => {
    // Alone on the stack, so that no other form's fields are in the tree.
    await openRegister([{ name: 'registerPage' }]);
    // Collects inputs by component type, which returns them in tree order; lookups by placeholder
    // could not show that the order is right. A missing keyboard type is reported as 'default', so
    // plain fields can be compared too.
    const fields = screen.UNSAFE_getAllByType(TextInput).map((f) => ({
      label: f.props.placeholder,
      keyboard: f.props.keyboardType ?? 'default',
      autoComplete: f.props.autoComplete,
      masked: f.props.secureTextEntry === true,
    }));
    expect(fields).toEqual([
      { label: 'Nama', keyboard: 'default', autoComplete: 'name', masked: false },
      { label: 'Email', keyboard: 'email-address', autoComplete: 'email', masked: false },
      { label: 'Password', keyboard: 'default', autoComplete: 'new-password', masked: true },
      { label: 'Alamat', keyboard: 'default', autoComplete: 'street-address', masked: false },
      { label: 'Nomor HP', keyboard: 'phone-pad', autoComplete: 'tel', masked: false },
    ]);
    expect(screen.getByPlaceholderText('Email').props.autoCapitalize).toBe('none');
    expect(picker().props.items.map((i: { label: string }) => i.label)).toEqual([
      'Pilih Cabang',
      'Arvena',
      'Belmora',
      'Corvial',
      'Delmara Sari',
      'Efrano',
      'Forvik',
      'Galuna',
    ]);
    expect(shownBranch()).toBe('Pilih Cabang');
    // Checks the minimum height of 44, which keeps the field large enough to tap.
    expect(screen.getByPlaceholderText('Nama')).toHaveStyle({ minHeight: 44, backgroundColor: '#fff' });
  });

  it('each branch entry sends its own value as cabang', async () => {
    // A refusal keeps the form open, which is what allows the loop below to submit eight times
    // from the same screen.
    answer = { status: 400, body: { message: 'Coba lagi' } };
    await openRegister();
    // Covers positions 0 to 7, the whole branch list. Position 4 is the telling one: its label is
    // "Delmara Sari" but it sends "dms".
    for (let position = 0; position < 8; position++) {
      await chooseBranch(position);
      await pressDaftar();
      // Waiting for each request before choosing the next branch keeps the received order equal to
      // the list's order, on which the comparison below relies.
      await waitFor(() => expect(registrations()).toHaveLength(position + 1));
    }
    expect(registrations().map((r) => JSON.parse(r.body).cabang)).toEqual(['', 'arvena', 'belmora', 'corvial', 'dms', 'efrano', 'forvik', 'galuna']);
  });

  it('an untouched form sends six empty texts; the refusal shows its message and the form stays', async () => {
    answer = { status: 400, body: { message: 'nama, email, password dan cabang wajib diisi' } };
    await openRegister();
    await pressDaftar();
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    // Compares the raw text, so all six keys must be present even when empty, and in this order.
    expect(registrations().map((r) => r.body)).toEqual([
      '{"nama":"","alamat":"","handphone":"","email":"","password":"","cabang":""}',
    ]);
    expect(registrations()[0].method).toBe('POST');
    expect(alert.mock.calls[0][1]).toBe('nama, email, password dan cabang wajib diisi');
    expect(topRoute()).toBe('registerPage');
    expect(shownBranch()).toBe('Pilih Cabang');
  });

  // The 201 row shows that a status in the success range is not enough: it is handled as a
  // refusal, with the message shown and the form kept.
  it.each([
    [400, 'Password minimal 6 karakter'],
    [409, 'Email sudah terdaftar'],
    // Only 200 is a success.
    [201, 'Dibuat'],
  ])('a %i answer shows "%s" and keeps everything typed, ready to send again', async (status, message) => {
    answer = { status, body: { message } };
    await openRegister();
    await fillIn();
    await pressDaftar();
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    expect(alert.mock.calls[0][1]).toBe(message);
    // The phone number keeps its leading zero and its space, so it is sent as the text that was
    // typed and not as a number.
    expect(JSON.parse(registrations()[0].body)).toEqual({
      nama: 'Yohana Lim',
      alamat: 'Jl. Melati 5',
      handphone: '0813 555',
      email: 'yohana@contoh.id',
      password: PASSWORD,
      cabang: 'dms',
    });
    // Needed besides the comparison above, because toEqual ignores the order of keys in an object.
    expect(Object.keys(JSON.parse(registrations()[0].body))).toEqual(['nama', 'alamat', 'handphone', 'email', 'password', 'cabang']);
    expect(topRoute()).toBe('registerPage');
    expect(fieldValue('Nama')).toBe('Yohana Lim');
    expect(fieldValue('Email')).toBe('yohana@contoh.id');
    expect(fieldValue('Password')).toBe(PASSWORD);
    expect(fieldValue('Alamat')).toBe('Jl. Melati 5');
    expect(fieldValue('Nomor HP')).toBe('0813 555');
    // The picker's selection is part of what must survive a refusal, just like the typed texts.
    expect(shownBranch()).toBe('Delmara Sari');

    // Corrected and sent again: the same form goes out once more and is accepted.
    answer = { status: 200, body: { message: 'Pendaftaran berhasil' } };
    await pressDaftar();
    await waitFor(() => expect(topRoute()).toBe('loginPage'));
    expect(registrations()).toHaveLength(2);
    // Identical bodies prove that the refusal left the form's state untouched, including the
    // password.
    expect(registrations()[1].body).toBe(registrations()[0].body);
    expect(consoleLines.filter((l) => l.includes(PASSWORD))).toEqual([]);
  });

  it('an accepted registration leaves only the empty login form, with nobody logged in', async () => {
    const { store, stack } = await openRegister();
    await fillIn();
    // The button stays enabled while the request runs: a second tap sends again.
    await act(async () => {
      fireEvent.press(screen.getByText('Daftar'));
      fireEvent.press(screen.getByText('Daftar'));
    });
    // Both taps must have reached the server, even though either answer alone would lead on to the
    // login form.
    await waitFor(() => expect(registrations()).toHaveLength(2));
    await waitFor(() => expect(topRoute()).toBe('loginPage'));
    expect(screen.getByText('Belum punya akun? Daftar')).toBeTruthy();
    // Home and the earlier login form were on the stack before; now one route is left, so the form
    // shown next is not the old one with registration popped off.
    expect(stack.getCurrentRoutes().map((r) => r.name)).toEqual(['loginPage']);
    expect(fieldValue('Email')).toBe('');
    expect(fieldValue('Password')).toBe('');
    expect(alert).not.toHaveBeenCalled();
    // Registering does not log the new member in: there is neither a member in the state nor, as
    // checked next, a token in the secure store.
    expect(store.getState().member.member).toBeNull();
    expect(stored.has('token')).toBe(false);
    expect(consoleLines.filter((l) => l.includes(PASSWORD))).toEqual([]);
  });

  it('an answer to a form that was left does not reach the form opened again', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Holds every request, not just registrations, until release is called; the shared answer is
    // read after the wait.
    server.setHandler(async (req) => {
      await held;
      return req.url === '/kaj/members' ? answer : undefined;
    });
    await openRegister();
    await fillIn();
    await pressDaftar();
    await waitFor(() => expect(registrations()).toHaveLength(1));
    // Leaves by the back arrow while the answer is held, so the first form's route is gone when
    // the answer arrives.
    await act(async () => fireEvent.press(screen.getByLabelText('Kembali')));
    await waitFor(() => expect(topRoute()).toBe('loginPage'));
    await act(async () => fireEvent.press(screen.getByText('Belum punya akun? Daftar')));
    await waitFor(() => expect(topRoute()).toBe('registerPage'));
    // The form that was left may still be in the tree for a moment. With two name fields present,
    // the next lookup would throw.
    await waitFor(() => expect(screen.getAllByPlaceholderText('Nama')).toHaveLength(1));
    fireEvent.changeText(screen.getByPlaceholderText('Nama'), 'Yohana Baru');
    await act(async () => release());
    // This line appears once the late answer has been handled; checking the route and the field
    // before it would pass whether or not the answer had any effect.
    await waitFor(() => expect(consoleLines).toContain('registerPage answered after it was left'));
    expect(topRoute()).toBe('registerPage');
    expect(fieldValue('Nama')).toBe('Yohana Baru');
  });

  it('the back arrow returns to the login form', async () => {
    await openRegister();
    await act(async () => fireEvent.press(await screen.findByLabelText('Kembali')));
    await waitFor(() => expect(topRoute()).toBe('loginPage'));
    // Leaving the form must not submit it.
    expect(registrations()).toEqual([]);
  });
});
