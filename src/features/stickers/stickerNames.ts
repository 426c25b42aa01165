/** The cached emoji sticker's file name: "stk-e" and the code points in hex, joined by "_". */
export function emojiFileName(emoji: string): string {
  const points = [...emoji].map((c) => c.codePointAt(0)!.toString(16));
  return `stk-e${points.join('_')}.png`;
}

/** The built-in stickers, in the order of the picker's grid. */
export const BUILTIN_STICKERS: readonly string[] = [
  '01_lets_go', '02_slay', '03_no_cap', '04_w', '05_l', '06_omg', '07_lol', '08_brb', '09_gg', '10_quorv',
  '11_vibes', '12_mood', '13_cat_cool', '14_wing_night', '15_hype_fire', '16_party', '17_love', '18_sleepy',
  '19_cat_sunglasses', '20_unicorn', '21_skull', '22_eyes', '23_pizza', '24_rocket', '25_clown', '26_ghost',
  '27_cat_wings', '28_fire_squad', '29_heart_eyes', '30_gg_ez',
];

export function stickerAsset(name: string): string {
  return `assets/stickers/quorvel/${name}.png`;
}

/** What assistive technology reads for a built-in sticker: "01_lets_go" is "Sticker lets go". */
export function builtinStickerLabel(name: string): string {
  return `Sticker ${name.slice(3).replaceAll('_', ' ')}`;
}

/** The chat media file a built-in sticker is copied to before it is sent. */
export function builtinStickerFile(name: string): string {
  return `stk-builtin-${name}.png`;
}
