import type { ConsoleMessage, Locator, Page, Request } from '@playwright/test';
import { expect, test, type App, pressBranch } from './fixtures';

// A whole member journey, searched for the access token and the password everywhere the browser keeps
// or sends something: the console, the page's storage of every kind, the screen, and every request but
// the two member requests that must carry them.

const shown = (locator: Locator) => locator.filter({ visible: true });
const field = (page: Page, label: string) => shown(page.getByPlaceholder(label, { exact: true }));
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));
const toolbarTitle = (page: Page, title: string) => shown(page.getByTestId('toolbar').getByText(title, { exact: true }));
const toolbarBack = (page: Page) => shown(page.getByRole('button', { name: 'Kembali', exact: true }));

/** Waits until the screen on top has slid in whole: its toolbar (the last one shown) at the left edge. */
async function slidIn(page: Page) {
  await expect.poll(async () => (await shown(page.getByTestId('toolbar')).last().boundingBox())?.x).toBe(0);
}

async function openDrawerEntry(page: Page, label: string) {
  // a screen leaving by a reset still shows while it slides out: wait until one home is left
  const menu = shown(page.getByLabel('Buka menu'));
  await expect(menu).toHaveCount(1);
  await menu.click();
  await expect.poll(async () => (await page.getByTestId('home-drawer').boundingBox())?.x).toBe(0);
  await shown(page.getByTestId('home-drawer').getByText(label, { exact: true })).click();
}

async function pickBranch(page: Page, name: string) {
  await expect(page.getByText('Pilih Cabang').first()).toBeVisible();
  await pressBranch(page, name);
  await expect(page.getByText(`Korimba ${name}`).first()).toBeVisible();
}

type Sent = { url: string; method: string; headers: Record<string, string>; body: string };
const MEMBER_PATHS = ['/kaj/login', '/kaj/members', '/kaj/logout'];
const isMemberRequest = (s: Sent) => MEMBER_PATHS.includes(new URL(s.url).pathname);

/** Every request of the page and its frames, with all headers (cookies included) and the body as bytes. */
function recordRequests(page: Page): { sent: Sent[]; settle(): Promise<void> } {
  const sent: Sent[] = [];
  const pending: Promise<void>[] = [];
  page.context().on('request', (req: Request) => {
    pending.push(
      req.allHeaders().then((headers) => {
        sent.push({ url: req.url(), method: req.method(), headers, body: req.postDataBuffer()?.toString('latin1') ?? '' });
      }),
    );
  });
  return { sent, settle: async () => void (await Promise.all(pending)) };
}

/** Each console line as the page wrote it, with its arguments' whole values (a preview may cut them short). */
function recordConsole(page: Page): { lines: string[]; settle(): Promise<void> } {
  const lines: string[] = [];
  const pending: Promise<void>[] = [];
  page.on('console', (msg: ConsoleMessage) => {
    pending.push(
      Promise.all(msg.args().map((a) => a.jsonValue().then((v) => JSON.stringify(v) ?? String(v), () => String(a)))).then((values) => {
        lines.push(values.join(' '));
      }),
    );
  });
  return { lines, settle: async () => void (await Promise.all(pending)) };
}

type Persisted = {
  local: Record<string, string>;
  session: Record<string, string>;
  documentCookie: string;
  /** Database name → store name → [key, value] pairs, binary as hex, key objects by their description. */
  indexedDB: Record<string, Record<string, [unknown, unknown][]>>;
  caches: Record<string, string[]>;
  /** What the window itself carries across loads: its address, name and history entry. */
  window: { url: string; name: string; history: string };
};

