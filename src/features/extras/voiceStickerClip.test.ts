/*
 * Covers the temporary files that voice clips are played from: how cachedClip names and writes
 * them, and how wipeVoiceStickerClips removes them at sign-out. Both run against an in-memory file
 * store.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../../platform/files/MemoryFiles';
import { cachedClip, wipeVoiceStickerClips } from './voiceStickerClip';

describe('cachedClip', () => {
  // Only the four leading WebM bytes are recognised; whatever else a clip starts with gets the m4a
  // name.
  it.each([
    ['a WebM recording', [0x1a, 0x45, 0xdf, 0xa3, 0x9f], /\.webm$/],
    ['an MPEG-4 recording', [0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70], /\.m4a$/],
  ])('names %s by what it holds, so it plays as that', async (_what, bytes, name) => {
    const files = new MemoryFiles();
    const path = await cachedClip(10, new Uint8Array(bytes), files);
    expect(path).toMatch(name);
    expect(await files.read(path)).toEqual(new Uint8Array(bytes));
  });
});

describe('wipeVoiceStickerClips', () => {
  it('deletes every cached clip, past one that cannot be deleted, and leaves other temporary files', async () => {
    // The picture and clip lengths make up the name, so different lengths give three separate
    // files.
    const files = new MemoryFiles();
    const first = await cachedClip(100, new Uint8Array([1]), files);
    const second = await cachedClip(200, new Uint8Array([2, 2]), files);
    const third = await cachedClip(300, new Uint8Array([3, 3, 3]), files);
    await files.write('/private/tmp/other.bin', new Uint8Array([9]));
    // Bound before the spy replaces the method; otherwise the mock would end up calling itself.
    const remove = files.delete.bind(files);
    vi.spyOn(files, 'delete').mockImplementation(async (path) => {
      if (path === first) throw new Error('busy');
      await remove(path);
    });
    await wipeVoiceStickerClips(files);
    // The failing clip stays, yet the other two are gone, so the error was swallowed inside the
    // loop rather than around it.
    expect(await files.isFile(first)).toBe(true);
    expect(await files.isFile(second)).toBe(false);
    expect(await files.isFile(third)).toBe(false);
    expect(await files.isFile('/private/tmp/other.bin')).toBe(true);
  });

  it('does nothing when no clip was ever played', async () => {
    await expect(wipeVoiceStickerClips(new MemoryFiles())).resolves.toBeUndefined();
  });
});
