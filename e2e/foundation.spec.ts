/*
 * Browser tests of how the app starts from the state it keeps in IndexedDB. Each test opens the
 * app first; the two about stored state then overwrite the saved text behind its back and reload,
 * since the running page would not pick up the change. What the app made of the text is judged
 * from its log lines and from the screen that the intro button leads to.
 */
import { expect, test } from './fixtures';

/** Writes a stored tree into the web app's storage (IndexedDB "tavoru", store "keyval", key "tavoru"). */
async function storeTree(page: import('@playwright/test').Page, tree: unknown) {
  await page.evaluate(async (text) => {
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('tavoru');
      // Runs only when the database does not exist yet; otherwise the store already there is used.
      open.onupgradeneeded = () => open.result.createObjectStore('keyval');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction('keyval', 'readwrite');
        tx.objectStore('keyval').put(text, 'tavoru');
        // Waits for the transaction rather than the put, so the text is committed before the
        // caller reloads.
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
  }, JSON.stringify(tree));
}

test.describe('start and stored state', () => {
  test('opens on the intro screen with its button', async ({ app }) => {
    await app.open();
    await expect(app.page.getByText('Masuk Aplikasi')).toBeVisible();
    await expect.poll(() => app.logs.some((l) => l.startsWith('Loaded state'))).toBe(true);
    expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await app.screenshot('intro');
  });

  test('a stored tree of more than 4 MB comes back whole after a reload', async ({ app }) => {
    await app.open();
    const branch = { id: 2, slug: 'belmora', name: 'Belmora', menus: [] };
    // Each entry serializes to about 460 characters, 380 of them the repeated sentence (38 x 10),
    // so 9000 entries give roughly 4.1 million, just over the limit checked below.
    const renungan = Array.from({ length: 9000 }, (_, i) => ({
      id: i + 1,
      title: `Renungan ${i + 1}`,
      excerpt: `<p>${'Kasih setia Tuhan tidak berkesudahan. '.repeat(10)}</p>`,
      date: '1 Januari 2027',
    }));
    const tree = { cabang: { cabang: [branch], activeCabang: branch }, menus: { renungan, pageRenungan: 900, fontSize: 20 } };
    expect(JSON.stringify(tree).length).toBeGreaterThan(4_000_000);
    await storeTree(app.page, tree);
    await app.page.reload();
    await expect(app.page.getByText('Masuk Aplikasi')).toBeVisible();
    // The log spans both loads: one line from the first opening, one from the reload.
    await expect.poll(() => app.logs.filter((l) => l.startsWith('Loaded state')).length).toBe(2);
    await app.page.getByText('Masuk Aplikasi').click();
    // The stored branch leads straight to home; its fresh copy from the server keeps the name.
    await expect(app.page.getByText('Korimba Belmora').first()).toBeVisible();
    const saved = await app.page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const open = indexedDB.open('tavoru');
          open.onsuccess = () => {
            const req = open.result.transaction('keyval').objectStore('keyval').get('tavoru');
            req.onsuccess = () => resolve(req.result as string);
          };
        }),
    );
    const back = JSON.parse(saved);
    expect(back.menus.renungan).toHaveLength(9000);
    expect(back.menus.fontSize).toBe(20);
  });

  test('a corrupt stored text gives a working app with the initial tree', async ({ app }) => {
    await app.open();
    await app.page.evaluate(async () => {
      await new Promise<void>((resolve) => {
        const open = indexedDB.open('tavoru');
        open.onsuccess = () => {
          const tx = open.result.transaction('keyval', 'readwrite');
          // Cut off inside a key, so it cannot parse; storeTree would not do here, as it
          // stringifies its argument into valid JSON.
          tx.objectStore('keyval').put('{"cabang": {"activeCab', 'tavoru');
          tx.oncomplete = () => resolve();
        };
      });
    });
    await app.page.reload();
    await expect(app.page.getByText('Masuk Aplikasi')).toBeVisible();
    await expect.poll(() => app.logs.some((l) => l.startsWith('Failed to load previous state'))).toBe(true);
    await app.page.getByText('Masuk Aplikasi').click();
    // With no active branch restored, the button leads to the branch choice instead of home.
    await expect(app.page.getByText('Pilih Cabang')).toBeVisible();
  });
});
