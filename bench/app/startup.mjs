// Start-up in Chromium: navigation to the blank app's first text, to the intro's button (first start,
// empty storage), and to home with a stored tree of a year's use. The load of the stored tree runs
// beside the first screen, and a press before it has ended leads to branch selection, so "Masuk
// Aplikasi" is pressed in the first frame in which it is drawn and the load has ended (which of the
// two came last is recorded). A fresh browser context for every run; the order turns each round.
import { installProbe, readProbe, storeText } from './probe.mjs';
import { newAppContext, SEED_PATH } from './env.mjs';

const LOAD_ENDED = ['Loaded state', 'Failed to load previous state'];
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function waitFor(page, fn, timeoutMs) {
  await page.waitForFunction(fn, undefined, { timeout: timeoutMs, polling: 50 });
}

function jsBefore(entries, t) {
  const js = entries.filter((e) => e.name.endsWith('.js') && e.responseEnd <= t);
  return { bytes: js.reduce((n, e) => n + e.decodedBodySize, 0), files: js.map((e) => e.name.split('/').pop()) };
}

async function blankRun(browser, web) {
  const context = await browser.newContext({ viewport: { width: 400, height: 820 } });
  await installProbe(context, [{ name: 'first', texts: ['Blank app'] }]);
  const page = await context.newPage();
  try {
    await page.goto(`${web}/`);
    await waitFor(page, () => window.__bench?.marks.firstFrame !== undefined, 30_000);
    const { marks } = await readProbe(page);
    return { ms: marks.firstFrame, inDomMs: marks.first };
  } finally {
    await context.close();
  }
}

// the page's intro frame's own button: once it is gone the app's button is the one shown and pressed
// (the frame's picture may stay above the app's until that has loaded)
const FRAME_BUTTON = '#start-frame button';

async function introRun(browser, web, server, api) {
  const context = await newAppContext(browser, server, api);
  await installProbe(context, [
    { name: 'intro', texts: ['Masuk Aplikasi'] },
    // the button works: the app's own button is drawn (before that a press is kept by the page)
    { name: 'works', texts: ['Masuk Aplikasi'], absent: FRAME_BUTTON },
  ]);
  const page = await context.newPage();
  try {
    await page.goto(`${web}/`);
    await waitFor(page, () => window.__bench?.marks.introFrame !== undefined && window.__bench?.marks.worksFrame !== undefined, 30_000);
    const entries = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.toJSON()));
    const { marks } = await readProbe(page);
    // the first start stores nothing: nothing changed once the empty storage was read
    await sleep(1500);
    const after = await readProbe(page);
    return {
      ms: marks.introFrame,
      inDomMs: marks.intro,
      worksMs: marks.worksFrame,
      jsBeforeIntro: jsBefore(entries, marks.introFrame),
      writesWithin1500ms: after.puts.filter((p) => p.store === 'keyval').length,
    };
  } finally {
    await context.close();
  }
}

// First start: "Masuk Aplikasi" pressed in the first frame it is drawn, before the app's script has
// run where the page draws it; to branch selection drawn.
async function pressEarlyRun(browser, web, server, api) {
  const context = await newAppContext(browser, server, api);
  await installProbe(context, [
    { name: 'intro', texts: ['Masuk Aplikasi'], press: 'Masuk Aplikasi' },
    { name: 'branchSelect', texts: ['Pilih Cabang'] },
  ]);
  const page = await context.newPage();
  try {
    await page.goto(`${web}/`);
    await waitFor(page, () => window.__bench?.marks.branchSelectFrame !== undefined, 30_000);
    const { marks } = await readProbe(page);
    return { ms: marks.branchSelectFrame, pressedMs: marks.introPressed, frameThere: marks.introPressed !== undefined };
  } finally {
    await context.close();
  }
}

async function homeRun(browser, web, server, api, treeText, branchName, pressDelayMs = 0) {
  const context = await newAppContext(browser, server, api);
  await installProbe(context, [
    { name: 'intro', texts: ['Masuk Aplikasi'] },
    { name: 'enter', texts: ['Masuk Aplikasi'], afterLog: LOAD_ENDED, press: 'Masuk Aplikasi', pressDelayMs },
    { name: 'home', texts: [`Korimba ${branchName}`, 'Renungan Harian', 'Info Terbaru'] },
    { name: 'branchSelect', texts: ['Pilih Cabang'] },
  ]);
  const page = await context.newPage();
  try {
    await page.goto(`${web}${SEED_PATH}`);
    await storeText(page, treeText);
    await page.goto(`${web}/`);
    await waitFor(page, () => window.__bench?.marks.homeFrame !== undefined || window.__bench?.marks.branchSelect !== undefined, 30_000);
    // the refresh burst of home: three fetches and their answers, then one gathered save
    await page.waitForLoadState('networkidle').catch(() => undefined);
    await sleep(2000);
    const { marks, puts, logs } = await readProbe(page);
    const chunks = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js'))
        .map((e) => ({ file: e.name.split('/').pop(), startMs: Math.round(e.startTime), endMs: Math.round(e.responseEnd), bytes: e.decodedBodySize })),
    );
    const loadedAt = logs.find((l) => l.text.startsWith('Loaded state') || l.text.startsWith('Failed to load previous state'));
    const writes = puts.filter((p) => p.store === 'keyval');
    return {
      ms: marks.homeFrame,
      reached: marks.homeFrame !== undefined ? 'home' : 'cabangSelect',
      introMs: marks.introFrame,
      pressedMs: marks.enterPressed,
      pressToHomeMs: marks.homeFrame !== undefined ? marks.homeFrame - marks.enterPressed : undefined,
      loadEndedAfterIntro: (loadedAt?.t ?? 0) > marks.introFrame,
      loadEndedMs: loadedAt?.t,
      loadResult: loadedAt?.text.trim(),
      writesAfterHome: writes.filter((p) => p.t >= (marks.home ?? Infinity)).length,
      writesBeforeLoadEnded: writes.filter((p) => p.t < (loadedAt?.t ?? Infinity)).length,
      writes: writes.map((p) => ({ t: Math.round(p.t), length: p.length })),
      scripts: chunks,
    };
  } finally {
    await context.close();
  }
}

/**
 * @param {{ browser, appWeb: string, blankWeb: string, server: string, api: string, treeText: string,
 *   branchName: string, runs: number, log: (line: string) => void }} o
 */
export async function runStartup(o) {
  const kinds = {
    blank: () => blankRun(o.browser, o.blankWeb),
    intro: () => introRun(o.browser, o.appWeb, o.server, o.api),
    pressEarly: () => pressEarlyRun(o.browser, o.appWeb, o.server, o.api),
    home: () => homeRun(o.browser, o.appWeb, o.server, o.api, o.treeText, o.branchName),
    // as a person presses: a second after the button; the other screens' code has come meanwhile
    homeAfter1s: () => homeRun(o.browser, o.appWeb, o.server, o.api, o.treeText, o.branchName, 1000),
  };
  const names = Object.keys(kinds);
  // one unmeasured round: the browser's own first start and the server's first answers
  for (const name of names) await kinds[name]();
  const runs = Object.fromEntries(names.map((n) => [n, []]));
  for (let r = 0; r < o.runs; r++) {
    const order = names.map((_, i) => names[(i + r) % names.length]);
    for (const name of order) {
      const run = await kinds[name]();
      runs[name].push(run);
    }
    o.log(`  start-up round ${r + 1}/${o.runs}: ${names.map((n) => `${n} ${runs[n].at(-1).ms?.toFixed(0)} ms`).join(', ')}`);
  }
  return runs;
}
