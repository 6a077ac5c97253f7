// After `expo export --platform web`: the intro's frame in index.html, the web app manifest with its icons, and the service worker that
// precaches the build and keeps content pictures. Usage: node scripts/pwa.mjs <export folder>
import { compositeImagesAsync, generateImageAsync, generateImageBackgroundAsync } from '@expo/image-utils';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSW } from 'workbox-build';
import { writeAppLinkFiles } from './app-links.mjs';
import { writeStartFrame } from './start-frame.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.resolve(process.argv[2] ?? 'dist-web');
if (!fs.existsSync(path.join(outDir, 'index.html'))) throw new Error(`no web export in ${outDir}`);
// index.html gets the intro's frame before the precache takes it
await writeStartFrame(outDir);

const { expo } = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8'));
const web = expo.web ?? {};
const themeColor = web.themeColor;
const background = expo.backgroundColor ?? '#eeeeee';

// The drawer logo (white on clear) on the toolbar's colour. A maskable icon keeps its picture inside
// the middle 80 %, which launchers may crop to a circle.
const ICONS = [
  { name: 'icon-192.png', size: 192, padding: 24, purpose: 'any' },
  { name: 'icon-512.png', size: 512, padding: 64, purpose: 'any' },
  { name: 'icon-maskable-512.png', size: 512, padding: 75, purpose: 'maskable' },
  { name: 'apple-touch-icon.png', size: 180, padding: 22 },
];
fs.mkdirSync(path.join(outDir, 'icons'), { recursive: true });
for (const icon of ICONS) {
  const inner = icon.size - 2 * icon.padding;
  const { source: logo } = await generateImageAsync(
    { projectRoot: ROOT, cacheType: 'pwa-icons' },
    { src: path.join(ROOT, 'img', 'logo_drawer.png'), width: inner, height: inner, resizeMode: 'contain' },
  );
  const ground = await generateImageBackgroundAsync({ width: icon.size, height: icon.size, backgroundColor: themeColor, resizeMode: 'cover' });
  const png = await compositeImagesAsync({ foreground: logo, background: ground, x: icon.padding, y: icon.padding });
  fs.writeFileSync(path.join(outDir, 'icons', icon.name), png);
}

const manifest = {
  name: web.name ?? expo.name,
  short_name: web.shortName ?? expo.name,
  lang: web.lang,
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: expo.orientation,
  theme_color: themeColor,
  background_color: background,
  icons: ICONS.filter((i) => i.purpose).map((i) => ({ src: `/icons/${i.name}`, sizes: `${i.size}x${i.size}`, type: 'image/png', purpose: i.purpose })),
};
fs.writeFileSync(path.join(outDir, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);
// Without it the single-page fallback answers /robots.txt with the app's HTML, which crawlers cannot read.
fs.writeFileSync(path.join(outDir, 'robots.txt'), 'User-agent: *\nAllow: /\n');
// The phones' proof that the web address may open the app (see app-links.mjs).
const links = writeAppLinkFiles(outDir, expo, process.env);
for (const note of links.notes) console.log(`app links: ${note}`);

// Run by the worker beside Workbox's own code: a new release that waits takes over when the app starts
// in its only window (the page asks at start, before its later scripts load; src/platform/serviceWorker.ts).
const RELEASE_SCRIPT = 'sw-release.js';
fs.writeFileSync(
  path.join(outDir, RELEASE_SCRIPT),
  `self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'TAKE_OVER_IF_ALONE' || !event.ports[0]) return;
  const reply = event.ports[0];
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const alone = windows.length <= 1;
      reply.postMessage({ alone });
      if (alone) return self.skipWaiting();
    }),
  );
});
`,
);

const { count, size, warnings } = await generateSW({
  globDirectory: outDir,
  globPatterns: ['**/*.{html,js,css,ttf,otf,woff,woff2,png,jpg,jpeg,gif,webp,svg,ico,webmanifest}'],
  // Workbox leaves out node_modules by default; the export keeps the fonts and icons of packages there.
  globIgnores: [RELEASE_SCRIPT],
  // The app's scripts are larger than Workbox's default limit of 2 MB.
  maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
  // Names with a content hash need no revision of their own.
  dontCacheBustURLsMatching: /\/_expo\/static\/|\/assets\/.*\.[0-9a-f]{32}\./,
  swDest: path.join(outDir, 'sw.js'),
  importScripts: [RELEASE_SCRIPT],
  // Any address of the app is the one page.
  navigateFallback: '/index.html',
  // The first visit is controlled at once. A new release waits: the page offers to reload into it
  // (asking it to skip waiting), and it takes over at a start of the app in its only window; so a
  // running app never meets scripts of another build.
  clientsClaim: true,
  skipWaiting: false,
  cleanupOutdatedCaches: true,
  inlineWorkboxRuntime: true,
  sourcemap: false,
  mode: 'production',
  runtimeCaching: [
    {
      // Content pictures of the content server (and the app's own requests for them, see
      // src/platform/articleFrame.ts); its JSON is kept by the app itself.
      urlPattern: ({ request, url }) =>
        request.method === 'GET' && (request.destination === 'image' || request.destination === '') && url.pathname.includes('/media/'),
      handler: 'StaleWhileRevalidate',
      options: {
        cacheName: 'content-pictures',
        // Pictures from another origin come back opaque (status 0) to an <img>.
        cacheableResponse: { statuses: [0, 200] },
        plugins: [
          {
            // Asked for with CORS, so that the app can read a kept picture and hand it to an article's
            // frame, which the worker never sees. A host that refuses CORS still gets its picture
            // drawn, uncached.
            requestWillFetch: async ({ request }) => (request.mode === 'no-cors' ? new Request(request.url, { mode: 'cors', credentials: 'omit' }) : request),
            // Offline, a width of a picture not kept (the window changed since) is drawn from another kept width.
            handlerDidError: async ({ request }) =>
              (await fetch(request).catch(() => undefined)) ??
              (await caches.open('content-pictures').then((cache) => cache.match(request.url, { ignoreSearch: true }))),
          },
        ],
        expiration: { maxEntries: 150, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
      },
    },
  ],
});
for (const w of warnings) console.warn(`service worker: ${w}`);
console.log(`service worker: ${count} files precached (${(size / 1024 / 1024).toFixed(1)} MB), manifest with ${manifest.icons.length} icons`);
