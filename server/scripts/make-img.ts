// Draws the app's own pictures: ../img/loader.gif and ../img/logo_drawer.png.
//   npm run make-img            (writes both; PREVIEW_DIR=/tmp also writes PNG previews)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { GifReader, GifWriter } from 'omggif';
import { encodePng } from './lib/png.ts';
import { textWidth, text } from './lib/letters.ts';
import { Canvas, type Rgb, circle, clamp01, coverage, hex, mix, ring, roundRect, union } from './lib/raster.ts';

const IMG_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'img');
const PREVIEW_DIR = process.env.PREVIEW_DIR;
const INK: Rgb = hex('#2c3e50');
const DRAWER: Rgb = hex('#34495e');
const WHITE: Rgb = [1, 1, 1];

/** A ring of dots on white; the darkest dot moves one place a frame and the others trail it. */
function loader(): Buffer {
  const width = 250;
  const height = 217;
  const dots = 12;
  const frames = 12;
  const levels = 64; // palette: white to INK in even steps
  const cx = width / 2;
  const cy = height / 2;
  const radius = 46;
  const dotRadius = 9;

  const palette: number[] = [];
  for (let i = 0; i < levels; i++) {
    const c = mix(WHITE, INK, i / (levels - 1));
    palette.push((Math.round(c[0] * 255) << 16) | (Math.round(c[1] * 255) << 8) | Math.round(c[2] * 255));
  }
  const buffer = Buffer.alloc(width * height * frames + 4096);
  const gif = new GifWriter(buffer, width, height, { loop: 0, palette });
  for (let f = 0; f < frames; f++) {
    const strength = new Float32Array(width * height);
    for (let d = 0; d < dots; d++) {
      const behind = (f - d + dots) % dots; // 0 = the leading dot
      const tone = Math.max(0.14, 1 - behind / 8);
      const r = dotRadius * (0.62 + 0.38 * tone);
      const angle = (d / dots) * Math.PI * 2 - Math.PI / 2;
      const sdf = circle(cx + Math.cos(angle) * radius, cy + Math.sin(angle) * radius, r);
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const a = coverage(sdf(x + 0.5, y + 0.5)) * tone;
          if (a > strength[y * width + x]!) strength[y * width + x] = a;
        }
      }
    }
    const indexed = Array.from(strength, (a) => Math.round(clamp01(a) * (levels - 1)));
    gif.addFrame(0, 0, width, height, indexed, { delay: 8, disposal: 1 });
  }
  return buffer.subarray(0, gif.end());
}

/** White cross in a circle beside the church's name in two lines, on transparent ground. */
function logo(): Canvas {
  const width = 400;
  const height = 200;
  const canvas = new Canvas(width, height, null);
  const ex = 72;
  const ey = 100;
  const r = 60;
  const emblem = union(
    ring(ex, ey, r, 5.5),
    roundRect(ex, ey + 4, 7.5, 40, 2.5),
    roundRect(ex, ey - 12, 26, 7.5, 2.5),
  );
  canvas.shape(emblem, WHITE);

  const left = 156;
  const right = width - 8;
  const top = 'VELUNDA';
  const bottom = 'KORIMBA';
  const cap = (right - left) / textWidth(top, 1);
  // the shorter word is tracked out to the same width, so the two lines form a block
  const natural = textWidth(bottom, cap);
  const extra = (right - left - natural) / (bottom.length - 1) / cap;
  const gap = cap * 0.36;
  const y0 = ey - cap - gap / 2;
  canvas.shape(text(top, left, y0, cap).sdf, WHITE);
  canvas.shape(text(bottom, left, y0 + cap + gap, cap, 0.17, 0.16 + extra).sdf, WHITE);
  return canvas;
}

mkdirSync(IMG_DIR, { recursive: true });

const gif = loader();
writeFileSync(join(IMG_DIR, 'loader.gif'), gif);
const reader = new GifReader(gif);
console.log(`loader.gif ${reader.width}x${reader.height}, ${reader.numFrames()} frames, loop ${reader.loopCount()}, ${gif.length} bytes`);

const drawn = logo();
const png = encodePng(drawn.width, drawn.height, drawn.toRgba(), 4);
writeFileSync(join(IMG_DIR, 'logo_drawer.png'), png);
console.log(`logo_drawer.png ${drawn.width}x${drawn.height}, ${png.length} bytes`);

if (PREVIEW_DIR) {
  // what a person sees: the first frames of the GIF as decoded, and the logo on the drawer's colour
  for (const f of [0, 3]) {
    const rgba = new Uint8Array(reader.width * reader.height * 4);
    reader.decodeAndBlitFrameRGBA(f, rgba);
    const rgb = new Uint8Array(reader.width * reader.height * 3);
    for (let i = 0; i < reader.width * reader.height; i++) rgb.set(rgba.subarray(i * 4, i * 4 + 3), i * 3);
    writeFileSync(join(PREVIEW_DIR, `loader-frame${f}.png`), encodePng(reader.width, reader.height, rgb, 3));
  }
  const rgba = drawn.toRgba();
  const onDrawer = new Uint8Array(drawn.width * drawn.height * 3);
  for (let i = 0; i < drawn.width * drawn.height; i++) {
    const a = rgba[i * 4 + 3]! / 255;
    for (let k = 0; k < 3; k++) onDrawer[i * 3 + k] = Math.round(rgba[i * 4 + k]! * a + DRAWER[k]! * 255 * (1 - a));
  }
  writeFileSync(join(PREVIEW_DIR, 'logo-on-drawer.png'), encodePng(drawn.width, drawn.height, onDrawer, 3));
}
