import type { StickerStore } from '../../features/stickers/StickerStore';
import type { Navigator } from '../nav/Navigator';
import { defaultStickerMakers, type StickerMakers } from './stickerMakers';
import { StickerTray } from './StickerTray';

/** Opens the sticker tray on the store; the chosen sticker's file, or null when it was dismissed. */
export function pickSticker(navigator: Navigator, store: StickerStore, makers: StickerMakers = defaultStickerMakers()): Promise<string | null> {
  return navigator.showSheet<string>((close) => <StickerTray store={store} makers={makers} close={close} />, {
    dragHandle: true,
    scrollControlled: true,
    heightFraction: 0.6,
    label: 'Stickers',
  });
}
