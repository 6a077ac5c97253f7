// Draws the server's demo pictures into media/. Deterministic: the same code
// always writes the same bytes, so the committed files can be checked anew.
//   npm run make-media
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './lib/png.ts';
import {
  Canvas,
  type Rgb,
  type Sdf,
  arc,
  circle,
  ellipse,
  hsl,
  mix,
  polygon,
  random,
  ring,
  roundRect,
  smoothstep,
  stroke,
  subtract,
  union,
} from './lib/raster.ts';

const MEDIA_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'media');
const WHITE: Rgb = [1, 1, 1];
// 7-bit colour: no visible banding on these gradients, a third smaller files
const LEVELS = Number(process.env.LEVELS ?? 128);

type SymbolName =
  | 'cross'
  | 'church'
  | 'book'
  | 'calendar'
  | 'people'
  | 'photo'
  | 'bell'
  | 'play'
  | 'news'
  | 'heart'
  | 'sunrise'
  | 'note'
  | 'home'
  | 'megaphone';

/** The symbols, drawn around (cx, cy) within about s pixels each way. */
function symbol(name: SymbolName, cx: number, cy: number, s: number): Sdf {
  const w = s * 0.11; // stroke half-width
  switch (name) {
    case 'cross':
      return union(roundRect(cx, cy, s * 0.13, s * 0.9, s * 0.04), roundRect(cx, cy - s * 0.32, s * 0.58, s * 0.13, s * 0.04));
    case 'church': {
      const body = roundRect(cx, cy + s * 0.35, s * 0.62, s * 0.5, s * 0.03);
      const roof = polygon([
        [cx - s * 0.8, cy - s * 0.1],
        [cx, cy - s * 0.62],
        [cx + s * 0.8, cy - s * 0.1],
      ]);
      const spire = union(roundRect(cx, cy - s * 0.78, s * 0.05, s * 0.2, 1), roundRect(cx, cy - s * 0.84, s * 0.14, s * 0.05, 1));
      const door = union(roundRect(cx, cy + s * 0.62, s * 0.16, s * 0.24, 1), circle(cx, cy + s * 0.38, s * 0.16));
      const window = circle(cx, cy - s * 0.3, s * 0.1);
      return union(subtract(union(body, roof), door, window), spire);
    }
    case 'book': {
      const left = polygon([
        [cx - s * 0.06, cy - s * 0.46],
        [cx - s * 0.92, cy - s * 0.6],
        [cx - s * 0.92, cy + s * 0.5],
        [cx - s * 0.06, cy + s * 0.64],
      ]);
      const right = polygon([
        [cx + s * 0.06, cy - s * 0.46],
        [cx + s * 0.92, cy - s * 0.6],
        [cx + s * 0.92, cy + s * 0.5],
        [cx + s * 0.06, cy + s * 0.64],
      ]);
      const lines: Sdf[] = [];
      for (let i = 0; i < 4; i++) {
        const y = cy - s * 0.3 + i * s * 0.22;
        lines.push(stroke([[cx - s * 0.75, y - s * 0.1], [cx - s * 0.22, y - s * 0.03]], s * 0.025));
        lines.push(stroke([[cx + s * 0.22, y - s * 0.03], [cx + s * 0.75, y - s * 0.1]], s * 0.025));
      }
      return subtract(union(left, right), ...lines);
    }
    case 'calendar': {
      const outer = roundRect(cx, cy + s * 0.05, s * 0.82, s * 0.72, s * 0.14);
      const inner = roundRect(cx, cy + s * 0.16, s * 0.68, s * 0.5, s * 0.06);
      const tabs = union(roundRect(cx - s * 0.42, cy - s * 0.72, s * 0.08, s * 0.18, s * 0.06), roundRect(cx + s * 0.42, cy - s * 0.72, s * 0.08, s * 0.18, s * 0.06));
      const days: Sdf[] = [];
      for (let r = 0; r < 2; r++) {
        for (let c = 0; c < 3; c++) days.push(roundRect(cx - s * 0.36 + c * s * 0.36, cy + s * 0.02 + r * s * 0.32, s * 0.1, s * 0.09, s * 0.03));
      }
      return union(subtract(outer, inner), tabs, ...days);
    }
    case 'people': {
      const person = (px: number, py: number, k: number): Sdf =>
        union(circle(px, py - s * 0.32 * k, s * 0.2 * k), subtract(ellipse(px, py + s * 0.42 * k, s * 0.38 * k, s * 0.4 * k), roundRect(px, py + s * 0.95 * k, s, s * 0.3 * k, 0)));
      const side = (px: number): Sdf => person(px, cy + s * 0.05, 0.8);
      const front = person(cx, cy + s * 0.12, 1);
      const gap = (x: number, y: number): number => front(x, y) - s * 0.06;
      return union(subtract(union(side(cx - s * 0.55), side(cx + s * 0.55)), gap), front);
    }
    case 'photo': {
      const frame = subtract(roundRect(cx, cy, s * 0.9, s * 0.66, s * 0.1), roundRect(cx, cy, s * 0.76, s * 0.52, s * 0.04));
      const hills = polygon([
        [cx - s * 0.76, cy + s * 0.52],
        [cx - s * 0.76, cy + s * 0.3],
        [cx - s * 0.3, cy - s * 0.15],
        [cx + s * 0.05, cy + s * 0.18],
        [cx + s * 0.3, cy - s * 0.02],
        [cx + s * 0.76, cy + s * 0.38],
        [cx + s * 0.76, cy + s * 0.52],
      ]);
      return union(frame, hills, circle(cx + s * 0.4, cy - s * 0.25, s * 0.11));
    }
    case 'bell': {
      const dome = polygon([
        ...arc(cx, cy - s * 0.2, s * 0.45, s * 0.5, 180, 360),
        [cx + s * 0.5, cy + s * 0.35],
        [cx + s * 0.75, cy + s * 0.55],
        [cx - s * 0.75, cy + s * 0.55],
        [cx - s * 0.5, cy + s * 0.35],
      ]);
      return union(dome, circle(cx, cy + s * 0.72, s * 0.14), circle(cx, cy - s * 0.74, s * 0.09));
    }
    case 'play':
      return union(
        ring(cx, cy, s * 0.82, w),
        polygon([
          [cx - s * 0.26, cy - s * 0.42],
          [cx + s * 0.44, cy],
          [cx - s * 0.26, cy + s * 0.42],
        ]),
      );
    case 'news': {
      const page = subtract(roundRect(cx, cy, s * 0.72, s * 0.85, s * 0.1), roundRect(cx, cy, s * 0.58, s * 0.71, s * 0.04));
      const lines: Sdf[] = [roundRect(cx, cy - s * 0.45, s * 0.42, s * 0.09, s * 0.03)];
      for (let i = 0; i < 4; i++) lines.push(roundRect(cx - (i % 2 ? s * 0.1 : 0), cy - s * 0.15 + i * s * 0.2, s * (i % 2 ? 0.32 : 0.42), s * 0.04, s * 0.03));
      return union(page, ...lines);
    }
    case 'heart':
      return union(
        circle(cx - s * 0.34, cy - s * 0.22, s * 0.4),
        circle(cx + s * 0.34, cy - s * 0.22, s * 0.4),
        polygon([
          [cx - s * 0.73, cy - s * 0.12],
          [cx, cy + s * 0.78],
          [cx + s * 0.73, cy - s * 0.12],
          [cx, cy - s * 0.1],
        ]),
      );
    case 'sunrise': {
      const sun = subtract(circle(cx, cy + s * 0.25, s * 0.45), roundRect(cx, cy + s * 0.85, s, s * 0.5, 0));
      const rays: Sdf[] = [];
      for (const a of [-160, -125, -90, -55, -20]) {
        const t = (a * Math.PI) / 180;
        rays.push(stroke([[cx + Math.cos(t) * s * 0.6, cy + s * 0.25 + Math.sin(t) * s * 0.6], [cx + Math.cos(t) * s * 0.85, cy + s * 0.25 + Math.sin(t) * s * 0.85]], w * 0.8));
      }
      return union(sun, ...rays, roundRect(cx, cy + s * 0.42, s * 0.9, s * 0.06, s * 0.05), roundRect(cx, cy + s * 0.62, s * 0.55, s * 0.05, s * 0.05));
    }
    case 'note': {
      const head = (px: number, py: number): Sdf => ellipse(px, py, s * 0.24, s * 0.18);
      return union(
        head(cx - s * 0.45, cy + s * 0.5),
        head(cx + s * 0.38, cy + s * 0.36),
        roundRect(cx - s * 0.24, cy - s * 0.08, s * 0.05, s * 0.58, 1),
        roundRect(cx + s * 0.59, cy - s * 0.22, s * 0.05, s * 0.58, 1),
        polygon([
          [cx - s * 0.29, cy - s * 0.66],
          [cx + s * 0.64, cy - s * 0.82],
          [cx + s * 0.64, cy - s * 0.6],
          [cx - s * 0.29, cy - s * 0.44],
        ]),
      );
    }
    case 'home': {
      const roof = stroke([[cx - s * 0.82, cy - s * 0.02], [cx, cy - s * 0.72], [cx + s * 0.82, cy - s * 0.02]], w);
      const body = subtract(roundRect(cx, cy + s * 0.38, s * 0.56, s * 0.44, s * 0.05), roundRect(cx, cy + s * 0.56, s * 0.15, s * 0.28, s * 0.03));
      return union(roof, body);
    }
    case 'megaphone': {
      const cone = polygon([
        [cx - s * 0.55, cy - s * 0.22],
        [cx + s * 0.55, cy - s * 0.7],
        [cx + s * 0.55, cy + s * 0.7],
        [cx - s * 0.55, cy + s * 0.22],
      ]);
      const back = roundRect(cx - s * 0.68, cy, s * 0.16, s * 0.26, s * 0.06);
      const handle = roundRect(cx - s * 0.32, cy + s * 0.48, s * 0.1, s * 0.26, s * 0.05);
      const waves = union(
        stroke(arc(cx + s * 0.55, cy, s * 0.3, s * 0.3, -40, 40, 10), w * 0.6),
        stroke(arc(cx + s * 0.55, cy, s * 0.48, s * 0.48, -40, 40, 12), w * 0.6),
      );
      return union(cone, back, handle, waves);
    }
  }
}

