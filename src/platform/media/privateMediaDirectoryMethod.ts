import type { ChannelValue } from '../channels/MethodChannel';
import { pathParts, type PrivateFiles } from '../files/PrivateFiles';

export const PRIVATE_MEDIA_PATH = '/private/media';

/** The privacy host's "privateMediaDirectory": the media directory, made on first use; null when it cannot be. */
export function privateMediaDirectoryMethod(files: PrivateFiles, directory: string = PRIVATE_MEDIA_PATH): () => Promise<ChannelValue> {
  return async () => {
    try {
      let path = '';
      for (const part of pathParts(directory)) {
        path += `/${part}`;
        await files.makeDirectory(path);
      }
      return path;
    } catch {
      return null;
    }
  };
}
