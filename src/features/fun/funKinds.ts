/*
 * Turns choices from the fun menu into events. The send functions pass theirs straight to a send
 * callback, while formEvent returns its event, or null, and leaves the sending to the caller. A
 * new item gets a fresh id from funId; a vote, move or guess carries the id of the item it
 * answers. Beside these stand the tables of labels and prompts and a few pure rules for names,
 * gradients, story age and display time; no state is kept between calls.
 */
import type { JsonValue } from '../../core/strictJson';
import { answerHash } from './answerHash';
import { funId } from './funEvent';

/** The thread's send callback: fallback text, kind and fields; everything sent here notifies. */
export type SendFun = (fallback: string, kind: string, fields: Record<string, JsonValue>) => Promise<void>;

/**
 * Of these keys, quorv, poll and emoji are the ones formEvent and FORM_LABELS accept; a new
 * form-driven entry has to be added to both.
 */
export type FunMenuKey = 'react' | 'quorv' | 'poll' | 'ttt' | 'emoji' | 'tod' | 'board' | 'camera' | 'ai' | 'story' | 'arcade';

export interface FunMenuEntry {
  key: FunMenuKey;
  emoji: string;
  label: string;
}

export const FUN_MENU: readonly FunMenuEntry[] = [
  { key: 'react', emoji: '💥', label: 'Big reaction' },
  { key: 'quorv', emoji: '🫖', label: 'Quorv (opens once)' },
  { key: 'poll', emoji: '📊', label: 'Anonymous poll' },
  { key: 'ttt', emoji: '⭕', label: 'Tic-tac-toe' },
  { key: 'emoji', emoji: '🤔', label: 'Emoji guess' },
  { key: 'tod', emoji: '😈', label: 'Truth or dare' },
  { key: 'board', emoji: '🏆', label: 'Leaderboard' },
  { key: 'camera', emoji: '📸', label: 'Camera + filters' },
  { key: 'ai', emoji: '🪄', label: 'AI sticker maker' },
  { key: 'story', emoji: '📖', label: 'Post a story' },
  { key: 'arcade', emoji: '🕹️', label: 'Games arcade' },
];

/**
 * Takes any string, so a key that is not in the menu gives an empty label instead of an error.
 */
export function menuLabel(key: string): string {
  return FUN_MENU.find((e) => e.key === key)?.label ?? '';
}

export const TRUTHS: readonly string[] = [
  'What is the most embarrassing song on your playlist?',
  'Who was your first crush?',
  'What is a secret talent nobody here knows?',
  'What is the last lie you told?',
  'Which chat would you never want leaked? 👀',
  'What is your weirdest food combo?',
  'What is the pettiest thing you have done?',
  'Who in this chat would survive a zombie movie longest?',
];

export const DARES: readonly string[] = [
  'Send a voice note singing the chorus of any song 🎤',
  'Change your profile mood to "🥔 potato" for an hour',
  'Send the 5th photo in your gallery (no skipping!)',
  'Type your next 3 messages with your eyes closed',
  'Send a selfie making your best villain face 😈',
  'Big-text the word "SLAY" to this chat',
  'Describe your day using only 5 emojis',
  'Compliment everyone in this chat ✨',
];

/** An index below `n`, each equally likely, from the secure source. */
export function secureIndex(n: number): number {
  // The largest multiple of `n` within the 32-bit range. Words at or above it are drawn again,
  // since keeping them would favour the low indexes: for n = 10 the limit is 4294967290 and the
  // six words above are dropped; for n = 8 none are. `n` must be an integer from 1 to 2^32,
  // because with 0 the limit is NaN and the loop would not end.
  const limit = Math.floor(0x100000000 / n) * n;
  const word = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(word);
    if (word[0]! < limit) return word[0]! % n;
  }
}

export const TTT_INVITE = '🎮 Tic-tac-toe! Open QuorvEL to play';
export const TTT_REMATCH = '🎮 Tic-tac-toe rematch! Open QuorvEL to play';
/**
 * Stands in for the quorv's text, which formEvent puts only into the fields, so the visible
 * message does not give it away.
 */
export const QUORV_FALLBACK = '🫖 Sent you a quorv — open it in QuorvEL (opens once)';

export function sendTruthOrDare(send: SendFun, dare: boolean): Promise<void> {
  const list = dare ? DARES : TRUTHS;
  // The sender draws the prompt, and it travels in the event, so readers see the same one without
  // needing this list. The index is taken from the list's current length, so prompts can be added
  // freely, but the list must not be empty.
  const prompt = list[secureIndex(list.length)]!;
  return send(`${dare ? '😈 Dare' : '😇 Truth'}: ${prompt}`, 'tod', { id: funId(), k: dare ? 'dare' : 'truth', p: prompt });
}

export function sendReact(send: SendFun, emoji: string): Promise<void> {
  return send(`${emoji} (big reaction)`, 'react', { id: funId(), e: emoji });
}

/**
 * `rematch` changes only the visible text. The fresh id is what makes it a separate game.
 */
export function sendNewGame(send: SendFun, opponent: string, rematch: boolean): Promise<void> {
  return send(rematch ? TTT_REMATCH : TTT_INVITE, 'ttt', { id: funId(), o: opponent });
}

