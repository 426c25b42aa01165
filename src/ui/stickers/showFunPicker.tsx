import { searchEmoji } from '../../features/stickers/emojiSearch';
import { installFunPicker, type FunPickerOptions, type PickResult } from '../conversation/funPicker';
import type { Navigator } from '../nav/Navigator';
import { FunPicker } from './FunPicker';

/** Opens the emoji and sticker picker as a tall sheet over a dimmed screen. */
export function showFunPicker(navigator: Navigator, options: FunPickerOptions = {}): Promise<PickResult | null> {
  return navigator.showSheet<PickResult>((close) => <FunPicker {...options} close={close} />, {
    heightFraction: 0.56,
    scrollControlled: true,
    backgroundColor: 'transparent',
    barrierColor: 'rgba(0, 0, 0, 0.54)',
    label: 'Emoji and stickers',
  });
}

/** Makes this picker and its keyword search the app's one emoji picker. */
export function installStickerPicker(): void {
  installFunPicker(showFunPicker, searchEmoji);
}
