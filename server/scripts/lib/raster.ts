// A small float canvas with signed-distance shapes, enough for flat pictures
// with clean anti-aliased edges and no font or image library.

export type Rgb = readonly [number, number, number];
/** Signed distance in pixels: negative inside the shape. */
export type Sdf = (x: number, y: number) => number;

export function hex(value: string): Rgb {
  const n = parseInt(value.replace('#', ''), 16);
  return [((n >> 16) & 0xff) / 255, ((n >> 8) & 0xff) / 255, (n & 0xff) / 255];
}

export function hsl(h: number, s: number, l: number): Rgb {
  const hue = (((h % 360) + 360) % 360) / 360;
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number): number => {
    let u = t;
    if (u < 0) u += 1;
    if (u > 1) u -= 1;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return [channel(hue + 1 / 3), channel(hue), channel(hue - 1 / 3)];
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

export const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);

export function smoothstep(e0: number, e1: number, x: number): number {
  const t = clamp01((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
}

/** Coverage of a pixel by a shape, with a one-pixel soft edge. */
export const coverage = (d: number): number => clamp01(0.5 - d);

export class Canvas {
  readonly width: number;
  readonly height: number;
  // premultiplied colour and alpha
  private readonly color: Float32Array;
  private readonly alpha: Float32Array;

  constructor(width: number, height: number, background: Rgb | null = null) {
    this.width = width;
    this.height = height;
    this.color = new Float32Array(width * height * 3);
    this.alpha = new Float32Array(width * height);
    if (background) this.fill(() => background);
  }

  /** Paints every pixel with an opaque colour. */
  fill(shade: (x: number, y: number) => Rgb): void {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const i = y * this.width + x;
        const c = shade(x + 0.5, y + 0.5);
        this.color[i * 3] = c[0];
        this.color[i * 3 + 1] = c[1];
        this.color[i * 3 + 2] = c[2];
        this.alpha[i] = 1;
      }
    }
  }

  /** Lays a colour over the canvas where `amount` (0..1) says, at the given opacity. */
  paint(amount: (x: number, y: number) => number, shade: Rgb | ((x: number, y: number) => Rgb), opacity = 1): void {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const px = x + 0.5;
        const py = y + 0.5;
        const a = amount(px, py) * opacity;
        if (a <= 0) continue;
        const c = typeof shade === 'function' ? shade(px, py) : shade;
        const i = y * this.width + x;
        const keep = 1 - a;
        this.color[i * 3] = c[0] * a + this.color[i * 3]! * keep;
        this.color[i * 3 + 1] = c[1] * a + this.color[i * 3 + 1]! * keep;
        this.color[i * 3 + 2] = c[2] * a + this.color[i * 3 + 2]! * keep;
        this.alpha[i] = a + this.alpha[i]! * keep;
      }
    }
  }

  /** Fills a shape given by its signed distance. */
  shape(sdf: Sdf, shade: Rgb | ((x: number, y: number) => Rgb), opacity = 1): void {
    this.paint((x, y) => coverage(sdf(x, y)), shade, opacity);
  }

  /** 8-bit colour; `levels` below 256 rounds to fewer steps, which packs smaller. */
  toRgb(levels = 256): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 3);
    const steps = levels - 1;
    for (let i = 0; i < this.width * this.height; i++) {
      for (let k = 0; k < 3; k++) {
        out[i * 3 + k] = Math.round((Math.round(clamp01(this.color[i * 3 + k]!) * steps) * 255) / steps);
      }
    }
    return out;
  }

  toRgba(): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 4);
    for (let i = 0; i < this.width * this.height; i++) {
      const a = this.alpha[i]!;
      for (let k = 0; k < 3; k++) {
        out[i * 4 + k] = a > 0 ? Math.round(clamp01(this.color[i * 3 + k]! / a) * 255) : 0;
      }
      out[i * 4 + 3] = Math.round(clamp01(a) * 255);
    }
    return out;
  }
}

// Shapes

export const circle =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

export const ring =
  (cx: number, cy: number, r: number, halfWidth: number): Sdf =>
  (x, y) =>
    Math.abs(Math.hypot(x - cx, y - cy) - r) - halfWidth;

export const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Sdf =>
  (x, y) => {
    // scaled distance: exact enough for soft edges at these sizes
    const k = Math.hypot((x - cx) / rx, (y - cy) / ry);
    return (k - 1) * Math.min(rx, ry);
  };

export const roundRect =
  (cx: number, cy: number, halfW: number, halfH: number, radius: number): Sdf =>
  (x, y) => {
    const qx = Math.abs(x - cx) - halfW + radius;
    const qy = Math.abs(y - cy) - halfH + radius;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
  };

export function segmentDistance(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : clamp01((px * dx + py * dy) / len2);
  return Math.hypot(px - dx * t, py - dy * t);
}

/** A stroked open polyline with round caps and joins. */
export const stroke =
  (points: readonly (readonly [number, number])[], halfWidth: number): Sdf =>
  (x, y) => {
    let d = Infinity;
    for (let i = 1; i < points.length; i++) {
      const a = points[i - 1]!;
      const b = points[i]!;
      d = Math.min(d, segmentDistance(x, y, a[0], a[1], b[0], b[1]));
    }
    return d - halfWidth;
  };

/** A filled polygon (any simple polygon). */
export const polygon =
  (points: readonly (readonly [number, number])[]): Sdf =>
  (x, y) => {
    let d = Infinity;
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const a = points[i]!;
      const b = points[j]!;
      d = Math.min(d, segmentDistance(x, y, a[0], a[1], b[0], b[1]));
      if (a[1] > y !== b[1] > y && x < ((b[0] - a[0]) * (y - a[1])) / (b[1] - a[1]) + a[0]) inside = !inside;
    }
    return inside ? -d : d;
  };

export const union =
  (...shapes: Sdf[]): Sdf =>
  (x, y) => {
    let d = Infinity;
    for (const s of shapes) d = Math.min(d, s(x, y));
    return d;
  };

export const subtract =
  (base: Sdf, ...cuts: Sdf[]): Sdf =>
  (x, y) => {
    let d = base(x, y);
    for (const c of cuts) d = Math.max(d, -c(x, y));
    return d;
  };

/** Points along an elliptic arc, angles in degrees (0 = right, 90 = down). */
export function arc(cx: number, cy: number, rx: number, ry: number, from: number, to: number, steps = 24): [number, number][] {
  const pts: [number, number][] = [];
  for (let i = 0; i <= steps; i++) {
    const t = ((from + ((to - from) * i) / steps) * Math.PI) / 180;
    pts.push([cx + rx * Math.cos(t), cy + ry * Math.sin(t)]);
  }
  return pts;
}

/** A deterministic pseudo-random sequence (mulberry32). */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
