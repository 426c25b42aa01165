import type { PrivateFiles } from '../files/PrivateFiles';
import type { ImageMeasurer } from './ImagePicker';
import { decodeBitmap } from './webPictures';

export class WebImageMeasurer implements ImageMeasurer {
  constructor(private readonly files: PrivateFiles) {}

  async dimensions(path: string): Promise<{ width: number; height: number }> {
    const bitmap = await decodeBitmap(await this.files.blob(path));
    try {
      return { width: bitmap.width, height: bitmap.height };
    } finally {
      bitmap.close();
    }
  }
}
