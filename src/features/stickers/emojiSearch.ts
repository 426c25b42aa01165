import { EMOJI_CATEGORIES } from './emojiCategories';

/** Search keywords: an emoji is found when its keyword text contains the query anywhere. */
export const EMOJI_KEYWORDS: ReadonlyArray<readonly [string, string]> = [
  ['😂', 'laugh lol crying joy'], ['🤣', 'rofl laugh lol'], ['😭', 'cry sob sad'], ['😍', 'love heart eyes crush'],
  ['🥰', 'love hearts'], ['😘', 'kiss'], ['😎', 'cool sunglasses'], ['🤔', 'think hmm'], ['😡', 'angry mad'],
  ['😱', 'scream omg shock'], ['🥳', 'party celebrate birthday'], ['😴', 'sleep tired gn'], ['🤯', 'mind blown'],
  ['💀', 'dead skull dying'], ['🤡', 'clown'], ['👻', 'ghost boo'], ['😺', 'cat smile'], ['😼', 'cat smirk'],
  ['🐱', 'cat kitty'], ['🐶', 'dog puppy'], ['🦄', 'unicorn magic'], ['🔥', 'fire lit hot'], ['❤️', 'heart love red'],
  ['💯', 'hundred 100 perfect'], ['✨', 'sparkles magic'], ['🎉', 'party tada celebrate'], ['👍', 'thumbs up yes ok like'],
  ['👎', 'thumbs down no'], ['👏', 'clap applause'], ['🙏', 'pray please thanks'], ['💪', 'strong muscle flex'],
  ['👀', 'eyes look tea'], ['🍗', 'wings chicken drumstick'], ['🍕', 'pizza'], ['🍔', 'burger'], ['☕', 'coffee tea'],
  ['🎮', 'game controller play'], ['🏆', 'trophy win champion'], ['🚀', 'rocket launch moon'], ['⚽', 'soccer football'],
  ['🏀', 'basketball'], ['🎂', 'cake birthday'], ['🌈', 'rainbow'], ['☀️', 'sun sunny'], ['🌙', 'moon night'],
  ['💔', 'broken heart sad'], ['🫶', 'heart hands love'], ['🤝', 'handshake deal'], ['🙌', 'hands raise yay'],
  ['😅', 'sweat nervous'], ['😇', 'angel innocent'], ['🤗', 'hug'], ['🙄', 'eye roll'], ['😬', 'grimace awkward'],
  ['🥺', 'pleading puppy eyes please'], ['😤', 'huff triumph'], ['🤮', 'vomit sick'], ['🤑', 'money rich'],
  ['💸', 'money cash'], ['🇨🇦', 'canada flag'], ['🇵🇰', 'pakistan flag'], ['🇺🇸', 'usa america flag'],
  ['🇬🇧', 'uk britain flag'], ['🇮🇳', 'india flag'],
];

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The emoji of a text, one per user-perceived character. */
export function splitEmoji(text: string): string[] {
  return [...segmenter.segment(text)].map((s) => s.segment);
}

let categoryEmoji: string[][] | null = null;

/** Each category's emoji, split once. */
export function emojiOfCategories(): string[][] {
  categoryEmoji ??= EMOJI_CATEGORIES.map((c) => splitEmoji(c.text));
  return categoryEmoji;
}

/** Keyword hits in table order, then the first 40 of each category whose name starts with the query; no repeats. */
export function searchEmoji(query: string): string[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [];
  const found: string[] = [];
  for (const [emoji, words] of EMOJI_KEYWORDS) if (words.includes(q)) found.push(emoji);
  const all = emojiOfCategories();
  EMOJI_CATEGORIES.forEach((category, i) => {
    if (category.name.toLowerCase().startsWith(q)) found.push(...all[i]!.slice(0, 40));
  });
  return [...new Set(found)];
}

const MOST_RECENT = 32;
const recent: string[] = ['🔥', '😂', '❤️', '😭', '👀', '🥳', '💀', '🙏'];

/** The recently picked emoji of this process, most recent first; not stored. */
export function recentEmoji(): readonly string[] {
  return recent;
}

export function noteRecent(emoji: string): void {
  const at = recent.indexOf(emoji);
  if (at >= 0) recent.splice(at, 1);
  recent.unshift(emoji);
  if (recent.length > MOST_RECENT) recent.length = MOST_RECENT;
}
