import { describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../../platform/files/MemoryFiles';
import { MediaDirectory } from '../media/MediaDirectory';
import { builtinStickerCopy, saveReceivedSticker, stickerMessageName } from './stickerSending';
import { StickerStore } from './StickerStore';

async function directory(path: string): Promise<MediaDirectory> {
  const files = new MemoryFiles();
  await files.makeDirectory(path);
  return new MediaDirectory(path, files);
}

describe('sticker sending', () => {
  it.each([
    ['/media/stk-lx3k2a9b0.png', 'sticker-stklx3k2a9b0png.png'],
    ['/media/stk-builtin-01_lets_go.png', 'sticker-stkbuiltin01letsgopng.png'],
    ['/media/stk-e2764_fe0f.png', 'sticker-stke2764fe0fpng.png'],
  ])('names the message of %s %s', (path, name) => {
    expect(stickerMessageName(path)).toBe(name);
  });

  it('copies a built-in sticker once and again when its copy is empty', async () => {
    const dir = await directory('/built');
    const fetchAsset = vi.fn(async () => new Response(new Uint8Array([137, 80, 78, 71])));
    const path = await builtinStickerCopy(dir, '02_slay', fetchAsset);
    expect(path).toBe('/built/stk-builtin-02_slay.png');
    expect(fetchAsset).toHaveBeenCalledWith(expect.stringMatching(/assets\/stickers\/quorvel\/02_slay\.png$/));
    await builtinStickerCopy(dir, '02_slay', fetchAsset);
    expect(fetchAsset).toHaveBeenCalledTimes(1);
    await dir.files.write(path, new Uint8Array(0));
    await builtinStickerCopy(dir, '02_slay', fetchAsset);
    expect(fetchAsset).toHaveBeenCalledTimes(2);
  });

  it('fails on a missing asset and writes nothing', async () => {
    const dir = await directory('/missing');
    await expect(builtinStickerCopy(dir, '02_slay', async () => new Response('', { status: 404 }))).rejects.toThrow('404');
    expect(await dir.files.list('/missing')).toEqual([]);
  });

  it('tells whether a received sticker was saved', async () => {
    const dir = await directory('/received');
    const store = await StickerStore.open(dir);
    await dir.files.write(dir.pathOf('chat-1-f.png'), new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]));
    await dir.files.write(dir.pathOf('chat-3-f.png'), new Uint8Array([1, 2]));
    expect(await saveReceivedSticker(store, dir.pathOf('chat-1-f.png'))).toBe('Saved to My stickers.');
    expect(await saveReceivedSticker(store, dir.pathOf('chat-2-f.png'))).toBe('Could not save it.');
    expect(await saveReceivedSticker(store, dir.pathOf('chat-3-f.png'))).toBe('Could not save it.');
  });
});
