// The church's console: its first load beside the members' app's, and how long a post published
// through one instance takes to show in the members' answers of another instance on the same database.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { REPO_DIR, startContentServer } from './env.mjs';
import { median } from '../lib/stats.mjs';

const CONSOLE_DIST = join(REPO_DIR, 'console', 'dist');
const PASSWORD = 'kata-sandi-bench-panjang';

/** index.html and what it loads before the console draws (scripts, module preloads, styles), gzip. */
export function consoleFirstLoad() {
  const indexPath = join(CONSOLE_DIST, 'index.html');
  if (!existsSync(indexPath)) throw new Error('console/dist is missing: npm run build:console');
  const html = readFileSync(indexPath);
  // Only double-quoted addresses under `/console/` that end in .js or .css match, and the capture
  // drops that prefix: `src="/console/assets/a.js"` gives `assets/a.js`, which joins onto the dist
  // folder.
  const refs = [...html.toString('utf8').matchAll(/<(?:script|link)[^>]+(?:src|href)="\/console\/([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const files = [{ name: 'index.html', raw: html.length, gzip: gzipSync(html).length }];
  // The set counts a file once even when both a preload and a script tag name it.
  for (const ref of new Set(refs)) {
    const bytes = readFileSync(join(CONSOLE_DIST, ref));
    files.push({ name: ref, raw: bytes.length, gzip: gzipSync(bytes).length });
  }
  return { raw: files.reduce((a, f) => a + f.raw, 0), gzip: files.reduce((a, f) => a + f.gzip, 0), files };
}

/**
 * Throws on any status outside 2xx, so callers need no check of their own. An empty object still
 * counts as a body: publish sends `{}` with its JSON content type.
 */
async function call(base, method, path, { cookie, body } = {}) {
  const res = await fetch(base + path, {
    method,
    headers: { 'x-konsol': '1', ...(cookie ? { cookie } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  // Read as text first, since `res.json()` would reject an empty answer; here that becomes null.
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text.slice(0, 200)}`);
  return { json: text ? JSON.parse(text) : null, headers: res.headers };
}

/** Milliseconds from a publish through `one` until `two` lists the post, `runs` times. */
export async function publishToVisible({ tmp, ports, runs }) {
  const dbPath = tmp.path('console-bench.sqlite');
  const one = await startContentServer({ port: ports[0], dbPath, publicUrl: `http://127.0.0.1:${ports[0]}` });
  // Same database file and same public address as `one`, which already answers by now because its
  // start is awaited.
  const two = await startContentServer({ port: ports[1], dbPath, publicUrl: `http://127.0.0.1:${ports[0]}` });
  try {
    const printed = execFileSync(process.execPath, ['--import', 'tsx', 'scripts/add-staff.ts', '--email', 'kantor@bench.test', '--role', 'admin'], {
      cwd: join(REPO_DIR, 'server'),
      env: { ...process.env, TAVORU_DB: dbPath, PUBLIC_URL: one.url },
      encoding: 'utf8',
    });
    // The token runs from `#undangan=` to the next whitespace; it sets the password that the login
    // below needs.
    const token = /#undangan=([^\s]+)/.exec(printed)?.[1];
    if (!token) throw new Error(`add-staff printed no address: ${printed}`);
    await call(one.url, 'POST', '/staff/password', { body: { token, password: PASSWORD } });
    const login = await call(one.url, 'POST', '/staff/login', { body: { email: 'kantor@bench.test', password: PASSWORD } });
    // Keeps the name=value pair alone: `a=b; Path=/` becomes `a=b`.
    const cookie = String(login.headers.get('set-cookie')).split(';')[0];
    const cabang = (await (await fetch(`${one.url}/cabang`)).json())[0].id;
    const times = [];
    for (let run = 0; run < runs; run++) {
      // The run number keeps titles distinct, so a post from an earlier run can't end this run's
      // wait.
      const title = `Bench ${Date.now()} ${run}`;
      const draft = await call(one.url, 'POST', '/staff/posts', {
        cookie,
        body: { title, cabang, image: '', excerpt: '', content: `<p>${title}</p>`, categories: [], pinned: false },
      });
      // the members' list is asked once first, so that the cached answer of the other instance is warm
      await fetch(`${two.url}/posts`);
      // The clock starts before the publish request, so its round trip is part of the figure,
      // while drafting and warming are not.
      const started = performance.now();
      await call(one.url, 'POST', `/staff/posts/${draft.json.id}/publish`, { cookie, body: {} });
      for (;;) {
        const page = await (await fetch(`${two.url}/posts`)).json();
        // Accepts a title as an object with `rendered` or as a plain string; an answer that is no
        // array counts as not yet visible.
        if (Array.isArray(page) && page.some((p) => p?.title?.rendered === title || p?.title === title)) break;
        if (performance.now() - started > 30_000) throw new Error('the post never showed on the other instance');
        // This pause plus one request's time bounds how finely the delay is resolved.
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      times.push(performance.now() - started);
    }
    // Needs at least one run: with none, `Math.max()` gives -Infinity.
    return { runs: times.length, medianMs: median(times), maxMs: Math.max(...times), minMs: Math.min(...times) };
  } finally {
    await one.stop();
    await two.stop();
  }
}
