import { Alert } from 'react-native';
import { createAppStore } from '@/app/store';
import { apiBaseUrl } from '@/config';
import { memoryStorage } from '@/test/memoryStorage';
import { type Handler, startTestServer } from '@/test/testServer';
import { apiRequest } from './apiRequest';
import { LOGOUT_TIMEOUT_MS, memberOperations } from './member';
import { keepRevoking, revokePending } from './revocation';
import { secureStoreStandIn } from '@/test/secureStore';

const stored = secureStoreStandIn().__data;


// The test server closes every connection after its answer (no kept-alive socket outlives a test).
const serve = (handler: Handler) => startTestServer(handler);

const TOKEN = 'e3b0c44298fc1c149afbf4c8996fb924';
const PASSWORD = 'rahasia-sekali';
const memberRecord = { id: 7, nama: 'Maria', email: 'maria@contoh.id', alamat: 'Jl. Kenanga 3', handphone: '0812', cabang: 'arvena' };

type Server = Awaited<ReturnType<typeof startTestServer>>;

/**
 * Returns the store without waiting for `loaded`. The test that records the order of steps needs
 * that wait, so it calls createAppStore itself.
 */
function newStore() {
  return createAppStore(memoryStorage().storage, { saveDelayMs: 0 }).store;
}

// Everything written to the console during a test, as text.
function captureConsole() {
  const lines: string[] = [];
  const spies = (['debug', 'log', 'info', 'warn', 'error'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // Strings are kept raw and other values become JSON, so a search for a secret also looks
      // inside logged objects. The arguments 'LOGIN' and { id: 7 } give the line LOGIN {"id":7}.
      lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    }),
  );
  return { lines, restore: () => spies.forEach((s) => s.mockRestore()) };
}

