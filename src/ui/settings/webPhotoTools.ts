import { AvatarStore, type AvatarApi } from '../../features/profile/AvatarStore';
import type { PhotoTools, PicturePickOptions, PictureSource } from './photoTools';

async function scaledJpeg(file: File, options: PicturePickOptions): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(file);
  try {
    const scale = Math.min(1, options.maxWidth / bitmap.width, options.maxHeight / bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', options.quality / 100));
    if (!blob) throw new Error('the picture could not be encoded');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** The browser's file chooser (the camera on phones that offer it), scaled down to the bounding box. */
export function pickPicture(source: PictureSource, options: PicturePickOptions): Promise<Uint8Array | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.capture = 'user';
    const done = () => {
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
    };
    const onCancel = () => {
      done();
      resolve(null);
    };
    const onChange = () => {
      done();
      const file = input.files?.[0];
      if (!file) resolve(null);
      else scaledJpeg(file, options).then(resolve, reject);
    };
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    input.click();
  });
}

/**
 * The photo tools of the browser build. There is no square cropper yet, so the picture goes on
 * as picked and the avatar preparation keeps its centre square.
 */
export function webPhotoTools(api: AvatarApi): PhotoTools {
  return {
    pickPicture,
    cropPhoto: async (bytes) => bytes,
    prepare: (bytes) => AvatarStore.prepare(bytes),
    store: () => new AvatarStore(api),
  };
}
