import type { MatrixVault } from './engine/MatrixVault';
import { integerOf, isMap } from './engineValues';
import type { Notifying } from './messagingPorts';
import { namedTitleFor, type Preview, type RoomMap, type RoomReadingsContext } from './roomReadings';
import { SavedListWriter, type LeaveSignal } from './SavedListWriter';

export const CACHE_PREFIX = 'chat_list_cache_';
export const CACHE_ROOMS = 200;
/** Writes of the saved list start at least this far apart. */
const SAVE_SPACING_MS = 2000;

/** What the saved chat list reads and keeps: the list and its previews, and where they are stored. */
export interface SavedListContext extends RoomReadingsContext, Notifying {
  rooms: RoomMap[];
  readonly previews: Map<string, Preview>;
  readonly vault: MatrixVault;
  cacheKey: string | null;
  /** What tells the saved list the page may be going away. */
  readonly leaveSignal: LeaveSignal;
}

export async function loadCachedList(c: SavedListContext, memberId: string): Promise<void> {
  const key = CACHE_PREFIX + memberId;
  c.cacheKey = key;
  try {
    if (c.rooms.length === 0) {
      const record = await c.vault.read(key);
      if (c.cacheKey !== key) return;
      if (record && Array.isArray(record.rooms) && c.rooms.length === 0 && !c.disposed) {
        c.rooms = record.rooms.filter(isMap).map((room) => ({ ...room }));
        for (const room of c.rooms) {
          const { room_id: roomId, preview, last_ts: ts, last_tick: tick } = room;
          if (typeof roomId !== 'string' || typeof preview !== 'string' || integerOf(ts) === null) continue;
          const mine = integerOf(tick) !== null;
          c.previews.set(roomId, { mine, text: preview, tick: integerOf(tick) ?? 0, ts: ts as number });
        }
      }
    }
    c.notify();
  } catch {
    // Without a cache the list shows once the engine is connected.
  }
}

const writers = new WeakMap<SavedListContext, SavedListWriter>();

function writerOf(c: SavedListContext): SavedListWriter {
  let writer = writers.get(c);
  if (!writer) {
    writer = new SavedListWriter(() => saveNow(c), SAVE_SPACING_MS, c.leaveSignal);
    writers.set(c, writer);
  }
  return writer;
}

export function scheduleSave(c: SavedListContext): void {
  if (c.cacheKey === null || c.rooms.length === 0 || c.disposed) return;
  writerOf(c).changed();
}

/** The rooms and titles each controller last wrote, so a list that reads the same is not written again. */
const lastSaved = new WeakMap<SavedListContext, { key: string; rooms: RoomMap[]; titles: (string | null)[] }>();

function saveNow(c: SavedListContext): void {
  const key = c.cacheKey;
  // A sign-out forgets the key; a save it did not cancel must not bring the list back.
  if (key === null || c.rooms.length === 0) return;
  // A room whose entries change gets a new map, so the same maps with the same titles are the same record.
  const rooms = c.rooms.slice(0, CACHE_ROOMS);
  const titles = rooms.map((room) => namedTitleFor(c, room));
  const last = lastSaved.get(c);
  if (last && last.key === key && sameItems(last.rooms, rooms) && sameItems(last.titles, titles)) return;
  lastSaved.set(c, { key, rooms, titles });
  void c.vault.write(key, { rooms: rooms.map((room, i) => cachedRoom(room, titles[i]!)) }).catch(() => lastSaved.delete(c));
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/** Writes a pending save at once, for a controller or a page that is going away. */
export function flushSave(c: SavedListContext): void {
  writers.get(c)?.flush();
}

function cachedRoom(room: RoomMap, title: string | null): RoomMap {
  const kept: RoomMap = {};
  for (const [field, value] of Object.entries(room)) {
    if (value === null || typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))) {
      kept[field] = value;
    }
  }
  // A placeholder is not a title: kept, it would stand for the name after the next start.
  if (title === null) delete kept.cached_title;
  else kept.cached_title = title;
  return kept;
}

export function cachedRooms(c: SavedListContext): RoomMap[] {
  return c.rooms.slice(0, CACHE_ROOMS).map((room) => cachedRoom(room, namedTitleFor(c, room)));
}

export async function clearCachedList(c: SavedListContext): Promise<void> {
  writers.get(c)?.cancel();
  const key = c.cacheKey;
  c.cacheKey = null;
  lastSaved.delete(c);
  if (key === null) return;
  try {
    await c.vault.write(key, { rooms: [] });
  } catch {
    // A cache that stays is overwritten by the next member's first save.
  }
}
