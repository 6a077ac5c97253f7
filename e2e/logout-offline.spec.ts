/*
 * Takes one member through registration, login, a logout whose request is cut off, and a second
 * page load that sends it after all. Two probes watch the result: storedTexts reads what the
 * browser keeps for the origin, and meStatus asks the server whether the token from the login
 * answer still works. The order of steps matters, since the block on the logout address must stand
 * before the logout click and be lifted before the second page loads.
 */
import type { Page } from '@playwright/test';
import { expect, test, pressBranch, registerThroughServer, shown } from './fixtures';

const field = (page: Page, label: string) => shown(page.getByPlaceholder(label, { exact: true }));

async function openDrawerEntry(page: Page, label: string) {
  // A home leaving by a reset still shows while it slides out: wait until one is left.
  const menu = shown(page.getByLabel('Buka menu'));
  await expect(menu).toHaveCount(1);
  await menu.click();
  // An x of 0 means the drawer is fully open. While it has no box yet, `?.x` gives undefined,
  // which does not match, so the poll goes on.
  await expect.poll(async () => (await page.getByTestId('home-drawer').boundingBox())?.x).toBe(0);
  await shown(page.getByTestId('home-drawer').getByText(label, { exact: true })).click();
}

/** The text of every value the origin keeps in IndexedDB and localStorage, and the keys of the secure store. */
function storedTexts(page: Page): Promise<{ text: string; secureKeys: string[] }> {
  // The function runs inside the browser and cannot see this module's variables, which is why its
  // helper is declared within it.
  return page.evaluate(async () => {
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const texts: string[] = [];
    let secureKeys: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await request(indexedDB.open(name));
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        // Both requests are made before the await: an IndexedDB transaction commits itself once it
        // has no request pending, and a later request would then throw.
        const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
        if (name === 'tavoru-secure') secureKeys = keys.map(String);
        // Strings are kept raw and other values become JSON, so one text search covers nested
        // fields too.
        values.forEach((v) => texts.push(typeof v === 'string' ? v : JSON.stringify(v)));
      }
      // A connection left open would block the app from upgrading or deleting this database.
      db.close();
    }
    for (let i = 0; i < localStorage.length; i++) texts.push(localStorage.getItem(localStorage.key(i)!) ?? '');
    return { text: texts.join('\n'), secureKeys };
  });
}

/**
 * Called from the test process, so the routes set on the browser context do not touch it.
 */
const meStatus = async (server: string, token: string) =>
  (await fetch(`${server}/kaj/me`, { headers: { 'x-access-token': token } })).status;

test.describe('logout without the server', () => {
  test('a logout that did not reach the server is sent at the next start; nothing of the member stays stored', async ({ app }) => {
    const { page } = app;
    const member = {
      nama: 'Ester Simbolon',
      email: `ester.${Date.now()}.${Math.floor(Math.random() * 1e6)}@contoh.id`,
      password: 'Sandi-Ester-5521',
      alamat: 'Jl. Cempaka Putih 41',
      handphone: '0813 5521 7788',
      cabang: 'arvena',
    };
    await registerThroughServer(app, member);

    await app.open();
    await app.enterHome('Arvena');
    await openDrawerEntry(page, 'Login');
    await field(page, 'Email').fill(member.email);
    await field(page, 'Password').fill(member.password);
    // The wait starts before the click, or a quick answer could be missed.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/kaj/login');
    await shown(page.getByRole('button', { name: 'Login', exact: true })).click();
    const token = ((await (await answered).json()) as { token: string }).token;
    await expect(page.getByText('Pilih Cabang').first()).toBeVisible();
    await pressBranch(page, 'Arvena');
    await expect(page.getByText('Korimba Arvena').first()).toBeVisible();
    // Proves that the record does get stored; without this, the later checks for its absence could
    // pass for nothing.
    await expect.poll(async () => (await storedTexts(page)).text).toContain(member.alamat);
    expect(await meStatus(app.server, token)).toBe(200);

    // The logout request never reaches the server.
    const blocked: string[] = [];
    await page.context().route('**/kaj/logout', (route) => {
      blocked.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    await openDrawerEntry(page, 'Logout');
    await expect(page.getByText('Masuk Aplikasi')).toBeVisible();
    await expect.poll(() => app.logs.some((l) => l.startsWith('Logout not confirmed by the server'))).toBe(true);
    expect(blocked).toHaveLength(1);
    // The session still works, and waits sealed for its revocation; the member's record is gone at once.
    expect(await meStatus(app.server, token)).toBe(200);
    // Sorted in place, so the order of the keys does not matter.
    await expect.poll(async () => (await storedTexts(page)).secureKeys.sort()).toEqual(['key', 'revoke']);
    const afterLogout = await storedTexts(page);
    for (const value of [member.nama, member.email, member.alamat, member.handphone, token]) expect(afterLogout.text).not.toContain(value);

    // The browser is closed, and opened again with the server in reach.
    const origin = new URL(page.url()).origin;
    // The old page goes first, so it cannot send the logout itself once the block is lifted. The
    // context stays open and keeps the storage for the next page.
    await page.close();
    await page.context().unroute('**/kaj/logout');
    const again = await page.context().newPage();
    const revoked = again.waitForResponse((r) => new URL(r.url()).pathname === '/kaj/logout');
    await again.goto(`${origin}/`);
    expect((await revoked).status()).toBe(200);
    await expect.poll(() => meStatus(app.server, token)).toBe(401);
    // With the revocation confirmed, its entry is gone and only 'key' remains.
    await expect.poll(async () => (await storedTexts(again)).secureKeys).toEqual(['key']);
    const afterStart = await storedTexts(again);
    for (const value of [member.nama, member.email, member.alamat, member.handphone, token]) expect(afterStart.text).not.toContain(value);
    await again.close();
  });
});
