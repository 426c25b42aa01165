/*
 * Exercises the sticker store on an in-memory file system: loading the index, changing packs,
 * favourites and recents, caching emoji drawings and wiping a directory. A typical test prepares a
 * directory, opens the store on it, and then compares the store's public state or the files left
 * behind. The file system is renewed before each test, and the module-wide emoji drawing is put
 * back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../../platform/files/MemoryFiles';
import { MediaDirectory } from '../media/MediaDirectory';
import { newStickerId, setEmojiDrawing, StickerStore } from './StickerStore';

let files: MemoryFiles;
/**
 * Not reset between tests: StickerStore keeps opened stores in a static map by path, so a reused
 * path would return an earlier test's store, still tied to the old files.
 */
let dirCount = 0;

async function freshDirectory(index?: unknown): Promise<MediaDirectory> {
  dirCount += 1;
  const path = `/media${dirCount}`;
  await files.makeDirectory(path);
  const dir = new MediaDirectory(path, files);
  if (index !== undefined) {
    // A string is written as it is, which lets a case store broken JSON; other values are
    // serialised. Without an index no "stickers.json" exists at all.
    const text = typeof index === 'string' ? index : JSON.stringify(index);
    await files.write(dir.pathOf('stickers.json'), new TextEncoder().encode(text));
  }
  return dir;
}

async function readIndex(dir: MediaDirectory): Promise<unknown> {
  return JSON.parse(new TextDecoder().decode(await files.read(dir.pathOf('stickers.json'))));
}

/**
 * Not a real PNG, just bytes of 7. addPng stores what it is given; only addFile checks the
 * signature.
 */
const png = (n = 4) => new Uint8Array(n).fill(7);

beforeEach(() => {
  // The spies on write and delete further down sit on this instance, so a new one also drops them.
  files = new MemoryFiles();
});

afterEach(() => setEmojiDrawing(null));

describe('StickerStore loading', () => {
  it('starts a fresh directory with one empty "My stickers" and writes nothing', async () => {
    const dir = await freshDirectory();
    const store = await StickerStore.open(dir);
    expect(store.packs).toEqual([{ name: 'My stickers', ids: [] }]);
    expect([...store.favourites]).toEqual([]);
    expect(store.recent).toEqual([]);
    // Loading does not save, so the default pack exists only in memory until the first change.
    expect(await files.list(dir.path)).toEqual([]);
  });

  it.each([
    ['an empty pack list keeps the default', { packs: [] }, [{ name: 'My stickers', ids: [] }]],
    [
      'read packs replace the default',
      { packs: [{ name: 'Family', ids: ['a1'] }, { name: 'Trips' }] },
      [{ name: 'Family', ids: ['a1'] }, { name: 'Trips', ids: [] }],
    ],
    [
      'only ids of letters and digits, 1 to 40 long, are kept',
      { packs: [{ name: 'P', ids: ['abc', 'a_b', '', 'x'.repeat(41), 5] }] },
      [{ name: 'P', ids: ['abc'] }],
    ],
    [
      'elements that are no object or have no text name are skipped; names stay as they are',
      { packs: [3, { name: 4, ids: [] }, { name: ' Odd ', ids: [] }] },
      [{ name: ' Odd ', ids: [] }],
    ],
    ['a top level that is no object keeps the defaults', [1, 2], [{ name: 'My stickers', ids: [] }]],
    ['bad JSON keeps the defaults', '{"packs": [', [{ name: 'My stickers', ids: [] }]],
    ['"ids" that is no list ends the load before the packs are taken', { packs: [{ name: 'P', ids: 'abc' }] }, [{ name: 'My stickers', ids: [] }]],
  ])('%s', async (_case, index, packs) => {
    // With `ids: 'abc'` the error is thrown inside the loop, before the packs are assigned, so
    // even entries already read are lost. A missing `ids` counts as an empty list instead.
    const store = await StickerStore.open(await freshDirectory(index));
    expect(store.packs).toEqual(packs);
  });

  it('keeps what was read before a damaged member and takes favourites and recents unchecked', async () => {
    const store = await StickerStore.open(
      await freshDirectory({ packs: [{ name: 'P', ids: ['a'] }], fav: ['x_y', 3, 'a'], recent: 'nope' }),
    );
    // Members are taken in the order packs, fav, recent, and 'nope' fails last, so the first two
    // survive. 'x_y' would not pass as a sticker id, but favourites are only checked for being
    // text.
    expect(store.packs).toEqual([{ name: 'P', ids: ['a'] }]);
    expect([...store.favourites]).toEqual(['x_y', 'a']);
    expect(store.recent).toEqual([]);
  });

  it('gives overlapping first opens of one directory the same store', async () => {
    const dir = await freshDirectory();
    // open() puts its promise into the map before the load finishes, so the second call finds it
    // and starts no load of its own.
    const [a, b] = await Promise.all([StickerStore.open(dir), StickerStore.open(dir)]);
    expect(a).toBe(b);
  });
});

