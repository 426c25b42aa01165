import { AvatarStore, type AvatarApi } from '../../features/profile/AvatarStore';
import { prepareAvatar } from '../../features/profile/avatarPicture';
import { mediaPlatform, type MediaPlatform } from '../../platform/media/mediaPlatform';
import type { Navigator } from '../nav/Navigator';
import { cropPhoto } from '../photo/cropPhoto';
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

/** The photo tools of the browser build; without a navigator the picture goes on uncropped. */
export function webPhotoTools(api: AvatarApi, navigator?: Navigator): PhotoTools {
  return {
    pickPicture: (source, options) => pickPicture(source, options),
    cropPhoto: async (bytes) => (navigator ? cropPhoto(navigator, bytes) : bytes),
    prepare: (bytes) => prepareAvatar(bytes),
    store: () => new AvatarStore(api),
  };
}
