/*
 * Measures images from the private files by decoding them, and writes reduced JPEG copies into the
 * private media directory. Both methods decode the whole picture into a bitmap and close it on
 * success or failure.
 */
import { joinPath, type PrivateFiles } from '../files/PrivateFiles';
import { fileStamp } from './fileStamp';
import type { ImageMeasurer } from './ImagePicker';
import { privateMediaDirectoryMethod } from './privateMediaDirectoryMethod';
import { decodeBitmap, encodeJpeg, fitWithin } from './webPictures';

export class WebImageMeasurer implements ImageMeasurer {
  constructor(private readonly files: PrivateFiles) {}

  async dimensions(path: string): Promise<{ width: number; height: number }> {
    const bitmap = await decodeBitmap(await this.files.blob(path));
    try {
      return { width: bitmap.width, height: bitmap.height };
    } finally {
      // The size is read before this runs; closing frees the decoded pixels without waiting for
      // garbage collection.
      bitmap.close();
    }
  }

  async shrink(path: string, maxSide: number, quality: number): Promise<{ path: string; width: number; height: number }> {
    const bitmap = await decodeBitmap(await this.files.blob(path));
    try {
      // The same limit for width and height bounds whichever side is longer.
      const size = fitWithin(bitmap.width, bitmap.height, maxSide, maxSide);
      const jpeg = await encodeJpeg(bitmap, size.width, size.height, quality);
      const dir = await privateMediaDirectoryMethod(this.files)();
      if (typeof dir !== 'string') throw new Error('Private media storage unavailable');
      // An "up-" file of the media directory: the end-of-session wipe takes one left behind.
      const out = joinPath(dir, `up-thumb-${fileStamp()}.jpg`);
      // The source file is left alone; the copy gets its own stamped name.
      await this.files.write(out, jpeg);
      return { path: out, ...size };
    } finally {
      bitmap.close();
    }
  }
}
