// Narrower copies of the pictures the server serves, for screens that draw them small: the same
// address with `?w=<width>`, the width one of a short fixed list. Uploads keep theirs in the media
// store from the moment they are stored; the demo pictures' copies are made at their first ask,
// a few at a time, and kept for the life of the process (a bounded set: the folder's files × the list).
import { createHash } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

/** The widths a client may ask for; any other `w` gets the picture as stored. */
export const PICTURE_WIDTHS = [160, 320, 480, 640, 960, 1280] as const;

/** The width asked for by a query, when it is one of the list (exactly as written: `320`, not `0320`). */
export function askedWidth(query: unknown): number | undefined {
  const w = (query as { w?: unknown } | null)?.w;
  if (typeof w !== 'string') return undefined;
  const width = Number(w);
  return (PICTURE_WIDTHS as readonly number[]).includes(width) && String(width) === w ? width : undefined;
}

/** The store's name of an upload's copy `width` wide (`<hash>.webp` → `<hash>-<width>.webp`). */
export function sizedName(name: string, width: number): string {
  return name.replace(/\.webp$/, `-${width}.webp`);
}

const SIZED_QUALITY = 80;

/** Draws `pixels` (an upright picture) `width` wide as WebP, never wider than it is. */
export function drawWidth(pixels: ReturnType<typeof sharp>, width: number): Promise<Buffer> {
  return pixels.clone().resize({ width, withoutEnlargement: true }).webp({ quality: SIZED_QUALITY }).toBuffer();
}

export interface SizedPicture {
  bytes: Buffer;
  etag: string;
}

const DEMO_NAME = /^[a-z0-9][a-z0-9._-]*\.(png|jpe?g|webp)$/;
const AT_ONCE = 2;

/** The copies of the pictures of one folder of the server's own (the demo media). */
export class FolderSizes {
  private files: Promise<Set<string>> | undefined;
  private readonly kept = new Map<string, Promise<SizedPicture | undefined>>();
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly dir: string) {}

  /** The copy of `name` `width` wide (as wide as the file when it is narrower); undefined for no such file. */
  async get(name: string, width: number): Promise<SizedPicture | undefined> {
    if (!DEMO_NAME.test(name) || !(await this.names()).has(name)) return undefined;
    const key = `${name} ${width}`;
    let copy = this.kept.get(key);
    if (!copy) {
      copy = this.draw(name, width);
      this.kept.set(key, copy);
      // a file that could not be drawn is tried again at the next ask, not kept as missing
      copy.then(
        (c) => c ?? this.kept.delete(key),
        () => this.kept.delete(key),
      );
    }
    return copy;
  }

  // the folder's files, read once: only those can be asked for, which bounds what is kept
  private names(): Promise<Set<string>> {
    this.files ??= readdir(this.dir).then(
      (list) => new Set(list),
      () => new Set(),
    );
    return this.files;
  }

  private async draw(name: string, width: number): Promise<SizedPicture | undefined> {
    await this.turn();
    try {
      const bytes = await drawWidth(sharp(join(this.dir, name), { failOn: 'error' }).rotate(), width);
      return { bytes, etag: `"${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}"` };
    } catch {
      return undefined;
    } finally {
      // the turn passes to the next in line, or is given back
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  // a few drawn at once, so a page of first asks does not take every core
  private async turn(): Promise<void> {
    if (this.running < AT_ONCE) {
      this.running++;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }
}
