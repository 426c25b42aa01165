import { mediaPlatform, type MediaPlatform } from '../../platform/media/mediaPlatform';

/** One gallery picture for a new sticker, at most 1600 × 1600 at JPEG quality 90; null when none was picked. */
export async function pickStickerPhoto(platform: MediaPlatform = mediaPlatform()): Promise<Uint8Array | null> {
  const picked = await platform.picker.pickImage('gallery', { maxWidth: 1600, maxHeight: 1600, quality: 90 });
  if (picked === null) return null;
  try {
    return await platform.files.read(picked.path);
  } finally {
    // The picker's staged copy is only needed until it is read.
    await platform.files.delete(picked.path).catch(() => undefined);
  }
}