/** Everything the origin keeps, read in the page. */
function readPersisted(page: Page): Promise<Persisted> {
  return page.evaluate(async () => {
    const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    const plain = async (value: unknown): Promise<unknown> => {
      if (value === null || typeof value !== 'object') return value;
      if (value instanceof ArrayBuffer) return { bytes: hex(new Uint8Array(value)) };
      if (ArrayBuffer.isView(value)) return { bytes: hex(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
      if (value instanceof CryptoKey) {
        return { cryptoKey: { type: value.type, extractable: value.extractable, algorithm: value.algorithm, usages: value.usages } };
      }
      if (value instanceof Blob) return { blob: hex(new Uint8Array(await value.arrayBuffer())) };
      if (value instanceof Date) return { date: value.toISOString() };
      if (value instanceof Map) return { map: await plain(Array.from(value.entries())) };
      if (value instanceof Set) return { set: await plain(Array.from(value.values())) };
      if (Array.isArray(value)) return Promise.all(value.map(plain));
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(value)) out[k] = await plain(v);
      return out;
    };
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const dbs: Record<string, Record<string, [unknown, unknown][]>> = {};
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await request(indexedDB.open(name));
      dbs[name] = {};
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
        dbs[name][storeName] = await Promise.all(keys.map(async (k, i) => [await plain(k), await plain(values[i])] as [unknown, unknown]));
      }
      db.close();
    }
    const cacheDump: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      cacheDump[name] = await Promise.all(
        (await cache.keys()).map(async (req) => `${req.url} ${hex(new Uint8Array(await ((await cache.match(req))?.arrayBuffer() ?? new ArrayBuffer(0))))}`),
      );
    }
    const entries = (s: Storage) => Object.fromEntries(Array.from({ length: s.length }, (_, i) => s.key(i)!).map((k) => [k, s.getItem(k) ?? '']));
    return {
      local: entries(localStorage),
      session: entries(sessionStorage),
      documentCookie: document.cookie,
      indexedDB: dbs,
      caches: cacheDump,
      window: { url: location.href, name: window.name, history: JSON.stringify(history.state) ?? '' },
    };
  });
}

const hexOf = (text: string) => Buffer.from(text, 'utf8').toString('hex');

/** The forms in which a secret could sit in text, in a request, or in bytes dumped as hex. */
function formsOf(secret: string): string[] {
  const forms = new Set([secret, encodeURIComponent(secret), hexOf(secret), Buffer.from(secret).toString('base64'), Buffer.from(secret).toString('base64url')]);
  if (/^[0-9a-f]+$/i.test(secret) && secret.length % 2 === 0) {
    // A hex token: its bytes too, as base64 and as they would show in a hex dump.
    const bytes = Buffer.from(secret, 'hex');
    forms.add(secret.toLowerCase());
    forms.add(secret.toUpperCase());
    forms.add(bytes.toString('base64'));
    forms.add(bytes.toString('base64url'));
    forms.add(bytes.toString('base64').replace(/=+$/, ''));
    forms.add(bytes.toString('latin1'));
  }
  return [...forms].filter((f) => f.length >= 8);
}

/** The places in `where` that hold one of the forms of a secret (case-blind: hex may be written either way). */
function findIn(where: Record<string, string>, secrets: Record<string, string>): string[] {
  const found: string[] = [];
  for (const [secretName, secret] of Object.entries(secrets)) {
    for (const form of formsOf(secret)) {
      for (const [place, text] of Object.entries(where)) {
        if (text.toLowerCase().includes(form.toLowerCase())) found.push(`${secretName} (as ${JSON.stringify(form.slice(0, 12))}…) in ${place}`);
      }
    }
  }
  return found;
}

type Journey = {
  app: App;
  requests: ReturnType<typeof recordRequests>;
  console: ReturnType<typeof recordConsole>;
  secrets: Record<string, string>;
  /** Steps searched so far. */
  checked: string[];
};