interface Art {
  file: string;
  width: number;
  height: number;
  hue: number;
  hue2: number;
  seed: number;
  symbol?: SymbolName;
  landscape?: boolean;
}

/** Gradient ground, large soft circles, layered waves at the bottom and a white symbol. */
function illustrate(art: Art): Canvas {
  const { width: w, height: h } = art;
  const rnd = random(art.seed);
  const dark = hsl(art.hue, 0.5, 0.3);
  const light = hsl(art.hue2, 0.62, 0.58);
  const angle = rnd() * Math.PI * 0.5 + Math.PI * 0.1;
  const ux = Math.cos(angle);
  const uy = Math.sin(angle);
  const span = Math.abs(ux) * w + Math.abs(uy) * h;
  const canvas = new Canvas(w, h);
  canvas.fill((x, y) => mix(light, dark, smoothstep(0, 1, (x * ux + y * uy) / span)));

  const big = Math.max(w, h);
  for (let i = 0; i < 4; i++) {
    const cx = rnd() * w;
    const cy = rnd() * h * 0.8;
    const r = big * (0.18 + rnd() * 0.3);
    canvas.paint((x, y) => smoothstep(r, r * 0.55, Math.hypot(x - cx, y - cy)), WHITE, 0.07 + rnd() * 0.07);
  }
  for (let i = 0; i < 2; i++) {
    const cx = rnd() * w;
    const cy = rnd() * h;
    const r = big * (0.12 + rnd() * 0.12);
    canvas.shape(ring(cx, cy, r, big * 0.006), WHITE, 0.12);
  }

  // layered hills of the same hue along the bottom
  for (let layer = 0; layer < 3; layer++) {
    const base = h * (0.74 + layer * 0.09);
    const amp = h * (0.05 - layer * 0.01);
    const freq = (Math.PI * 2 * (0.7 + rnd() * 0.8)) / w;
    const phase = rnd() * Math.PI * 2;
    const shade = hsl(art.hue, 0.45, 0.22 + layer * 0.03);
    canvas.paint((x, y) => smoothstep(-0.8, 0.8, y - (base + amp * Math.sin(x * freq + phase))), shade, 0.22 + layer * 0.12);
  }

  if (art.landscape) {
    const sx = w * (0.25 + rnd() * 0.5);
    const sy = h * (0.25 + rnd() * 0.15);
    canvas.paint((x, y) => smoothstep(h * 0.3, 0, Math.hypot(x - sx, y - sy)), hsl(art.hue2 + 30, 0.9, 0.85), 0.5);
    canvas.shape(circle(sx, sy, h * 0.09), hsl(art.hue2 + 40, 0.95, 0.9), 0.95);
    for (let layer = 0; layer < 3; layer++) {
      const pts: [number, number][] = [[0, h]];
      const peaks = 4 + layer * 2;
      for (let i = 0; i <= peaks; i++) {
        const x = (w * i) / peaks;
        const y = h * (0.45 + layer * 0.12) + (i % 2 ? -1 : 1) * h * (0.08 + rnd() * 0.08);
        pts.push([x, y]);
      }
      pts.push([w, h]);
      canvas.shape(polygon(pts), hsl(art.hue, 0.35 + layer * 0.05, 0.42 - layer * 0.08), 0.9);
    }
  }

  if (art.symbol) {
    const size = Math.min(w, h) * 0.24;
    const cx = w / 2;
    const cy = h < w ? h * 0.46 : h * 0.36;
    canvas.paint((x, y) => smoothstep(size * 1.9, size * 1.2, Math.hypot(x - cx, y - cy)), WHITE, 0.16);
    canvas.shape(circle(cx, cy, size * 1.28), WHITE, 0.14);
    canvas.shape(symbol(art.symbol, cx, cy, size * 0.8), WHITE, 0.95);
  }
  return canvas;
}

