import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server/ folder, wherever the process was started from. */
export const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const MEDIA_DIR = join(SERVER_DIR, 'media');
export const DEFAULT_DB_PATH = join(SERVER_DIR, 'data', 'tavoru.sqlite');