describe('StickerStore changes', () => {
  it('adds to the front of the first pack when "My stickers" is gone, and saves the index in order', async () => {
    const dir = await freshDirectory({ packs: [{ name: 'Family', ids: ['old'] }, { name: 'Trips', ids: [] }] });
    const store = await StickerStore.open(dir);
    const listener = vi.fn();
    store.addListener(listener);
    const id = await store.addPng(png());
    // The current time in microseconds takes 10 digits in base 36, and the counter adds at least
    // one more.
    expect(id).toMatch(/^[a-z0-9]{11,}$/);
    // No pack is called "My stickers" here, so pack() falls back to the first one.
    expect(store.pack('Family').ids).toEqual([id, 'old']);
    expect(await files.read(store.fileOf(id))).toEqual(png());
    expect(listener).toHaveBeenCalled();
    const saved = await readIndex(dir);
    // toEqual ignores the order of keys, so the order in the file needs this check of its own.
    expect(Object.keys(saved as object)).toEqual(['packs', 'fav', 'recent']);
    expect(saved).toEqual({ packs: [{ name: 'Family', ids: [id, 'old'] }, { name: 'Trips', ids: [] }], fav: [], recent: [] });
  });

  it('puts a sticker into a named pack and makes distinct ids within one microsecond', async () => {
    const store = await StickerStore.open(await freshDirectory({ packs: [{ name: 'A', ids: [] }, { name: 'B', ids: [] }] }));
    const id = await store.addPng(png(), 'B');
    expect(store.pack('B').ids).toEqual([id]);
    // The time is the same in both calls, so only the counter at the end can tell the ids apart.
    expect(newStickerId(1_700_000_000_000_000)).not.toBe(newStickerId(1_700_000_000_000_000));
  });

  const signed = (size: number) => {
    const bytes = new Uint8Array(size);
    // The slice keeps set() from throwing when the array is shorter than the signature; bytes
    // after the signature stay 0.
    bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].slice(0, size));
    return bytes;
  };
  it.each([
    ['an empty file', new Uint8Array(0), false],
    ['a bare PNG signature', signed(8), false],
    ['a small PNG', signed(9), true],
    ['a PNG of 3,000,000 bytes', signed(3_000_000), true],
    ['a PNG of 3,000,001 bytes', signed(3_000_001), false],
    ['a JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]), false],
    ['text', new TextEncoder().encode('<html>not a sticker</html>'), false],
  ])('addFile of %s stores it: %s', async (_what, bytes, stored) => {
    const dir = await freshDirectory();
    const store = await StickerStore.open(dir);
    await files.write(dir.pathOf('chat-in.png'), bytes);
    // The limits sit on both sides: a file must be longer than the 8 signature bytes, so 9 passes,
    // and 3,000,000 bytes is still allowed. A kept sticker is a copy under a new id, and
    // "chat-in.png" itself is not touched.
    const id = await store.addFile(dir.pathOf('chat-in.png'));
    expect(id !== null).toBe(stored);
    expect(store.pack('My stickers').ids).toEqual(stored ? [id] : []);
  });

  it('addFile of a missing file gives null', async () => {
    const dir = await freshDirectory();
    const store = await StickerStore.open(dir);
    expect(await store.addFile(dir.pathOf('gone.png'))).toBeNull();
  });

  it.each([
    ['  Trips  ', true, 'Trips'],
    ['My stickers', false, null],
    ['my stickers', true, 'my stickers'],
    ['x'.repeat(30), true, 'x'.repeat(30)],
    ['x'.repeat(31), false, null],
    ['    ', false, null],
    ['😀'.repeat(16), false, null],
  ])('addPack(%j) gives %s', async (name, added, stored) => {
    const store = await StickerStore.open(await freshDirectory());
    // The length is measured after trimming and in UTF-16 units, so 16 emoji of two units each
    // make 32 and exceed the limit of 30. Names are compared with their case, which is why "my
    // stickers" is not taken.
    expect(await store.addPack(name)).toBe(added);
    expect(store.packs.map((p) => p.name)).toEqual(stored === null ? ['My stickers'] : ['My stickers', stored]);
  });

  it('keeps 24 recents, newest first, and moves a repeat to the front', async () => {
    const store = await StickerStore.open(await freshDirectory());
    const ids = Array.from({ length: 25 }, (_, i) => `s${i}`);
    for (const id of ids.slice(0, 24)) await store.used(id);
    // The list is full at this point, s23 down to s0. A repeat is filtered out before it goes to
    // the front, so nothing drops off the end.
    await store.used('s3');
    expect(store.recent).toHaveLength(24);
    expect(store.recent.slice(0, 2)).toEqual(['s3', 's23']);
    // A new id makes 25 entries, and the cut to 24 drops the last one, s0, which was used longest
    // ago.
    await store.used('s24');
    expect(store.recent).toHaveLength(24);
    expect(store.recent[0]).toBe('s24');
    expect(store.recent).not.toContain('s0');
  });

  it('removes a sticker everywhere and deletes its file', async () => {
    const dir = await freshDirectory();
    const store = await StickerStore.open(dir);
    const id = await store.addPng(png());
    await store.toggleFavourite(id);
    await store.used(id);
    // The id leaves the packs, favourites and recents before the file is deleted, and a failed
    // delete is ignored, so the saved index loses the sticker either way.
    await store.remove(id);
    expect(store.has(id)).toBe(false);
    expect(store.favourites.has(id)).toBe(false);
    expect(store.recent).toEqual([]);
    expect(await files.exists(store.fileOf(id))).toBe(false);
    expect(await readIndex(dir)).toEqual({ packs: [{ name: 'My stickers', ids: [] }], fav: [], recent: [] });
  });

  it('toggles a favourite on and off', async () => {
    const store = await StickerStore.open(await freshDirectory());
    // Neither id belongs to a pack; toggling does not check that. The set keeps insertion order,
    // which the comparisons below rely on.
    await store.toggleFavourite('a');
    await store.toggleFavourite('b');
    expect([...store.favourites]).toEqual(['a', 'b']);
    await store.toggleFavourite('a');
    expect([...store.favourites]).toEqual(['b']);
  });

  it('lands the newest state on disk when an earlier write is slower', async () => {
    const dir = await freshDirectory();
    const store = await StickerStore.open(dir);
    // Taken before the spy is installed, so the mock can still pass writes through to the real
    // method.
    const write = files.write.bind(files);
    let first = true;
    vi.spyOn(files, 'write').mockImplementation(async (path, data) => {
      if (path.endsWith('stickers.json') && first) {
        first = false;
        // Only the first index write is held back. Without the queue in _save() the second would
        // finish before it, and the older write would be the last to land.
        await new Promise((r) => setTimeout(r, 20));
      }
      return write(path, data);
    });
    // Both toggles change the set before either write starts, and a save encodes the state only
    // when its turn comes, so even the delayed write already holds a and b.
    await Promise.all([store.toggleFavourite('a'), store.toggleFavourite('b')]);
    expect(await readIndex(dir)).toMatchObject({ fav: ['a', 'b'] });
  });
});

