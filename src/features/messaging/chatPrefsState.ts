import type { JsonObject } from '../../core/strictJson';

/** A chat picture, a remembered avatar or the own picture. */
export interface AvatarPair {
  readonly emoji: string;
  readonly tint: number;
}

/** The text size the member can choose between. */
export const TEXT_SCALE_MIN = 0.85;
export const TEXT_SCALE_MAX = 1.8;

/** Every chat setting of the member on this phone, as the document holds it. */
export interface State {
  pinned: string[];
  muted: Set<string>;
  archived: Set<string>;
  noReceipts: Set<string>;
  noTyping: Set<string>;
  blocked: Set<string>;
  disappearing: Map<string, number>;
  clearedAt: Map<string, number>;
  starred: Map<string, JsonObject>;
  codes: Map<string, string>;
  codeNotices: Map<string, number[]>;
  games: Set<string>;
  folder: string;
  textScale: number;
  accent: number;
  wallpaper: string;
  wallpapers: Map<string, string>;
  avatars: Map<string, AvatarPair>;
  me: AvatarPair | null;
  seen: Map<string, AvatarPair>;
  vanished: Set<string>;
  seenTs: Map<string, number>;
  nicknames: Map<string, string>;
  hidden: Set<string>;
  playedFx: Set<string>;
  revealed: Set<string>;
  sounds: Map<string, number>;
  moods: Map<string, Map<string, JsonObject>>;
  homeRooms: string[];
  homeReminder: number;
  blockedIds: Map<string, string>;
}

export type Key = keyof State;

export function defaultOf<K extends Key>(key: K): State[K] {
  const defaults: { [P in Key]: () => State[P] } = {
    pinned: () => [],
    muted: () => new Set(),
    archived: () => new Set(),
    noReceipts: () => new Set(),
    noTyping: () => new Set(),
    blocked: () => new Set(),
    disappearing: () => new Map(),
    clearedAt: () => new Map(),
    starred: () => new Map(),
    codes: () => new Map(),
    codeNotices: () => new Map(),
    games: () => new Set(),
    folder: () => 'all',
    textScale: () => 1.1,
    accent: () => 0,
    wallpaper: () => 'plain',
    wallpapers: () => new Map(),
    avatars: () => new Map(),
    me: () => null,
    seen: () => new Map(),
    vanished: () => new Set(),
    seenTs: () => new Map(),
    nicknames: () => new Map(),
    hidden: () => new Set(),
    playedFx: () => new Set(),
    revealed: () => new Set(),
    sounds: () => new Map(),
    moods: () => new Map(),
    homeRooms: () => [],
    homeReminder: () => -1,
    blockedIds: () => new Map(),
  };
  return defaults[key]();
}

/** The order of the keys in the written document. */
export const WRITE_ORDER: readonly Key[] = [
  'pinned', 'muted', 'archived', 'noReceipts', 'noTyping', 'blocked', 'disappearing', 'clearedAt', 'starred', 'codes',
  'codeNotices', 'games', 'folder', 'textScale', 'accent', 'wallpaper', 'wallpapers', 'avatars', 'me', 'seen', 'vanished',
  'seenTs', 'nicknames', 'hidden', 'playedFx', 'revealed', 'sounds', 'moods', 'homeRooms', 'homeReminder', 'blockedIds',
];

// The order in which `load` reads; a bad value stops the reading there, so this order decides
// which settings survive a damaged document.
export const LOAD_ORDER: readonly Key[] = [
  'pinned', 'muted', 'archived', 'noReceipts', 'noTyping', 'blocked', 'disappearing', 'clearedAt', 'starred', 'codes',
  'codeNotices', 'games', 'folder', 'textScale', 'me', 'seen', 'vanished', 'nicknames', 'hidden', 'playedFx', 'revealed',
  'sounds', 'moods', 'homeRooms', 'homeReminder', 'blockedIds', 'seenTs', 'accent', 'wallpaper', 'wallpapers', 'avatars',
];

/** A state with every setting at its default. */
export function freshState(): State {
  const state = {} as Record<Key, unknown>;
  for (const key of WRITE_ORDER) state[key] = defaultOf(key);
  return state as unknown as State;
}
