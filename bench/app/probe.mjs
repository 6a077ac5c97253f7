// The in-page probe, installed before any script of the page runs. Times are performance.now(), which
// counts from the start of the navigation. It records:
// - `marks[name]`: when every text of a watched group is first in the document (a MutationObserver on
//   added nodes and text), and `marks[name + 'Frame']`: the next animation frame, when it is drawn;
//   a group with `press` clicks the element holding that text in that frame (or `pressDelayMs`
//   later); a group with `absent` waits until no element matches that selector; a group with `afterLog` waits as well for a console line starting with one of those texts;
// - `puts`: every IndexedDB put (time, store, length of a text value);
// - `logs`: the app's console lines with their times ("Loaded state" ends the stored-tree load).

/**
 * @param {{ groups: { name: string, texts: string[], press?: string, pressDelayMs?: number, afterLog?: string[], selector?: string, min?: number, absent?: string }[] }} config
 */
function probe(config) {
  const marks = {};
  const puts = [];
  const logs = [];
  const now = () => performance.now();
  window.__bench = { marks, puts, logs };

  const origPut = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function put(value, key) {
    puts.push({ t: now(), store: this.name, key: String(key), length: typeof value === 'string' ? value.length : -1 });
    return origPut.call(this, value, key);
  };
  for (const level of ['debug', 'log', 'info', 'warn', 'error']) {
    const orig = console[level].bind(console);
    console[level] = (...args) => {
      logs.push({ t: now(), level, text: args.map((a) => (typeof a === 'string' ? a : '')).join(' ') });
      orig(...args);
      check();
    };
  }

  const findByText = (text) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.nodeValue === text) return n.parentElement;
    }
    return null;
  };

  const pending = [...config.groups];
  function check() {
    if (!document.body || pending.length === 0) return;
    const text = document.body.textContent ?? '';
    for (let i = pending.length - 1; i >= 0; i--) {
      const g = pending[i];
      const textsIn = g.texts.every((t) => text.includes(t));
      const countOk = !g.selector || document.querySelectorAll(g.selector).length >= (g.min ?? 1);
      const absentOk = !g.absent || !document.querySelector(g.absent);
      const logOk = !g.afterLog || logs.some((l) => g.afterLog.some((start) => l.text.startsWith(start)));
      if (!textsIn || !countOk || !absentOk || !logOk) continue;
      pending.splice(i, 1);
      marks[g.name] = now();
      if (g.selector) marks[`${g.name}Count`] = document.querySelectorAll(g.selector).length;
      requestAnimationFrame(() => {
        marks[`${g.name}Frame`] = now();
        if (g.selector) marks[`${g.name}FrameCount`] = document.querySelectorAll(g.selector).length;
        const press = () => {
          const target = findByText(g.press);
          if (target) {
            marks[`${g.name}Pressed`] = now();
            target.click();
          }
        };
        if (g.press && g.pressDelayMs) setTimeout(press, g.pressDelayMs);
        else if (g.press) press();
      });
    }
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
}

/** Installs the probe in every page of the context, watching `groups`. */
export async function installProbe(context, groups) {
  await context.addInitScript(probe, { groups });
}

/** Writes `text` into the web app's storage (IndexedDB "tavoru", store "keyval", key "tavoru"). */
export async function storeText(page, text) {
  await page.evaluate(async (value) => {
    await new Promise((resolve, reject) => {
      const open = indexedDB.open('tavoru');
      open.onupgradeneeded = () => open.result.createObjectStore('keyval');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction('keyval', 'readwrite');
        tx.objectStore('keyval').put(value, 'tavoru');
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
  }, text);
}

export const readProbe = (page) => page.evaluate(() => JSON.parse(JSON.stringify(window.__bench)));
