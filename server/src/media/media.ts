// Pictures staff upload: decoded and drawn anew (so nothing but pixels survives: no metadata, no
// GPS place, no hidden payload), turned upright by their EXIF orientation, in the sizes the app
// shows, under names made of their content's hash (so they can be cached for good). Kept in a
// media store: a local folder by default; a store every instance shares fits the same interface.
import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import decodeHeic from 'heic-decode';
import sharp from 'sharp';
import { PICTURE_WIDTHS, drawWidth, sizedName } from './sizes.ts';

export interface MediaStore {
  put(name: string, bytes: Buffer): Promise<void>;
  /** undefined when there is no such file */
  get(name: string): Promise<Buffer | undefined>;
}

/** The answer when the media store cannot be reached. */
export const MEDIA_AWAY = 'Penyimpanan gambar sedang tidak dapat dihubungi; coba lagi sebentar lagi';

export class LocalMediaStore implements MediaStore {
  constructor(private readonly dir: string) {}

  async put(name: string, bytes: Buffer): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    // written whole under another name first: a reader never meets half a picture
    const part = join(this.dir, `.${name}.${process.pid}.part`);
    await writeFile(part, bytes);
    await rename(part, join(this.dir, name));
  }

  async get(name: string): Promise<Buffer | undefined> {
    try {
      return await readFile(join(this.dir, name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }
}

export interface PictureLimits {
  maxBytes: number;
  /** width × height beyond which a picture is refused before it is decoded */
  maxPixels: number;
}

export const DEFAULT_PICTURE_LIMITS: PictureLimits = { maxBytes: 15 * 1024 * 1024, maxPixels: 50_000_000 };

/** The widths kept: the app's header band and article pictures, and the console's thumbnails. */
export const PICTURE_SIZES = { large: 1280, small: 480 } as const;

/** The file names in the store, and the folder of the media addresses they are served under. */
export const UPLOAD_PREFIX = 'u/';
export const STORED_NAME = /^[0-9a-f]{32}\.webp$/;

export class PictureError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const READABLE = new Set(['jpeg', 'png', 'webp', 'heif', 'gif', 'tiff']);

/** Checks, redraws and stores a picture; the stored names of its sizes. */
export async function storePicture(store: MediaStore, input: Buffer, limits: PictureLimits): Promise<Record<keyof typeof PICTURE_SIZES, string>> {
  if (input.length > limits.maxBytes) {
    throw new PictureError(413, `Gambar terlalu besar: paling besar ${Math.floor(limits.maxBytes / (1024 * 1024))} MB`);
  }
  const options = { limitInputPixels: limits.maxPixels, failOn: 'error' as const };
  let format: string | undefined;
  let compression: string | undefined;
  let pixels = 0;
  try {
    // the header alone: a picture too large in pixels is refused before a single pixel is decoded
    const meta = await sharp(input, { failOn: 'error', limitInputPixels: false }).metadata();
    format = meta.format;
    compression = meta.compression;
    pixels = (meta.width ?? 0) * (meta.height ?? 0);
  } catch {
    format = undefined;
  }
  if (!format || !READABLE.has(format)) throw new PictureError(415, 'Berkas ini bukan gambar yang dapat dibaca (JPEG, PNG atau WebP)');
  if (pixels > limits.maxPixels) throw new PictureError(413, 'Gambar terlalu besar ukurannya (jumlah piksel)');

  // A phone's HEIC: sharp's own library reads its header but not its pixels (HEVC); those come from
  // libheif in WebAssembly, already turned by the file's own transforms, without any metadata.
  let raw: { data: Buffer; width: number; height: number } | undefined;
  if (compression === 'hevc') {
    try {
      const [image] = await decodeHeic.all({ buffer: input });
      if (!image || image.width * image.height > limits.maxPixels) throw new PictureError(413, 'Gambar terlalu besar ukurannya (jumlah piksel)');
      const { data, width, height } = await image.decode();
      raw = { data: Buffer.from(data.buffer, data.byteOffset, data.byteLength), width, height };
    } catch (error) {
      if (error instanceof PictureError) throw error;
      throw new PictureError(415, 'Berkas ini bukan gambar yang dapat dibaca (JPEG, PNG atau WebP)');
    }
  }

  // rotate() with no angle turns the picture upright by its EXIF orientation; sharp writes no
  // metadata unless asked to
  const source = () => (raw ? sharp(raw.data, { raw: { width: raw.width, height: raw.height, channels: 4 }, limitInputPixels: limits.maxPixels }) : sharp(input, { ...options, animated: false }).rotate());
  const unreadable = () => new PictureError(415, 'Berkas ini bukan gambar yang dapat dibaca (JPEG, PNG atau WebP)');
  const names = {} as Record<keyof typeof PICTURE_SIZES, string>;
  for (const [size, width] of Object.entries(PICTURE_SIZES) as [keyof typeof PICTURE_SIZES, number][]) {
    let bytes: Buffer;
    try {
      bytes = await source().resize({ width, withoutEnlargement: true }).webp({ quality: 82 }).toBuffer();
    } catch {
      throw unreadable();
    }
    const name = `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.webp`;
    await store.put(name, bytes);
    names[size] = UPLOAD_PREFIX + name;
  }

  // The narrower copies the app may ask for (`?w=`), under the large picture's name: drawn from its
  // pixels once decoded, each width of the list below its own (a wider ask gets the picture itself).
  let upright: { data: Buffer; info: { width: number; height: number; channels: 1 | 2 | 3 | 4 } };
  try {
    upright = await source().resize({ width: PICTURE_SIZES.large, withoutEnlargement: true }).raw().toBuffer({ resolveWithObject: true });
  } catch {
    throw unreadable();
  }
  const { width, height, channels } = upright.info;
  const drawn = sharp(upright.data, { raw: { width, height, channels } });
  for (const w of PICTURE_WIDTHS.filter((w) => w < width)) {
    await store.put(sizedName(names.large.slice(UPLOAD_PREFIX.length), w), await drawWidth(drawn, w));
  }
  return names;
}

/** An upload's copy `width` wide, or the picture itself when it has none (a wider ask, one stored before copies were kept). */
export async function sizedPicture(store: MediaStore, name: string, width: number | undefined): Promise<Buffer | undefined> {
  if (width !== undefined && width < PICTURE_SIZES.large) {
    const copy = await store.get(sizedName(name, width));
    if (copy) return copy;
  }
  return store.get(name);
}
