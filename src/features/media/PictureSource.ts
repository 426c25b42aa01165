import { toBytes } from '../../platform/crypto/bytes';
import type { PrivateFiles } from '../../platform/files/PrivateFiles';
import { smallPicture } from '../../platform/media/webPictures';
import { engineFiles } from '../../platform/privacy/engineFiles';

/** Pictures of private files for views: the file itself, or a copy decoded at a width. */
export class PictureSource {
  constructor(private readonly files: PrivateFiles = engineFiles()) {}

  /** Fails when the file cannot be read, or (with a width) is no picture. */
  async blobOf(path: string, decodeWidth?: number): Promise<Blob> {
    const blob = new Blob([toBytes(await this.files.read(path))]);
    return decodeWidth === undefined ? blob : smallPicture(blob, decodeWidth);
  }
}
