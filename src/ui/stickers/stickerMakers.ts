import { debugLine } from '../../features/media/debugLine';
import type { StickerShape } from '../../features/stickers/stickerShapes';
import type { StickerStore } from '../../features/stickers/StickerStore';
import type { Navigator } from '../nav/Navigator';

export interface CropOptions {
  circle: boolean;
  title: string;
}

/** What making a sticker needs of the media code and the voice-sticker maker. */
export interface StickerMakers {
  /** One picture from the gallery; null when none was picked. */
  pickPhoto(): Promise<Uint8Array | null>;
  /** The square the member framed, as PNG; null when the page was left. */
  cropPhoto(navigator: Navigator, bytes: Uint8Array, options: CropOptions): Promise<Uint8Array | null>;
  renderSticker(picture: Uint8Array, shape: StickerShape): Promise<Uint8Array>;
  /** The new voice sticker's file, or null when the member stopped. */
  makeVoiceSticker(navigator: Navigator, store: StickerStore, pack: string | undefined): Promise<string | null>;
}

let voiceStickerMaker: StickerMakers['makeVoiceSticker'] = async () => {
  debugLine('[sticker] voice sticker maker not installed');
  return null;
};

// The media tools load with the first sticker made, not with the app.
let photoCropper: StickerMakers['cropPhoto'] = async (navigator, bytes, options) => (await import('../photo/cropPhoto')).cropPhoto(navigator, bytes, options);

/**
 * The voice-sticker maker and the photo cropper live with their own areas and hand
 * themselves in here; the square cropper is the default.
 */
export function installStickerMakers(parts: { makeVoiceSticker?: StickerMakers['makeVoiceSticker']; cropPhoto?: StickerMakers['cropPhoto'] }): void {
  if (parts.makeVoiceSticker) voiceStickerMaker = parts.makeVoiceSticker;
  if (parts.cropPhoto) photoCropper = parts.cropPhoto;
}

export function defaultStickerMakers(): StickerMakers {
  return {
    pickPhoto: async () => (await import('../../features/stickers/pickStickerPhoto')).pickStickerPhoto(),
    cropPhoto: (navigator, bytes, options) => photoCropper(navigator, bytes, options),
    renderSticker: async (picture, shape) => (await import('../../features/stickers/renderSticker')).renderSticker(picture, shape),
    makeVoiceSticker: (navigator, store, pack) => voiceStickerMaker(navigator, store, pack),
  };
}
