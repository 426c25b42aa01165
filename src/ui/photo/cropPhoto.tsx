import type { Navigator } from '../nav/Navigator';
import { CropPage } from './CropPage';

export interface CropPhotoOptions {
  circle?: boolean;
  title?: string;
}

/**
 * The square PNG the member framed, or null when they left without Done. A full-screen dialog,
 * so it also opens above the sheet it was started from (the sticker tray).
 */
export function cropPhoto(navigator: Navigator, bytes: Uint8Array, { circle = true, title = 'Move and zoom' }: CropPhotoOptions = {}): Promise<Uint8Array | null> {
  return navigator.showDialog<Uint8Array>(() => <CropPage bytes={bytes} circle={circle} title={title} />, { fullScreen: true, barrierDismissible: false, label: title });
}