const CONTENT = { width: 640, height: 360 };
const SPLASH = { width: 480, height: 800 };

const arts: Art[] = [
  // branches: one hue each
  ...['arvena', 'belmora', 'corvial', 'dms', 'efrano', 'forvik', 'galuna'].map(
    (slug, i): Art => ({ file: `cabang-${slug}.png`, ...CONTENT, hue: 200 + i * 23, hue2: 170 + i * 23, seed: 100 + i, symbol: 'church' }),
  ),
  // tiles of the home screen
  { file: 'thumb-weeklynews.png', ...CONTENT, hue: 210, hue2: 190, seed: 201, symbol: 'news' },
  { file: 'thumb-videos.png', ...CONTENT, hue: 350, hue2: 15, seed: 202, symbol: 'play' },
  { file: 'thumb-posts.png', ...CONTENT, hue: 25, hue2: 40, seed: 203, symbol: 'megaphone' },
  { file: 'thumb-khotbah.png', ...CONTENT, hue: 265, hue2: 290, seed: 204, symbol: 'book' },
  { file: 'thumb-event.png', ...CONTENT, hue: 160, hue2: 140, seed: 205, symbol: 'calendar' },
  { file: 'thumb-gallery.png', ...CONTENT, hue: 195, hue2: 45, seed: 206, symbol: 'photo' },
  { file: 'thumb-renungan.png', ...CONTENT, hue: 35, hue2: 55, seed: 207, symbol: 'sunrise' },
  // the community tile (the app's nimbraTileImage setting points here by default)
  { file: 'nimbra-tile.png', ...CONTENT, hue: 120, hue2: 95, seed: 208, symbol: 'people' },
  // intro screen
  { file: 'splash-1.png', ...SPLASH, hue: 215, hue2: 195, seed: 301, symbol: 'cross' },
  { file: 'splash-2.png', ...SPLASH, hue: 280, hue2: 330, seed: 302, symbol: 'heart' },
  { file: 'splash-3.png', ...SPLASH, hue: 170, hue2: 60, seed: 303, symbol: 'sunrise' },
  // posts, pages, sermons, devotionals, notifications
  ...(['cross', 'people', 'heart', 'note', 'bell', 'church', 'book', 'sunrise'] as const).map(
    (sym, i): Art => ({ file: `post-${i + 1}.png`, ...CONTENT, hue: (i * 47 + 190) % 360, hue2: (i * 47 + 220) % 360, seed: 400 + i, symbol: sym }),
  ),
  ...(['calendar', 'note', 'people', 'heart'] as const).map(
    (sym, i): Art => ({ file: `event-${i + 1}.png`, ...CONTENT, hue: 140 + i * 55, hue2: 110 + i * 55, seed: 500 + i, symbol: sym }),
  ),
  ...(['people', 'home', 'heart', 'people'] as const).map(
    (sym, i): Art => ({ file: `nimbra-${i + 1}.png`, ...CONTENT, hue: 20 + i * 70, hue2: 45 + i * 70, seed: 600 + i, symbol: sym }),
  ),
  ...[0, 1, 2, 3, 4, 5].map((i): Art => ({ file: `gallery-${i + 1}.png`, ...CONTENT, hue: 190 + i * 37, hue2: 20 + i * 29, seed: 700 + i, landscape: true })),
];

mkdirSync(MEDIA_DIR, { recursive: true });
let total = 0;
for (const art of arts) {
  const canvas = illustrate(art);
  const png = encodePng(art.width, art.height, canvas.toRgb(LEVELS), 3);
  writeFileSync(join(MEDIA_DIR, art.file), png);
  total += png.length;
  console.log(`${art.file}\t${art.width}x${art.height}\t${(png.length / 1024).toFixed(1)} KB`);
}
console.log(`${arts.length} pictures, ${(total / 1024).toFixed(0)} KB in ${MEDIA_DIR}`);
