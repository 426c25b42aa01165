/*
 * Converts the chat preferences between stored JSON text and the live `State`. Reading walks
 * `LOAD_ORDER` and passes each key that has a value to `readMember`, whose small converters return
 * a typed value or throw through `fail`. Writing walks `WRITE_ORDER` and joins the pieces that
 * `memberText` builds. The two switches must agree on the shape of each key; both end in
 * `missingCase`, so a key forgotten in either does not compile.
 */
import { isJsonObject, parseJson, textForm, writtenInteger, type JsonObject, type JsonValue } from '../../core/strictJson';
import { defaultOf, LOAD_ORDER, TEXT_SCALE_MAX, TEXT_SCALE_MIN, WRITE_ORDER, type AvatarPair, type Key, type State } from './chatPrefsState';

// The stored chat-settings document: read key by key in its own order, written whole in the fixed one.

class WrongType extends Error {}

/**
 * The `never` return type lets this stand where a value is expected, and lets the compiler narrow
 * the type after a bare call, as in `ids`.
 */
function fail(): never {
  throw new WrongType('chat preferences value of the wrong type');
}

function object(value: JsonValue): JsonObject {
  return isJsonObject(value) ? value : fail();
}

function ids(value: JsonValue): string[] {
  if (!Array.isArray(value)) fail();
  return value.map((v) => (typeof v === 'string' ? v : fail()));
}

/**
 * Drops the fraction toward zero: 30.9 gives 30 and -2.5 gives -2. An infinite number is refused,
 * since it could not be written back as JSON.
 */
function truncated(value: JsonValue | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fail();
}

/**
 * One bad entry throws out of the whole map; entries are not skipped singly.
 */
function entries<T>(value: JsonValue, read: (v: JsonValue) => T): Map<string, T> {
  const o = object(value);
  return new Map(Object.keys(o).map((k) => [k, read(o[k]!)]));
}

function text(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : fail();
}

/**
 * Takes the container and key instead of the value, because the check depends on how the number
 * was written: 2.0 is refused though it equals 2. A 0 passes, as `??` reacts only to null and
 * undefined.
 */
function integer(container: JsonObject, key: string): number {
  return writtenInteger(container, key) ?? fail();
}

function pair(value: JsonValue): AvatarPair {
  const o = object(value);
  return { emoji: text(o['e']), tint: o['t'] === undefined || o['t'] === null ? 0 : integer(o, 't') };
}

/** The settings kept as sets of ids: read and written alike. */
const ID_SETS = ['muted', 'archived', 'noReceipts', 'noTyping', 'blocked', 'games', 'vanished', 'hidden', 'playedFx', 'revealed'] as const satisfies readonly Key[];
type IdSetKey = (typeof ID_SETS)[number];

function isIdSet(key: Key): key is IdSetKey {
  // The cast widens the list, as `includes` on the literal tuple would not accept an arbitrary
  // `Key`.
  return (ID_SETS as readonly Key[]).includes(key);
}

/**
 * Expects a key whose value is neither missing nor null; `readDocument` skips those first.
 */
function readMember(doc: JsonObject, key: Key): unknown {
  const v = doc[key]!;
  // Repeated ids collapse into one here, while the array keys below keep both order and repeats.
  if (isIdSet(key)) return new Set(ids(v));
  switch (key) {
    case 'pinned':
    case 'homeRooms':
      return ids(v);
    case 'disappearing':
    case 'clearedAt':
    case 'seenTs':
    case 'sounds':
      return entries(v, truncated);
    case 'codes':
      return entries(v, textForm);
    case 'codeNotices':
      return entries(v, (list) => (Array.isArray(list) ? list.map(truncated) : fail()));
    case 'starred':
      // Only checked to be an object; its contents are kept as they are and written back the same
      // way.
      return entries(v, object);
    case 'moods':
      return entries(v, (room) => entries(room, object));
    case 'nicknames':
    case 'wallpapers':
    case 'blockedIds':
      return entries(v, text);
    case 'me':
      return pair(v);
    case 'seen':
    case 'avatars':
      return entries(v, pair);
    case 'folder':
    case 'wallpaper':
      return text(v);
    case 'accent':
    case 'homeReminder':
      return integer(doc, key);
    case 'textScale':
      // Out-of-range scales are clamped, not refused: 3 reads as 1.8 and 0.5 as 0.85.
      return Math.min(TEXT_SCALE_MAX, Math.max(TEXT_SCALE_MIN, real(v)));
    default:
      return missingCase(key);
  }
}

function real(value: JsonValue): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fail();
}

function missingCase(x: never): never {
  throw new Error(`unhandled preference ${String(x)}`);
}

function pairJson(p: AvatarPair): JsonObject {
  return { e: p.emoji, t: p.tint };
}

/**
 * Builds the object text by hand because `JSON.stringify` turns a Map into `{}`. Entries keep the
 * map's order, which a plain object would not do for integer-like keys. `value` must return
 * finished JSON text.
 */
function mapText<T>(map: ReadonlyMap<string, T>, value: (v: T) => string): string {
  return `{${[...map].map(([k, v]) => `${JSON.stringify(k)}:${value(v)}`).join(',')}}`;
}

function memberText(state: State, key: Key): string {
  const json = (v: unknown) => JSON.stringify(v);
  // Spread into an array first, since a Set would also be written as `{}`.
  if (isIdSet(key)) return json([...state[key]]);
  switch (key) {
    case 'disappearing':
    case 'clearedAt':
    case 'seenTs':
    case 'sounds':
    case 'codes':
    case 'codeNotices':
    case 'starred':
    case 'nicknames':
    case 'wallpapers':
    case 'blockedIds':
      return mapText<unknown>(state[key], json);
    case 'moods':
      return mapText(state.moods, (room) => mapText(room, json));
    case 'seen':
    case 'avatars':
      return mapText(state[key], (p) => json(pairJson(p)));
    case 'me':
      // A null is skipped on reading, so this comes back as the default.
      return state.me ? json(pairJson(state.me)) : 'null';
    case 'pinned':
    case 'homeRooms':
    case 'folder':
    case 'textScale':
    case 'accent':
    case 'wallpaper':
    case 'homeReminder':
      return json(state[key]);
    default:
      return missingCase(key);
  }
}

/**
 * Reads a stored document into `state`. Keys are read in their load order, each set to its
 * default first; a wrong value stops the reading there, so what was read before it stays and the
 * rest keeps its defaults. Anything that is not a JSON object leaves `state` as it was.
 */
export function readDocument(state: State, stored: string): void {
  let doc: JsonValue;
  try {
    doc = parseJson(stored);
  } catch {
    return;
  }
  if (!isJsonObject(doc)) return;
  const into = state as unknown as Record<Key, unknown>;
  for (const key of LOAD_ORDER) {
    // Set before the check for a missing value, so a key absent from the document does not keep
    // what `state` held earlier.
    into[key] = defaultOf(key);
    if (doc[key] === undefined || doc[key] === null) continue;
    try {
      // Assigned only once the whole member has converted, so a failure halfway through a map
      // leaves the default and not a partial map.
      into[key] = readMember(doc, key);
    } catch {
      return;
    }
  }
}

/** The whole document, keys in their fixed order. */
export function documentText(state: State): string {
  return `{${WRITE_ORDER.map((key) => `${JSON.stringify(key)}:${memberText(state, key)}`).join(',')}}`;
}
