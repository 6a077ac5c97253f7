// After `expo export --platform web`: writes the intro's first frame into index.html as plain HTML
// and CSS, drawn before any script has run, from the intro screen's own layout numbers. A small
// script in the page keeps a press on its button for the app (src/platform/startFrame.ts).
// Usage: node scripts/start-frame.mjs <export folder>
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MARK = 'id="start-frame"';
// react-native-web's "System" font
const SYSTEM_FONT = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

function findFile(dir, test) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = findFile(full, test);
      if (found) return found;
    } else if (test(entry.name)) return full;
  }
  return undefined;
}

const escapeHtml = (text) => text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);

/**
 * The page's first script: names the common chunk for the app (`window.__commonChunk`), reads the
 * stored tree from IndexedDB (database, store and key "tavoru", as the app's storage) while the app's
 * scripts are still coming, for the app to take (`window.__storedRead`), and preloads home's chunk
 * (with the common one) when the tree has a chosen branch.
 */
function earlyReadScript(homeUrls, commonUrl) {
  return [
    commonUrl ? `window.__commonChunk=${JSON.stringify(commonUrl)};` : '',
    '(function(){if(!window.indexedDB)return;',
    'window.__storedRead=new Promise(function(done){try{var o=indexedDB.open("tavoru");',
    'o.onupgradeneeded=function(){o.result.createObjectStore("keyval")};',
    'o.onerror=function(){done(undefined)};',
    'o.onsuccess=function(){var db=o.result;try{var g=db.transaction("keyval").objectStore("keyval").get("tavoru");',
    'g.onsuccess=function(){db.close();done(g.result)};g.onerror=function(){db.close();done(undefined)}}catch(e){db.close();done(undefined)}}}',
    'catch(e){done(undefined)}});',
    homeUrls.length
      ? `window.__storedRead.then(function(t){if(typeof t==="string"&&/"activeCabang":\{[^{}]*"name":"[^"]/.test(t))${JSON.stringify(homeUrls)}.forEach(function(u){var l=document.createElement("link");l.rel="preload";l.as="script";l.href=u;document.head.appendChild(l)})})`
      : '',
    '})()',
  ].join('');
}

/** The frame's markup for `layout` (the intro's numbers), its picture at `loaderUrl`. */
export function startFrameHtml(layout, loaderUrl, homeUrl, commonUrl) {
  const { ground, loader, button: b } = layout;
  const css = [
    `#start-frame{position:fixed;top:0;left:0;right:0;bottom:0;z-index:1;background:${ground}}`,
    '#start-frame .sf-fill{position:absolute;top:0;left:0;right:0;bottom:0;display:flex;flex-direction:column;align-items:center;justify-content:center}',
    `#start-frame img{display:block;width:${loader.width}px;height:${loader.height}px}`,
    `#start-frame .sf-bottom{position:absolute;left:0;right:0;bottom:${b.bottom}px;display:flex;flex-direction:column;align-items:center}`,
    `#start-frame button{box-sizing:border-box;display:flex;flex-direction:column;align-items:center;justify-content:center;width:${b.width}px;height:${b.height}px;margin:0;padding:0;border:0;border-radius:${b.borderRadius}px;background:${b.background};cursor:pointer;-webkit-tap-highlight-color:transparent}`,
    `#start-frame button span{color:${b.color};font:${b.fontSize}px ${SYSTEM_FONT};white-space:pre-wrap}`,
    // a kept press: the member sees it was taken while the app's scripts are still coming
    `#start-frame button[aria-busy="true"]{opacity:${b.keptOpacity};cursor:progress}`,
  ].join('');
  // Another address than the start shows its own screen: no intro frame there.
  const script = [
    '(function(){var f=document.getElementById("start-frame");',
    'if(location.pathname!=="/"){f.remove();return}',
    'var b=f.querySelector("button");b.addEventListener("click",function(){b.setAttribute("aria-busy","true");window.__startPress=true;window.dispatchEvent(new Event("startpress"))})})()',
  ].join('');
  return [
    `<style>${css}</style>`,
    // the page's one main region until the app's own takes over
    `<main ${MARK}>`,
    `<div class="sf-fill"><img src="${loaderUrl}" width="${loader.width}" height="${loader.height}" alt="Memuat"></div>`,
    `<div class="sf-bottom"><button type="button"><span>${escapeHtml(b.text)}</span></button></div>`,
    '</main>',
    `<script>${script}</script>`,
    `<script>${earlyReadScript([commonUrl, homeUrl].filter(Boolean), commonUrl)}</script>`,
  ].join('');
}

/** Writes the frame into `outDir`'s index.html (once). */
export async function writeStartFrame(outDir) {
  const htmlFile = path.join(outDir, 'index.html');
  const html = fs.readFileSync(htmlFile, 'utf8');
  if (html.includes(MARK)) return;
  const { INTRO_LAYOUT } = await tsImport(pathToFileURL(path.join(ROOT, 'src/screens/start/introLayout.ts')).href, import.meta.url);
  const loaderFile = findFile(path.join(outDir, 'assets'), (name) => /^loader\.[0-9a-f]+\.gif$/.test(name));
  if (!loaderFile) throw new Error(`no loader picture in ${outDir}/assets`);
  const loaderUrl = `/${path.relative(outDir, loaderFile).split(path.sep).join('/')}`;
  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const home = fs.existsSync(jsDir) ? fs.readdirSync(jsDir).find((f) => /^homeScreens-[0-9a-f]+\.js$/.test(f)) : undefined;
  const homeUrl = home ? `/_expo/static/js/web/${home}` : undefined;
  // The export loads the modules that home's chunk and the other screens' share as a first script;
  // the intro needs none of them, so they come with those chunks instead (src/app/chunks.ts).
  const commonTag = /<script src="(\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js)"[^>]*><\/script>/.exec(html);
  const page = commonTag ? html.replace(commonTag[0], '') : html;
  const at = page.indexOf('<div id="root">');
  if (at < 0) throw new Error('index.html has no root element');
  fs.writeFileSync(htmlFile, page.slice(0, at) + startFrameHtml(INTRO_LAYOUT, loaderUrl, homeUrl, commonTag?.[1]) + page.slice(at));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await writeStartFrame(path.resolve(process.argv[2] ?? 'dist-web'));
  console.log('start frame written into index.html');
}
