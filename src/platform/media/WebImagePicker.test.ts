/*
 * Checks the video picker's length limit, with the file dialog mocked and the clip's duration
 * supplied by the test. A clip exactly at the limit or of unknown length is kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../files/MemoryFiles';
import { WebImagePicker } from './WebImagePicker';

const picked: File[] = [];
// Emptying the array hands each case only its own file; the array is read when a pick happens, not
// when the mock is set up.
vi.mock('./webFilePick', () => ({ pickFiles: async () => picked.splice(0) }));

describe('WebImagePicker.pickVideo', () => {
  it.each([
    [179.9, true],
    [180, true],
    [180.5, false],
    [null, true],
  ])('a clip of %s s within a 180 s limit is kept: %s', async (seconds, kept) => {
    const files = new MemoryFiles();
    const file = new File([new Uint8Array([1, 2, 3])], 'clip.mp4', { type: 'video/mp4' });
    const arrayBuffer = vi.spyOn(file, 'arrayBuffer');
    picked.push(file);
    const picker = new WebImagePicker(files, async () => seconds);
    const pick = picker.pickVideo('gallery', 180);
    if (kept) {
      const result = await pick;
      expect(await files.read(result!.path)).toEqual(new Uint8Array([1, 2, 3]));
    } else {
      await expect(pick).rejects.toThrow('video_too_long');
      // A clip that is too long is never read into memory.
      expect(arrayBuffer).not.toHaveBeenCalled();
    }
  });
});
