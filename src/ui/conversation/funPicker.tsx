import { Box, ButtonBase } from '@mui/material';
import type { Navigator } from '../nav/Navigator';
import { EMOJI_FONT_FAMILY } from '../theme/KorvanaTheme';
import type { TextController } from './TextController';

export interface EmojiPick {
  kind: 'emoji';
  emoji: string;
}

export interface StickerPick {
  kind: 'sticker';
  name: string;
}

export interface SendNow {
  kind: 'sendNow';
}

export type PickResult = EmojiPick | StickerPick | SendNow;

export interface FunPickerOptions {
  controller?: TextController;
  stickers?: boolean;
  startOnStickers?: boolean;
  onMyStickers?: () => void;
}

export type ShowFunPicker = (navigator: Navigator, options: FunPickerOptions) => Promise<PickResult | null>;

/**
 * The emoji and sticker picker lives with the stickers and installs itself with `installFunPicker`;
 * until it does, a small emoji sheet stands in so that every emoji button works.
 */
const BASIC = ['😀', '😂', '😍', '🥰', '😘', '😮', '😢', '😴', '🤔', '🙏', '👍', '👏', '🎉', '🥳', '❤️', '🔥', '⭐', '☀️', '🌸', '🍕', '☕', '🐱', '🐶', '🎂'];

// The keyword table is big; until the fun area hands in its search, the table loads on first use.
let searchModule: typeof import('../../features/stickers/emojiSearch') | null = null;
let search: (query: string) => string[] = (query) => {
  if (searchModule) return searchModule.searchEmoji(query);
  void import('../../features/stickers/emojiSearch').then(
    (m) => {
      searchModule = m;
    },
    () => undefined,
  );
  return [];
};

let show: ShowFunPicker = (navigator, { controller }) =>
  navigator.showSheet<PickResult>(
    (close) => (
      <Box role="grid" aria-label="Emoji" sx={{ display: 'grid', gridTemplateColumns: 'repeat(8, 1fr)', p: 1 }}>
        {BASIC.map((emoji) => (
          <ButtonBase
            key={emoji}
            aria-label={emoji}
            sx={{ fontFamily: EMOJI_FONT_FAMILY, fontSize: 28, p: 0.5 }}
            onClick={() => (controller ? controller.insert(emoji) : close({ kind: 'emoji', emoji }))}
          >
            {emoji}
          </ButtonBase>
        ))}
      </Box>
    ),
    { dragHandle: true, label: 'Emoji' },
  );

/** The fun area hands in its picker and emoji search here. */
export function installFunPicker(picker: ShowFunPicker, emojiSearch: (query: string) => string[]): void {
  show = picker;
  search = emojiSearch;
}

export function showFunPicker(navigator: Navigator, options: FunPickerOptions = {}): Promise<PickResult | null> {
  return show(navigator, options);
}

export function searchEmoji(query: string): string[] {
  return search(query);
}
