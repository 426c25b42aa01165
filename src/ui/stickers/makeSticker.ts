import type { StickerStore } from '../../features/stickers/StickerStore';
import type { Navigator } from '../nav/Navigator';
import { showShapeSheet } from './ShapeSheet';
import type { StickerMakers } from './stickerMakers';

/**
 * A sticker from a gallery photo: pick, crop a square, choose a shape, draw and store it.
 * Null when the member stopped at any step or the screen went away meanwhile.
 */
export async function makeSticker(
  navigator: Navigator,
  store: StickerStore,
  pack: string | undefined,
  makers: StickerMakers,
  stillShown: () => boolean,
): Promise<string | null> {
  const picked = await makers.pickPhoto();
  if (picked === null || !stillShown()) return null;
  const cropped = await makers.cropPhoto(navigator, picked, { circle: false, title: 'Crop your sticker' });
  if (cropped === null || !stillShown()) return null;
  const shape = await showShapeSheet(navigator, cropped);
  if (shape === null) return null;
  const png = await makers.renderSticker(cropped, shape);
  const id = await store.addPng(png, pack);
  return store.fileOf(id);
}