describe('StickerStore emoji stickers', () => {
  it('draws an emoji once, names it by its code points and redraws an empty file', async () => {
    const draw = vi.fn(async () => png(9));
    setEmojiDrawing(draw);
    const dir = await freshDirectory();
    const store = await StickerStore.open(dir);
    const path = await store.emojiFile('❤️');
    // This heart is two code points, 2764 and the variation selector fe0f, and both go into the
    // name. The "stk-" prefix means wipe() removes these files too.
    expect(path).toBe(dir.pathOf('stk-e2764_fe0f.png'));
    expect(await store.emojiFile('❤️')).toBe(path);
    expect(draw).toHaveBeenCalledTimes(1);
    // A length of 0 is treated like a missing file, so the next call draws again and overwrites
    // it.
    await files.write(path, new Uint8Array(0));
    await store.emojiFile('❤️');
    expect(draw).toHaveBeenCalledTimes(2);
    // The drawing is only a cached file: emojiFile() adds nothing to the packs or recents and does
    // not save the index.
    expect(store.packs[0]!.ids).toEqual([]);
    expect(store.recent).toEqual([]);
  });

  it('passes a drawing failure on and writes nothing', async () => {
    setEmojiDrawing(async () => {
      throw new Error('no canvas');
    });
    const dir = await freshDirectory();
    const store = await StickerStore.open(dir);
    await expect(store.emojiFile('🔥')).rejects.toThrow('no canvas');
    // The file is written only after the drawing has resolved, so a failure leaves no empty or
    // partial file to be taken for a cached one.
    expect(await files.list(dir.path)).toEqual([]);
  });
});