describe('member operations', () => {
  let server: Server;
  let alert: jest.SpyInstance;
  let output: ReturnType<typeof captureConsole>;
  beforeEach(async () => {
    stored.clear();
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    output = captureConsole();
    server = await serve((req, body) => {
      if (req.url === '/kaj/login') {
        const { email, password } = JSON.parse(body);
        if (email === memberRecord.email && password === PASSWORD) return { body: { ...memberRecord, token: TOKEN } };
        return { status: 401, body: { message: 'Email atau password salah' } };
      }
      // Echoes the token header, so a test can see what apiRequest attached. A missing header
      // becomes null, because JSON cannot carry undefined.
      if (req.url === '/kaj/me') return { body: { seen: req.headers['x-access-token'] ?? null } };
      if (req.url === '/kaj/members') {
        const form = JSON.parse(body);
        // The email in the form picks the answer: one address gives 409, one gives 201, and the
        // others get the plain success below.
        if (form.email === 'ada@contoh.id') return { status: 409, body: { message: 'Email sudah terdaftar' } };
        if (form.email === 'baru@contoh.id') return { status: 201, body: { message: 'Dibuat' } };
        return { body: { message: 'Pendaftaran berhasil', member: { id: 9, nama: form.nama } } };
      }
      return undefined;
    });
  });
  afterEach(async () => {
    output.restore();
    alert.mockRestore();
    await server.close();
  });

  it('login stores the token, sends it on the next request and keeps the member without it; nothing secret is logged', async () => {
    const store = newStore();
    const member = await store.dispatch(memberOperations.login({ email: memberRecord.email, password: PASSWORD }));
    // memberRecord has no token while the server's answer does, so equality also shows that login
    // split the token off before returning the member.
    expect(member).toEqual(memberRecord);
    expect(store.getState().member.member).toEqual(memberRecord);
    expect(stored.get('token')).toBe(TOKEN);

    const login = server.received[0];
    expect(login.method).toBe('POST');
    // Compared as text, which fixes the order of the fields and shows that nothing else travels
    // with them.
    expect(login.body).toBe(JSON.stringify({ email: memberRecord.email, password: PASSWORD }));
    expect(login.headers).not.toHaveProperty('x-access-token');

    await expect(apiRequest(`${apiBaseUrl}/kaj/me`, { method: 'GET' })).resolves.toEqual({ seen: TOKEN });

    expect(output.lines).toContain(`LOGIN ${JSON.stringify(memberRecord)}`);
    // Searches the whole state tree, not just the member, so a token kept in another branch would
    // fail here too.
    expect(JSON.stringify(store.getState())).not.toContain(TOKEN);
    for (const line of output.lines) {
      expect(line).not.toContain(TOKEN);
      expect(line).not.toContain(PASSWORD);
    }
    expect(alert).not.toHaveBeenCalled();

    await store.dispatch(memberOperations.logout());
    expect(store.getState().member.member).toBeNull();
    expect(stored.has('token')).toBe(false);
    await expect(apiRequest(`${apiBaseUrl}/kaj/me`, { method: 'GET' })).resolves.toEqual({ seen: null });
  });

  it('login logs the member, then stores the token, then dispatches the member, then completes', async () => {
    const { store, loaded } = createAppStore(memoryStorage().storage, { saveDelayMs: 0 });
    // The load is finished before any step is recorded, so it cannot mix with the steps of the
    // login.
    await loaded;
    const steps: string[] = [];
    const secure = secureStoreStandIn();
    // Replaces the next write only. It has to put the value into `stored` itself, or the later
    // step would report the token as missing. At this moment the log line must exist and the
    // member must not be set yet.
    secure.setItemAsync.mockImplementationOnce(async (key: string, value: string) => {
      const logged = output.lines.some((l) => l.startsWith('LOGIN '));
      steps.push(`token stored, logged ${logged}, member ${store.getState().member.member !== null}`);
      stored.set(key, value);
    });
    const unsubscribe = store.subscribe(() => {
      // Runs after every dispatch, so the expected list of three steps also demands that just one
      // dispatch is seen with the member set.
      if (store.getState().member.member !== null) steps.push(`member set, token ${stored.get('token') === TOKEN}`);
    });
    await store.dispatch(memberOperations.login({ email: memberRecord.email, password: PASSWORD }));
    steps.push('completed');
    unsubscribe();
    expect(steps).toEqual(['token stored, logged true, member false', 'member set, token true', 'completed']);
  });

  it('a refused login shows the message and leaves the member and the stored token as they were', async () => {
    const store = newStore();
    const earlier = { id: 3, nama: 'Yosef' };
    // Seeds an earlier session, so the test can tell "left alone" from "cleared": a login that
    // wiped the state on failure would pass with an empty start.
    stored.set('token', 'earlier-token');
    store.dispatch(memberOperations.receiveMember(earlier));

    await expect(store.dispatch(memberOperations.login({ email: memberRecord.email, password: 'salah-sandi' }))).rejects.toEqual({
      status: 401,
      message: 'Email atau password salah',
    });
    expect(alert).toHaveBeenCalledTimes(1);
    // Alert.alert takes the title first and the message second, hence index 1.
    expect(alert.mock.calls[0][1]).toBe('Email atau password salah');
    expect(store.getState().member.member).toEqual(earlier);
    expect(stored.get('token')).toBe('earlier-token');
    for (const line of output.lines) expect(line).not.toContain('salah-sandi');
  });

  // login turns down a list or null as not being a record, and a record whose token is missing or
  // empty. Both checks come before setToken and the dispatch, so there is nothing to undo.
  it.each([
    ['no token', { id: 1, nama: 'A' }],
    ['an empty token', { id: 1, token: '' }],
    ['a list', [{ token: 'x' }]],
    ['null', null],
  ])('a 200 login answer with %s fails without a dialog and logs in nobody', async (_case, answer) => {
    server.setHandler(() => ({ body: answer, headers: { connection: 'close' } }));
    const store = newStore();
    await expect(store.dispatch(memberOperations.login({ email: 'a@b.id', password: PASSWORD }))).rejects.toBeInstanceOf(Error);
    expect(store.getState().member.member).toBeNull();
    expect(stored.has('token')).toBe(false);
    expect(alert).not.toHaveBeenCalled();
  });

  it('register sends the form fields in order and passes the answer on; nobody is logged in', async () => {
    const store = newStore();
    // The empty `alamat` shows that a field left blank is still sent, as "", and is not dropped
    // from the body.
    const form = { nama: 'Andreas', alamat: '', handphone: '0813', email: 'andreas@contoh.id', password: PASSWORD, cabang: 'belmora' };
    await expect(store.dispatch(memberOperations.register(form))).resolves.toEqual({
      message: 'Pendaftaran berhasil',
      member: { id: 9, nama: 'Andreas' },
    });
    expect(server.received[0].url).toBe('/kaj/members');
    expect(server.received[0].body).toBe(
      '{"nama":"Andreas","alamat":"","handphone":"0813","email":"andreas@contoh.id","password":"rahasia-sekali","cabang":"belmora"}',
    );
    expect(store.getState().member.member).toBeNull();
    expect(stored.has('token')).toBe(false);
    for (const line of output.lines) expect(line).not.toContain(PASSWORD);
  });

  // HTTP counts 201 as a success, yet register must reject it just as it rejects 409, with the
  // server's status and text.
  it.each([
    ['409', 'ada@contoh.id', 409, 'Email sudah terdaftar'],
    ['201', 'baru@contoh.id', 201, 'Dibuat'],
  ])('register answered with %s fails with the dialog', async (_case, email, status, message) => {
    const store = newStore();
    const form = { nama: 'A', alamat: '', handphone: '', email, password: PASSWORD, cabang: 'arvena' };
    await expect(store.dispatch(memberOperations.register(form))).rejects.toEqual({ status, message });
    // The whole list of messages is compared, so a second dialog for the same failure would break
    // the test.
    expect(alert.mock.calls.map((c) => c[1])).toEqual([message]);
  });

  it.each([
    ['phone', 'handphone', '081234567890'],
    ['name', 'nama', 'Maria Kenanga'],
  ])('a password equal to the member\'s %s never masks that field: the log holds the fields and never the password', async (_case, field, password) => {
    // Overwrites one field with the password. In the first case `handphone` becomes 081234567890,
    // the same text as the password; if the password were masked in the log, the phone number
    // would be masked with it.
    const member = { ...memberRecord, [field]: password };
    server.setHandler((req, body) => {
      if (req.url === '/kaj/members') return { body: { message: 'Pendaftaran berhasil' } };
      if (req.url === '/kaj/login' && JSON.parse(body).password === password) return { body: { ...member, token: TOKEN } };
      return { status: 401, body: { message: 'Email atau password salah' } };
    });
    const store = newStore();
    // Drops the id, which the registration form does not have; the remaining fields are used as
    // the form.
    const { id: _id, ...form } = member;
    await store.dispatch(memberOperations.register({ ...form, password }));
    await store.dispatch(memberOperations.login({ email: member.email, password }));
    expect(output.lines).toContain(`LOGIN ${JSON.stringify(member)}`);
    const logged = output.lines.join('\n');
    expect(logged).not.toContain('***');
    // The password's text does appear in the log here, as the value of the other field, so its
    // value cannot be searched for. The test looks for a field named password instead.
    expect(logged).not.toMatch(/password/i);
    expect(logged).not.toContain(TOKEN);
  });

  it('logout when nobody is logged in sets member to null again and removes nothing', async () => {
    const store = newStore();
    await store.dispatch(memberOperations.logout());
    expect(store.getState().member.member).toBeNull();
    expect(stored.size).toBe(0);
  });

  it('logout asks the server to revoke the stored token, forgets member and token, shows nothing and logs no token', async () => {
    server.setHandler((req) => (req.url === '/kaj/logout' ? { body: { message: 'Berhasil keluar' } } : undefined));
    const store = newStore();
    stored.set('token', TOKEN);
    store.dispatch(memberOperations.receiveMember(memberRecord));
    const done = store.dispatch(memberOperations.logout());
    // Checked before awaiting: logout dispatches the null member before its first asynchronous
    // step, so the screen need not wait for storage or network.
    expect(store.getState().member.member).toBeNull();
    await done;
    expect(stored.has('token')).toBe(false);
    // The token has left its place in the storage by now, yet the request must still carry it.
    // Comparing the full list also shows that only one request was sent.
    expect(server.received.map((r) => [r.method, r.url, r.headers['x-access-token']])).toEqual([['POST', '/kaj/logout', TOKEN]]);
    expect(server.received[0].headers['content-type']).toBe('application/json');
    expect(alert).not.toHaveBeenCalled();
    for (const line of output.lines) expect(line).not.toContain(TOKEN);
  });

  it('a token the server no longer knows (401) counts as revoked', async () => {
    server.setHandler(() => ({ status: 401, body: { message: 'Token tidak berlaku' } }));
    const store = newStore();
    stored.set('token', TOKEN);
    store.dispatch(memberOperations.receiveMember(memberRecord));
    await store.dispatch(memberOperations.logout());
    // Neither `token` nor `revoke` may remain: with a 401 there is nothing left to revoke, so no
    // retry is kept.
    expect([...stored.keys()]).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
    // Lines about the loaded state are set aside. Anything else, such as a line about an
    // unconfirmed logout, fails the test.
    expect(output.lines.filter((l) => !l.startsWith('Loaded state'))).toEqual([]);
  });

  it('a logout the server did not confirm stays pending, with the token alone, and is sent again until confirmed', async () => {
    // With the server closed the logout request cannot connect, which plays the part of a phone
    // without a network.
    await server.close();
    const store = newStore();
    stored.set('token', TOKEN);
    store.dispatch(memberOperations.receiveMember(memberRecord));
    await store.dispatch(memberOperations.logout());
    expect(stored.has('token')).toBe(false);
    // kept in the protected storage, with nothing of the member
    expect([...stored.keys()]).toEqual(['revoke']);
    const pending = stored.get('revoke') as string;
    // Each value is searched as text, the id as "7". This works because TOKEN holds no digit 7; a
    // new test token must keep clear of the member's values.
    for (const field of Object.values(memberRecord)) expect(pending).not.toContain(String(field));
    expect(output.lines.filter((l) => l.startsWith('Logout not confirmed by the server'))).toHaveLength(1);

    // The member logs in again meanwhile: the pending logout still carries its own token, not the new one.
    stored.set('token', 'a0b1c2d3e4f5a6b7c8d9e0f1a2b3c4d5');
    // Taken one per request: the first revokePending meets the 503 and the second the
    // confirmation.
    const answers = [{ status: 503, body: { message: 'Sedang perawatan' } }, { body: { message: 'Berhasil keluar' } }];
    server = await serve(() => answers.shift());
    await revokePending();
    // A failed attempt must leave the entry exactly as it was, neither dropped nor added a second
    // time.
    expect(stored.get('revoke')).toBe(pending);
    await revokePending();
    expect(server.received.map((r) => [r.url, r.headers['x-access-token']])).toEqual([
      ['/kaj/logout', TOKEN],
      ['/kaj/logout', TOKEN],
    ]);
    // Confirming the old logout removes its own entry only; the session begun meanwhile keeps its
    // token.
    expect(stored.has('revoke')).toBe(false);
    expect(stored.get('token')).toBe('a0b1c2d3e4f5a6b7c8d9e0f1a2b3c4d5');
    // confirmed: nothing is sent any more
    await revokePending();
    expect(server.received).toHaveLength(2);
    for (const line of output.lines) expect(line).not.toContain(TOKEN);
  });

  it('the running app sends pending logouts at once, at each signal and after a back-off', async () => {
    // Leaves setTimeout under the test's control, while `until` and the network code keep the real
    // setImmediate, nextTick and Date. Faking those as well would leave `until` waiting for a
    // callback that never runs.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'setInterval', 'clearInterval', 'Date', 'hrtime', 'performance'] });
    let signal = () => {};
    let stop = () => {};
    try {
      // The pending logouts are kept as a JSON array of tokens; here one is left over from an
      // earlier run.
      stored.set('revoke', JSON.stringify([TOKEN]));
      const answers = [500, 500, 200];
      server.setHandler(() => ({ status: answers.shift(), body: { message: 'x' } }));
      // keepRevoking hands its retry function to this subscriber and gets back a way to
      // unsubscribe. Keeping the function in `signal` lets the test play the event.
      stop = keepRevoking((again) => {
        signal = again;
        return () => (signal = () => {});
      });
      // Waits for the log line as well, because the request reaches the server before the app has
      // seen the 500.
      await until(() => server.received.length === 1 && output.lines.length === 1);
      signal(); // back online
      await until(() => server.received.length === 2 && output.lines.length === 2);
      expect(stored.has('revoke')).toBe(true);
      // the wait after a failure doubles: 30 s after the first, 60 s after the second
      jest.advanceTimersByTime(59_000);
      // Gives a request sent too early one turn to show up. The 30 s wait of the first failure
      // would have ended within these 59 s, so this also shows that the signal replaced it.
      await new Promise((resolve) => setImmediate(resolve));
      expect(server.received).toHaveLength(2);
      // 59,000 + 1,000 ms reaches the 60 s wait, and the third attempt gets the 200 that clears
      // the entry.
      jest.advanceTimersByTime(1_000);
      await until(() => !stored.has('revoke'));
      expect(server.received.map((r) => r.headers['x-access-token'])).toEqual([TOKEN, TOKEN, TOKEN]);
      expect(output.lines).toEqual(['Logout not confirmed by the server status 500', 'Logout not confirmed by the server status 500']);
    } finally {
      stop();
      jest.useRealTimers();
    }
  });

  it.each([
    ['the server is down', null],
    ['the server fails', { status: 500, body: { message: 'Kesalahan server' } }],
    ['the answer is an error page', { status: 502, body: '<html>Bad Gateway</html>', raw: true }],
  ])('when %s, logout still forgets member and token, without a dialog', async (_case, answer) => {
    if (answer === null) await server.close();
    else server.setHandler(() => answer);
    const store = newStore();
    stored.set('token', TOKEN);
    store.dispatch(memberOperations.receiveMember(memberRecord));
    await expect(store.dispatch(memberOperations.logout())).resolves.toBeUndefined();
    expect(store.getState().member.member).toBeNull();
    expect(stored.has('token')).toBe(false);
    expect(alert).not.toHaveBeenCalled();
    expect(output.lines.some((l) => l.startsWith('Logout not confirmed by the server'))).toBe(true);
    // afterEach closes `server` once more, so it is given a running one in place of the one closed
    // above.
    if (answer === null) server = await serve(() => undefined);
  });

  it('a server that does not answer holds neither the local logout nor, past the bound, the completion', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'setInterval', 'clearInterval', 'Date', 'hrtime', 'performance'] });
    let release = () => {};
    // The handler's promise stays open until `release` is called, so the request is accepted but
    // gets no answer.
    server.setHandler(() => new Promise((resolve) => (release = () => resolve({ body: {} }))));
    try {
      const store = newStore();
      stored.set('token', TOKEN);
      store.dispatch(memberOperations.receiveMember(memberRecord));
      let completed = false;
      const done = store.dispatch(memberOperations.logout()).then(() => (completed = true));
      await until(() => server.received.length === 1 && !stored.has('token'));
      expect(store.getState().member.member).toBeNull();
      expect(server.received[0].headers['x-access-token']).toBe(TOKEN);
      // The member and the token are gone already, while the promise still waits for the server:
      // the local logout and the completion are separate.
      expect(completed).toBe(false);

      // Moves the fake clock to the bound, which aborts the request. The text expected below is
      // the message of an aborted fetch.
      jest.advanceTimersByTime(LOGOUT_TIMEOUT_MS);
      await done;
      expect(output.lines).toContain('Logout not confirmed by the server This operation was aborted');
      expect(alert).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so the held request is answered before afterEach
      // closes the server.
      release();
      jest.useRealTimers();
    }
  });
});

/** Lets the event loop run until the condition holds (network and storage work between the checks). */
async function until(condition: () => boolean) {
  const end = Date.now() + 10_000;
  // setImmediate lets network events through between two checks; a loop of resolved promises alone
  // would starve them. After 10 s of real time it throws, so a condition that never holds ends
  // with a clear message.
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition never held');
    await new Promise((resolve) => setImmediate(resolve));
  }
}
