// A monoline block alphabet (only the letters the app's pictures need),
// drawn as round-capped strokes so edges stay smooth at any size.
import { type Sdf, arc, stroke, union } from './raster.ts';

type Point = readonly [number, number];
type Glyph = { width: number; strokes: Point[][] };

// Units: cap height 1, y grows downwards.
const GLYPHS: Record<string, Glyph> = {
  A: { width: 0.74, strokes: [[[0, 1], [0.37, 0], [0.74, 1]], [[0.17, 0.62], [0.57, 0.62]]] },
  B: {
    width: 0.6,
    strokes: [
      [[0.3, 0.48], [0, 0.48]],
      [[0, 0], [0, 1], [0.33, 1], ...arc(0.33, 0.74, 0.26, 0.26, 90, -90, 16), [0.3, 0.48]],
      [[0, 0], [0.29, 0], ...arc(0.29, 0.24, 0.23, 0.24, -90, 90, 16)],
    ],
  },
  D: { width: 0.68, strokes: [[[0.3, 0], [0, 0], [0, 1], [0.3, 1], ...arc(0.3, 0.5, 0.38, 0.5, 90, -90, 24), [0.3, 0]]] },
  E: { width: 0.54, strokes: [[[0.54, 0], [0, 0], [0, 1], [0.54, 1]], [[0, 0.5], [0.46, 0.5]]] },
  I: { width: 0, strokes: [[[0, 0], [0, 1]]] },
  K: { width: 0.62, strokes: [[[0, 0], [0, 1]], [[0.62, 0], [0, 0.62]], [[0.24, 0.43], [0.64, 1]]] },
  L: { width: 0.5, strokes: [[[0, 0], [0, 1], [0.5, 1]]] },
  M: { width: 0.84, strokes: [[[0, 1], [0, 0], [0.42, 0.66], [0.84, 0], [0.84, 1]]] },
  N: { width: 0.66, strokes: [[[0, 1], [0, 0], [0.66, 1], [0.66, 0]]] },
  O: { width: 0.86, strokes: [arc(0.43, 0.5, 0.43, 0.5, 0, 360, 56)] },
  R: {
    width: 0.6,
    strokes: [[[0, 1], [0, 0], [0.31, 0], ...arc(0.31, 0.26, 0.26, 0.26, -90, 90, 16), [0, 0.52]], [[0.3, 0.52], [0.62, 1]]],
  },
  U: { width: 0.64, strokes: [[[0, 0], [0, 0.62], ...arc(0.32, 0.62, 0.32, 0.38, 180, 0, 24), [0.64, 0]]] },
  V: { width: 0.72, strokes: [[[0, 0], [0.36, 1], [0.72, 0]]] },
};

export interface TextLayout {
  sdf: Sdf;
  width: number;
}

/**
 * Lays out a word with its top-left at (x, y). `weight` is the stroke width
 * relative to the cap height; `tracking` the gap between letters, same unit.
 */
export function text(word: string, x: number, y: number, capHeight: number, weight = 0.17, tracking = 0.16): TextLayout {
  const half = (weight * capHeight) / 2;
  const shapes: Sdf[] = [];
  let cursor = x + half;
  for (const ch of word) {
    const glyph = GLYPHS[ch];
    if (!glyph) throw new Error(`no glyph for ${JSON.stringify(ch)}`);
    for (const s of glyph.strokes) {
      shapes.push(stroke(s.map(([px, py]) => [cursor + px * capHeight, y + half + py * (capHeight - 2 * half)] as const), half));
    }
    cursor += glyph.width * capHeight + 2 * half + tracking * capHeight;
  }
  return { sdf: union(...shapes), width: cursor - tracking * capHeight - half - x };
}

/** The width that `text` would give, to size a line before drawing it. */
export function textWidth(word: string, capHeight: number, weight = 0.17, tracking = 0.16): number {
  return text(word, 0, 0, capHeight, weight, tracking).width;
}
