/*
 * Exercises kvStorage against an in-memory file system that can be told to fail at a read, a write
 * or a rename. Each crash test stores a value, sets the failure, attempts another write, then
 * lifts the failure and reads back what survived. The map of paths to texts and the failure switch
 * are shared by all tests and reset before each one.
 */
import { kvStorage } from './kvStorage';

// The phone's file system, in memory; `mockFailAt` cuts a write off the way a crash would.
const mockFiles = new Map<string, string>();
/**
 * Stays in force until it is changed, so tests set it back to undefined before reading the result.
 */
let mockFailAt: string | undefined;
// Jest lifts this call above the imports and lets the factory use outer variables only if their
// names start with "mock". They are touched only inside the functions, which run later.
jest.mock('expo-file-system/legacy', () => ({
  documentDirectory: 'file:///doc/',
  getInfoAsync: async (path: string) => ({ exists: mockFiles.has(path) }),
  readAsStringAsync: async (path: string) => {
    // A missing file fails differently from an unreadable one, which exists but throws below.
    if (!mockFiles.has(path)) throw new Error(`no file ${path}`);
    if (mockFailAt === 'read') throw new Error('not valid text');
    return mockFiles.get(path);
  },
  makeDirectoryAsync: async () => undefined,
  writeAsStringAsync: async (path: string, text: string) => {
    if (mockFailAt === 'write') {
      // Half the text stays behind under the written path: of 25 characters, the first 12.
      mockFiles.set(path, text.slice(0, Math.floor(text.length / 2)));
      throw new Error('killed while writing');
    }
    mockFiles.set(path, text);
  },
  deleteAsync: async (path: string) => {
    mockFiles.delete(path);
  },
  copyAsync: async ({ from, to }: { from: string; to: string }) => {
    // Copying onto an existing file is refused, so replacing an older copy works only once that
    // file is gone.
    if (mockFiles.has(to)) throw new Error('the destination is there');
    mockFiles.set(to, mockFiles.get(from) as string);
  },
  moveAsync: async ({ from, to }: { from: string; to: string }) => {
    // Throws before the map is touched, so the source file is still there in full.
    if (mockFailAt === 'move') throw new Error('killed before the rename');
    mockFiles.set(to, mockFiles.get(from) as string);
    mockFiles.delete(from);
  },
}));

describe('phone key-value storage', () => {
  beforeEach(() => {
    mockFiles.clear();
    mockFailAt = undefined;
  });

  it('stores, replaces and removes a value', async () => {
    await kvStorage.setItem('tavoru', '{"a":1}');
    await kvStorage.setItem('tavoru', '{"a":2}');
    await expect(kvStorage.getItem('tavoru')).resolves.toBe('{"a":2}');
    await kvStorage.removeItem('tavoru');
    await expect(kvStorage.getItem('tavoru')).resolves.toBeNull();
  });

  it('copies a value that cannot be read as text whole, over an older copy; a missing one is not copied', async () => {
    await kvStorage.setItem('tavoru', '\u00ff{"tree":"old"}');
    await kvStorage.setItem('tavoru.damaged', 'an older copy');
    mockFailAt = 'read';
    await expect(kvStorage.getItem('tavoru')).rejects.toThrow('not valid text');
    // Reads still fail here, so the copy can succeed only without reading the value as text.
    await expect(kvStorage.copyItem!('tavoru', 'tavoru.damaged')).resolves.toBe(true);
    mockFailAt = undefined;
    await expect(kvStorage.getItem('tavoru.damaged')).resolves.toBe('\u00ff{"tree":"old"}');
    await expect(kvStorage.copyItem!('nothing', 'tavoru.damaged')).resolves.toBe(false);
  });

  it('a write cut off in the middle leaves the previous value readable', async () => {
    await kvStorage.setItem('tavoru', '{"tree":"old"}');
    mockFailAt = 'write';
    await expect(kvStorage.setItem('tavoru', '{"tree":"new and longer"}')).rejects.toThrow('killed');
    mockFailAt = undefined;
    await expect(kvStorage.getItem('tavoru')).resolves.toBe('{"tree":"old"}');
  });

  it('a write cut off after the old file went keeps the complete new one, and later writes are safe', async () => {
    await kvStorage.setItem('tavoru', '{"tree":"old"}');
    mockFailAt = 'move';
    await expect(kvStorage.setItem('tavoru', '{"tree":"new"}')).rejects.toThrow('killed');
    mockFailAt = undefined;
    // This read comes before the second failure on purpose: the value it recovers must survive the
    // next broken write.
    await expect(kvStorage.getItem('tavoru')).resolves.toBe('{"tree":"new"}');
    // The recovered value is in place now: a further cut-off write cannot take it away.
    mockFailAt = 'write';
    await expect(kvStorage.setItem('tavoru', '{"tree":"newer"}')).rejects.toThrow('killed');
    mockFailAt = undefined;
    await expect(kvStorage.getItem('tavoru')).resolves.toBe('{"tree":"new"}');
  });
});
