import { debugLine } from '../../features/media/debugLine';
import { DEFAULT_PACK, type StickerStore } from '../../features/stickers/StickerStore';
import type { Navigator } from '../nav/Navigator';
import { makeSticker } from './makeSticker';
import { defaultStickerMakers, type StickerMakers } from './stickerMakers';
import { StickerTray, type TrayResult, type TrayTab } from './StickerTray';

/**
 * Opens the sticker tray on the store; the chosen sticker's file, or null when it was dismissed.
 * The makers' pages would open beneath the tray's sheet, so the tray steps aside while one runs and
 * comes back on the pack that took the new sticker (or where it was, when nothing was made).
 */
export async function pickSticker(
  navigator: Navigator,
  store: StickerStore,
  makers: StickerMakers = defaultStickerMakers(),
  shown: () => boolean = () => true,
): Promise<string | null> {
  let tab: TrayTab | undefined;
  for (;;) {
    const opening = tab;
    const result = await navigator.showSheet<TrayResult>((close) => <StickerTray store={store} close={close} initialTab={opening} />, {
      dragHandle: true,
      scrollControlled: true,
      heightFraction: 0.6,
      label: 'Stickers',
    });
    if (result === null) return null;
    if (result.kind === 'file') return result.file;
    let file: string | null = null;
    try {
      file = result.voice ? await makers.makeVoiceSticker(navigator, store, result.pack) : await makeSticker(navigator, store, result.pack, makers, shown);
    } catch (error) {
      // The crop page and the voice maker tell the member themselves; nothing was added.
      debugLine(`[sticker] make failed: ${String(error)}`);
    }
    if (!shown()) return null;
    tab = file !== null ? { kind: 'pack', name: store.pack(result.pack ?? DEFAULT_PACK).name } : result.from;
  }
}