/**
 * The mark shapes only the fallback; the fields carry the game's id and the board, not who moved.
 */
export function sendMove(send: SendFun, gameId: string, board: string, mark: 'X' | 'O'): Promise<void> {
  return send(`🎮 ${mark === 'X' ? '✖' : '⭕'} played a tic-tac-toe move`, 'move', { id: gameId, b: board });
}

/**
 * `id` is the poll's own id, not a new one, since it is what ties the vote to its poll.
 */
export function sendVote(send: SendFun, pollId: string, option: number): Promise<void> {
  return send('🗳️ voted', 'vote', { id: pollId, v: option });
}

/**
 * The guess travels as readable text, unlike the answer, of which formEvent sends only a hash.
 */
export function sendGuess(send: SendFun, gameId: string, guess: string): Promise<void> {
  return send('🤔 guessed', 'guess', { id: gameId, g: guess });
}

/**
 * Builds the event of a form-driven entry from the dialog's trimmed texts, or null when the input
 * is incomplete. The emoji guess sends only the hash of its answer, salted with its own id.
 */
export function formEvent(key: 'quorv' | 'poll' | 'emoji', texts: readonly string[]): { fallback: string; kind: string; fields: Record<string, JsonValue> } | null {
  // Missing texts count as empty. Only '' is treated as empty here, so the texts must arrive
  // trimmed: a question of spaces would pass.
  const [first = '', ...rest] = texts;
  switch (key) {
    case 'quorv':
      if (first === '') return null;
      return { fallback: QUORV_FALLBACK, kind: 'quorv', fields: { id: funId(), x: first, s: 10 } };
    case 'poll': {
      // Blank fields close up, so an option's index is its place among the filled ones: with '',
      // '', 'Tacos', 'Soup' the option Tacos gets index 0. Texts beyond the fourth option are
      // ignored.
      const options = rest.slice(0, 4).filter((o) => o !== '');
      if (first === '' || options.length < 2) return null;
      return { fallback: `📊 Poll: ${first}`, kind: 'poll', fields: { id: funId(), q: first, o: options, a: true } };
    }
    case 'emoji': {
      const [answer = '', hint = ''] = rest;
      if (first === '' || answer === '') return null;
      // The id is made first because it goes into the hash. The event must carry this same id, or
      // a correct guess hashed with it would not match.
      const id = funId();
      return { fallback: `🤔 Guess this: ${first}`, kind: 'emoji', fields: { id, e: first, h: answerHash(id, answer), hint } };
    }
  }
}

/**
 * The labels stand in the order in which formEvent reads the texts, so moving one here without
 * changing formEvent would put the input into the wrong field.
 */
export const FORM_LABELS: Readonly<Record<'quorv' | 'poll' | 'emoji', readonly string[]>> = {
  quorv: ['The tea ☕ (they can open it once)'],
  poll: ['Question', 'Option 1', 'Option 2', 'Option 3 (optional)', 'Option 4 (optional)'],
  emoji: ['Emojis, e.g. 🦁👑', 'Answer (kept secret)', 'Hint (optional)'],
};

/** A user id without its leading "@" and, when a colon follows its first character, its server part. */
export function shortName(userId: string): string {
  const rest = userId.startsWith('@') ? userId.slice(1) : userId;
  const colon = rest.indexOf(':');
  // A colon at index 0 is kept, so ":server" stays whole instead of becoming an empty name.
  return colon >= 1 ? rest.slice(0, colon) : rest;
}

/** Story gradients as ARGB pairs; an index is taken modulo 7 into 0..6. */
export const STORY_GRADIENTS: readonly (readonly [number, number])[] = [
  [0xffff3cac, 0xff784ba0],
  [0xffffb86c, 0xffff4e7a],
  [0xff00d9f5, 0xff00f5a0],
  [0xffff9a8b, 0xffffd36e],
  [0xff43e97b, 0xff38f9d7],
  [0xffb79cff, 0xffe6b8ff],
  [0xff7f7fd5, 0xff86a8e7],
];

/**
 * The remainder keeps the sign of `g`, so 7 is added before the second one: -8 gives -1, then 6.
 * The 7 is the length of STORY_GRADIENTS and must change with it. `g` has to be an integer, since
 * a fraction would stay one and match no entry.
 */
export function gradientIndex(g: number): number {
  return ((g % 7) + 7) % 7;
}

export const STORY_LIFE_MS = 86_400_000;

/**
 * Both times are in milliseconds. A story without a timestamp is not live, and one exactly
 * STORY_LIFE_MS old has ended.
 */
export function storyLive(timestamp: number | undefined, now: number): boolean {
  return timestamp !== undefined && now - timestamp < STORY_LIFE_MS;
}

/** How long a quorv stays on screen: its "s" when an integer (10 otherwise), held to 3..30. */
export function quorvSeconds(s: unknown): number {
  // The default replaces an unusable value before the clamp: 2.5 or a string gives 10, while 100
  // is an integer and is cut to 30.
  const n = typeof s === 'number' && Number.isInteger(s) ? s : 10;
  return Math.min(30, Math.max(3, n));
}