/** After a step: the console, every request so far but the member ones, every stored byte and the screen. */
async function searchAfter(j: Journey, step: string): Promise<Persisted> {
  const { page } = j.app;
  await j.requests.settle();
  await j.console.settle();
  const persisted = await readPersisted(page);
  const cookies = await page.context().cookies();
  const frames = await Promise.all(page.frames().map(async (f, i) => [`frame ${i} (${f.url()})`, await f.content().catch(() => '')] as const));
  const where: Record<string, string> = {};
  j.app.logs.forEach((l, i) => (where[`log line ${i}`] = l));
  j.console.lines.forEach((l, i) => (where[`console values ${i}`] = l));
  j.requests.sent.forEach((s, i) => {
    if (!isMemberRequest(s)) where[`request ${i} ${s.method} ${s.url}`] = `${s.url}\n${JSON.stringify(s.headers)}\n${s.body}`;
  });
  where['localStorage'] = JSON.stringify(persisted.local);
  where['sessionStorage'] = JSON.stringify(persisted.session);
  where['document.cookie'] = persisted.documentCookie;
  where['cookies'] = JSON.stringify(cookies);
  where['Cache Storage'] = JSON.stringify(persisted.caches);
  where['window'] = JSON.stringify(persisted.window);
  for (const [db, stores] of Object.entries(persisted.indexedDB)) where[`IndexedDB ${db}`] = JSON.stringify(stores);
  // The screen too: each step ends with the forms gone, so no field holds the password either.
  const found = [...findIn(where, j.secrets), ...findIn(Object.fromEntries(frames), j.secrets)];
  expect(found, `after ${step}`).toEqual([]);
  j.checked.push(step);
  return persisted;
}

const tree = (p: Persisted) => JSON.parse(String(p.indexedDB.tavoru?.keyval?.find(([k]) => k === 'tavoru')?.[1] ?? 'null'));
const sealedToken = (p: Persisted) => p.indexedDB['tavoru-secure']?.keyval?.find(([k]) => k === 'token')?.[1];

