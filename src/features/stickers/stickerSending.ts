import type { MediaDirectory } from '../media/MediaDirectory';
import { builtinStickerFile, stickerAsset } from './stickerNames';
import type { StickerStore } from './StickerStore';

/** A sticker message's file name: "sticker-" and the file's name with only its letters and digits kept. */
export function stickerMessageName(path: string): string {
  const name = path.split('/').filter((part) => part !== '').pop() ?? '';
  return `sticker-${name.replace(/[^\p{L}\p{N}]/gu, '')}.png`;
}

export type AssetFetch = (url: string) => Promise<Response>;

/**
 * The chat media copy of a built-in sticker, "stk-builtin-<name>.png", fetched from the app's
 * assets when it is missing or empty. Fails when the asset cannot be read.
 */
export async function builtinStickerCopy(directory: MediaDirectory, name: string, fetchAsset: AssetFetch = (url) => fetch(url)): Promise<string> {
  const path = directory.pathOf(builtinStickerFile(name));
  if ((await directory.lengthOf(path)) > 0) return path;
  const response = await fetchAsset(`${import.meta.env.BASE_URL}${stickerAsset(name)}`);
  if (!response.ok) throw new Error(`sticker asset ${name}: ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (bytes.length === 0) throw new Error(`sticker asset ${name} is empty`);
  await directory.files.write(path, bytes);
  return path;
}

/** Keeps a received sticker in "My stickers"; the sentence the thread shows afterwards. */
export async function saveReceivedSticker(store: StickerStore, file: string): Promise<'Saved to My stickers.' | 'Could not save it.'> {
  return (await store.addFile(file)) !== null ? 'Saved to My stickers.' : 'Could not save it.';
}
