import { AvatarStore, type AvatarApi } from '../../features/profile/AvatarStore';
import { mediaPlatform, type MediaPlatform } from '../../platform/media/mediaPlatform';
import type { PhotoTools, PicturePickOptions, PictureSource } from './photoTools';

/** One picture through the platform's picker, read back and its staged copy deleted. */
export async function pickPicture(source: PictureSource, options: PicturePickOptions, platform: MediaPlatform = mediaPlatform()): Promise<Uint8Array | null> {
  const picked = await platform.picker.pickImage(source, options);
  if (picked === null) return null;
  try {
    return await platform.files.read(picked.path);
  } finally {
    await platform.files.delete(picked.path).catch(() => {});
  }
}

/**
 * The photo tools of the browser build. There is no square cropper yet, so the picture goes on
 * as picked and the avatar preparation keeps its centre square.
 */
export function webPhotoTools(api: AvatarApi): PhotoTools {
  return {
    pickPicture: (source, options) => pickPicture(source, options),
    cropPhoto: async (bytes) => bytes,
    prepare: (bytes) => AvatarStore.prepare(bytes),
    store: () => new AvatarStore(api),
  };
}