test.describe('secrets', () => {
  test('register, log in, browse, log out: the token and the password are nowhere but in the member requests', async ({ app }) => {
    const { page } = app;
    const email = `rahel.${Date.now()}.${Math.floor(Math.random() * 1e6)}@contoh.id`;
    const password = 'Sandi-Rahel-4471-tersembunyi';
    const requests = recordRequests(page);
    const consoleValues = recordConsole(page);
    // The token is learnt from the login answer and searched for from then on.
    const j: Journey = { app, requests, console: consoleValues, secrets: { password }, checked: [] };

    await app.open();
    await app.enterHome('Arvena');
    await searchAfter(j, 'entering home');

    // Registration.
    await openDrawerEntry(page, 'Login');
    await expect(toolbarTitle(page, 'Login')).toBeVisible();
    await shown(page.getByText('Belum punya akun? Daftar', { exact: true })).click();
    await expect(toolbarTitle(page, 'Daftar Anggota Jemaat')).toBeVisible();
    await slidIn(page);
    await expect(shown(page.getByTestId('toolbar'))).toHaveCount(1);
    await field(page, 'Nama').fill('Rahel Simanjuntak');
    await field(page, 'Email').fill(email);
    await field(page, 'Password').fill(password);
    await field(page, 'Alamat').fill('Jl. Kenanga 12');
    await field(page, 'Nomor HP').fill('0812 4471');
    await shown(page.getByLabel('Cabang', { exact: true })).selectOption({ label: 'Arvena' });
    const registered = page.waitForResponse((r) => new URL(r.url()).pathname === '/kaj/members');
    await button(page, 'Daftar').click();
    expect((await registered).status()).toBe(200);
    await expect(toolbarTitle(page, 'Login')).toBeVisible();
    await expect(toolbarTitle(page, 'Daftar Anggota Jemaat')).toHaveCount(0);
    await expect(field(page, 'Email')).toHaveCount(1);
    await searchAfter(j, 'registering');

    // Login: the answer holds the token.
    await field(page, 'Email').fill(email);
    await field(page, 'Password').fill(password);
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/kaj/login');
    await button(page, 'Login').click();
    const answer = (await (await answered).json()) as { token?: string; email?: string };
    expect(answer.email).toBe(email);
    expect(answer.token).toMatch(/^[0-9a-f]{64}$/);
    const token = answer.token!;
    j.secrets = { password, token };
    await pickBranch(page, 'Belmora');
    const afterLogin = await searchAfter(j, 'logging in');
    // The searches reach what matters: the member is in the stored tree, the token sealed beside it.
    expect(tree(afterLogin)?.member?.member?.email).toBe(email);
    expect(sealedToken(afterLogin)).toEqual({ iv: { bytes: expect.stringMatching(/^[0-9a-f]{24}$/) }, data: { bytes: expect.any(String) } });
    expect(Object.values(afterLogin.indexedDB['tavoru-secure'].keyval).some(([k, v]) => k === 'key' && (v as { cryptoKey?: { extractable?: boolean } }).cryptoKey?.extractable === false)).toBe(true);
    expect(app.logs.some((l) => l.startsWith('LOGIN'))).toBe(true);

    // Browsing: home, a devotional, the posts and one of them.
    await shown(page.getByRole('button', { name: 'Renungan Harian', exact: true })).first().click();
    await expect(toolbarTitle(page, 'Renungan Harian')).toBeVisible();
    const devotional = shown(page.getByTestId('content-card')).first();
    const devotionalTitle = (await devotional.getByTestId('card-title').textContent()) ?? '';
    await devotional.click();
    await expect(toolbarTitle(page, devotionalTitle)).toBeVisible();
    await slidIn(page);
    await searchAfter(j, 'reading a devotional');
    await toolbarBack(page).click();
    await expect(toolbarTitle(page, 'Renungan Harian')).toBeVisible();
    await toolbarBack(page).click();
    await expect(page.getByText('Korimba Belmora').first()).toBeVisible();

    await shown(page.getByRole('button', { name: 'Info Terbaru', exact: true })).first().click();
    await expect(toolbarTitle(page, 'Info Terbaru')).toBeVisible();
    const post = shown(page.getByTestId('content-card')).first();
    const postTitle = (await post.getByTestId('card-title').textContent()) ?? '';
    await post.click();
    await expect(toolbarTitle(page, postTitle)).toBeVisible();
    await slidIn(page);
    await searchAfter(j, 'reading a post');
    await toolbarBack(page).click();
    await toolbarBack(page).click();
    await expect(page.getByText('Korimba Belmora').first()).toBeVisible();

    // Logout: the sealed token goes, the member too.
    await openDrawerEntry(page, 'Logout');
    await expect(page.getByText('Masuk Aplikasi')).toBeVisible();
    await expect.poll(async () => sealedToken(await readPersisted(page))).toBeUndefined();
    await expect.poll(async () => tree(await readPersisted(page))?.member?.member).toBeNull();
    await searchAfter(j, 'logging out');

    // The member requests carried the secrets, and only they: the token header went nowhere else.
    const sent = requests.sent;
    const login = sent.filter((s) => new URL(s.url).pathname === '/kaj/login');
    expect(login).toHaveLength(1);
    expect(JSON.parse(login[0].body)).toEqual({ email, password });
    expect(sent.filter((s) => new URL(s.url).pathname === '/kaj/members').map((s) => JSON.parse(s.body).password)).toEqual([password]);
    expect(sent.filter((s) => 'x-access-token' in s.headers && !isMemberRequest(s)).map((s) => s.url)).toEqual([]);
    // The logout asked the server to revoke the token it had.
    expect(sent.filter((s) => new URL(s.url).pathname === '/kaj/logout').map((s) => [s.method, 'x-access-token' in s.headers])).toEqual([['POST', true]]);
    // Content was fetched on the way, so the requests searched were real ones.
    expect(sent.some((s) => new URL(s.url).pathname === '/renungan')).toBe(true);
    expect(sent.some((s) => new URL(s.url).pathname.startsWith('/posts'))).toBe(true);
    expect(j.checked).toEqual(['entering home', 'registering', 'logging in', 'reading a devotional', 'reading a post', 'logging out']);
    expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});
