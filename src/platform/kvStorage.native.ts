import * as FileSystem from 'expo-file-system/legacy';
import type { KeyValueStorage, SaveCounter, SyncCopy, TabShare } from './kvStorage';

export type { KeyValueStorage, SaveCounter, SyncCopy, TabShare } from './kvStorage';

// One file per key. A value is written to a temporary file first and renamed into place, so a crash
// during a write leaves either the old file or the complete new one (read from the temporary name
// when the rename did not happen).
const dir = `${FileSystem.documentDirectory ?? ''}kv/`;
const pathOf = (key: string) => `${dir}${encodeURIComponent(key)}.json`;

async function exists(path: string): Promise<boolean> {
  return (await FileSystem.getInfoAsync(path)).exists;
}

export const kvStorage: KeyValueStorage = {
  async getItem(key) {
    const path = pathOf(key);
    if (await exists(path)) return FileSystem.readAsStringAsync(path);
    if (!(await exists(`${path}.tmp`))) return null;
    // A write was cut off after the old file went: the temporary file is complete, put it in place
    // before a later write can overwrite it.
    await FileSystem.moveAsync({ from: `${path}.tmp`, to: path });
    return FileSystem.readAsStringAsync(path);
  },
  async setItem(key, value) {
    const path = pathOf(key);
    await FileSystem.makeDirectoryAsync(dir, { intermediates: true }).catch(() => undefined);
    await FileSystem.writeAsStringAsync(`${path}.tmp`, value);
    await FileSystem.deleteAsync(path, { idempotent: true });
    await FileSystem.moveAsync({ from: `${path}.tmp`, to: path });
  },
  // A file that cannot be read as text may still be copied whole.
  async copyItem(from, to) {
    const path = pathOf(from);
    if (!(await exists(path))) return false;
    // iOS does not copy over a file that is there.
    await FileSystem.deleteAsync(pathOf(to), { idempotent: true });
    await FileSystem.copyAsync({ from: path, to: pathOf(to) });
    return true;
  },
  async removeItem(key) {
    const path = pathOf(key);
    await FileSystem.deleteAsync(path, { idempotent: true });
    await FileSystem.deleteAsync(`${path}.tmp`, { idempotent: true });
  },
};

// One app runs on the phone, and its file writes finish as it goes to the background.
export const createSyncCopy = (_key: string): SyncCopy | undefined => undefined;
export const createTabShare = (_key: string): TabShare | undefined => undefined;
export const createSaveCounter = (_key: string): SaveCounter | undefined => undefined;
