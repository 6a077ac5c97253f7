// The web's article frame is sandboxed without its own origin, so the service worker never sees its
// requests: offline its pictures would not load, even when the worker keeps them. The app reads them
// from the worker's picture cache itself and gives the frame their bytes as data: addresses.

/** The worker's runtime cache of content pictures (scripts/pwa.mjs names it the same). */
export const PICTURE_CACHE = 'content-pictures';

// A picture larger than this stays an address: the document is held in memory as text.
const MAX_INLINE_BYTES = 3 * 1024 * 1024;
// The cache lookups are quick; should storage hang, the document is shown without them.
const LOOKUP_WAIT_MS = 1500;

// Links open outside the app (a new tab), never in the frame. Explicit targets, script and other
// non-web addresses in the server's HTML are set right below.
const BASE = '<base target="_blank">';
// The article reflows to the frame's width, however narrow (a phone zoomed in): long words break,
// pictures and tables shrink to it, preformatted text wraps.
const REFLOW =
  '<style>html, body { overflow-wrap: break-word; } img, video, iframe, table { max-width: 100%; } img { height: auto; }' +
  ' table { table-layout: fixed; width: 100% !important; } td, th { overflow-wrap: anywhere; } pre { white-space: pre-wrap; }</style>';
/** What the frame's document starts with, before the article's own. */
export const FRAME_HEAD = BASE + REFLOW;

const urlInCss = /url\(\s*(?:"((?:\\.|[^"\\])*)"|'((?:\\.|[^'\\])*)'|([^)\s'"]*))\s*\)/g;

function absolute(address: string): string | undefined {
  try {
    const url = new URL(address, document.baseURI);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The document with the frame's new-tab and reflow rules only. */
export function plainArticle(html: string): string {
  return FRAME_HEAD + html;
}

async function kept(cache: Cache, url: string): Promise<string | undefined> {
  const res = await cache.match(url);
  // An opaque answer (from before pictures were asked for with CORS) cannot be read.
  if (!res || !res.ok || res.type === 'opaque') return undefined;
  const blob = await res.blob();
  if (!blob.type.startsWith('image/') || blob.size > MAX_INLINE_BYTES) return undefined;
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : undefined);
    reader.onerror = () => resolve(undefined);
    reader.readAsDataURL(blob);
  });
}

// A picture not kept yet is asked for through the worker, which keeps it for the next time; the
// frame meanwhile loads it itself.
function keepForLater(url: string): void {
  if (!navigator.serviceWorker?.controller) return;
  fetch(url, { mode: 'no-cors', credentials: 'omit' }).catch(() => undefined);
}

function withRules(html: string): { doc: Document; changed: boolean } {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  let changed = false;
  doc.querySelectorAll('a[href], area[href]').forEach((link) => {
    const href = (link.getAttribute('href') ?? '').trim();
    if (href.startsWith('#') || href.startsWith('about:srcdoc#')) {
      // A part of the article itself: in place. The frame's addresses resolve against the app's page,
      // so "#bagian" alone would load the app into the frame.
      const part = href.startsWith('#') ? `about:srcdoc${href}` : href;
      if (part === href && link.getAttribute('target') === '_self') return;
      link.setAttribute('href', part);
      link.setAttribute('target', '_self');
    } else if (absolute(href) === undefined) {
      // javascript:, data:, intent: ... would run or open something outside the sandbox's rules
      link.removeAttribute('href');
      link.removeAttribute('target');
    } else if (link.getAttribute('target') !== null && link.getAttribute('target') !== '_blank') {
      link.setAttribute('target', '_blank');
    } else return;
    changed = true;
  });
  return { doc, changed };
}

/** The document for the frame with its links set right, without pictures given inline. */
export function articleLinks(html: string): string {
  if (typeof DOMParser === 'undefined') return plainArticle(html);
  const { doc, changed } = withRules(html);
  return plainArticle(changed ? doc.documentElement.outerHTML : html);
}

/**
 * The document for the frame: links open in a new tab, and pictures the worker keeps are given inline.
 * The text is parsed in a document without a browsing context, which loads and runs nothing.
 */
export async function articleDocument(html: string): Promise<string> {
  if (typeof DOMParser === 'undefined') return plainArticle(html);
  const parsed = withRules(html);
  const { doc } = parsed;
  let { changed } = parsed;

  const images = Array.from(doc.querySelectorAll('img[src]'));
  const styled = Array.from(doc.querySelectorAll<HTMLElement>('[style]')).filter((el) => el.style.backgroundImage.includes('url('));
  const wanted = new Set<string>();
  const imageUrls = images.map((img) => absolute(img.getAttribute('src') ?? ''));
  const styleUrls = styled.map((el) =>
    Array.from(el.style.backgroundImage.matchAll(urlInCss), (m) => absolute((m[1] ?? m[2] ?? m[3] ?? '').replace(/\\(.)/g, '$1'))),
  );
  for (const url of [...imageUrls, ...styleUrls.flat()]) if (url) wanted.add(url);

  if (wanted.size > 0 && typeof caches !== 'undefined') {
    const inline = new Map<string, string>();
    const lookups = (async () => {
      const cache = await caches.open(PICTURE_CACHE);
      await Promise.all(
        Array.from(wanted, async (url) => {
          const data = await kept(cache, url).catch(() => undefined);
          if (data) inline.set(url, data);
          else keepForLater(url);
        }),
      );
    })().catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([lookups, new Promise((resolve) => (timer = setTimeout(resolve, LOOKUP_WAIT_MS)))]);
    clearTimeout(timer);
    if (inline.size > 0) {
      images.forEach((img, i) => {
        const data = imageUrls[i] && inline.get(imageUrls[i]);
        if (!data) return;
        img.setAttribute('src', data);
        // the known copy, not another size the frame would have to fetch
        img.removeAttribute('srcset');
        img.removeAttribute('sizes');
        changed = true;
      });
      styled.forEach((el, i) => {
        if (!styleUrls[i].some((url) => url && inline.has(url))) return;
        let n = 0;
        el.style.backgroundImage = el.style.backgroundImage.replace(urlInCss, (whole) => {
          const data = styleUrls[i][n++];
          return data && inline.has(data) ? `url("${inline.get(data)}")` : whole;
        });
        changed = true;
      });
    }
  }
  return plainArticle(changed ? doc.documentElement.outerHTML : html);
}