describe('StickerStore.wipe', () => {
  it('deletes the index and "stk-" files only, and the next open starts afresh', async () => {
    const dir = await freshDirectory();
    const store = await StickerStore.open(dir);
    await store.addPng(png());
    await store.addPack('Trips');
    // The first two were never added to a pack; wipe() goes by the file name's prefix, not by what
    // the index lists.
    for (const name of ['stk-ai-1700000000000.png', 'stk-builtin-02_slay.png', 'chat-abc-f.jpg', 'quorvs-opened.json']) {
      await files.write(dir.pathOf(name), png());
    }
    // Its name has the prefix as well, but the isFile check leaves directories alone.
    await files.makeDirectory(dir.pathOf('stk-folder'));
    await StickerStore.wipe(dir);
    expect(await files.list(dir.path)).toEqual(['chat-abc-f.jpg', 'quorvs-opened.json', 'stk-folder']);
    const again = await StickerStore.open(dir);
    // wipe() also drops the path from the map of open stores. Without that, this open would return
    // the old store with "Trips" still in memory.
    expect(again).not.toBe(store);
    expect(again.packs).toEqual([{ name: 'My stickers', ids: [] }]);
  });

  it('goes on past a file it cannot delete', async () => {
    const dir = await freshDirectory();
    for (const name of ['stk-a.png', 'stk-b.png', 'stk-c.png']) await files.write(dir.pathOf(name), png());
    const remove = files.delete.bind(files);
    vi.spyOn(files, 'delete').mockImplementation(async (path) => {
      if (path.endsWith('stk-a.png')) throw new Error('busy');
      await remove(path);
    });
    // Each file has its own try, so the error for "stk-a.png" skips that file alone. The call
    // still resolves, and a caller is not told that something was left.
    await StickerStore.wipe(dir);
    expect(await files.list(dir.path)).toEqual(['stk-a.png']);
  });
});
