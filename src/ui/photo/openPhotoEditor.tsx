import type { Navigator } from '../nav/Navigator';
import { PhotoEditor } from './PhotoEditor';

/** The edited photo as PNG bytes, or null when the member left without sending. */
export function openPhotoEditor(navigator: Navigator, photo: Uint8Array | Blob): Promise<Uint8Array | null> {
  return navigator.push<Uint8Array>(<PhotoEditor photo={photo} />);
}
