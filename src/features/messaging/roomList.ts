import { decodeFun, stripFun, type FunEvent } from '../fun/funEvent';
import { MediaInfo } from '../media/MediaInfo';
import { isKeyMessage, keyOfMessage } from '../push/pushKeyMessage';
import { callPollRequest, joinRoomCommand, roomMembersCommand, timelineCommand } from './engine/engineRequests';
import type { EngineMap, NativeMatrixPort } from './engine/NativeMatrixPort';
import { boundedLine, boundedText } from './boundedText';
import { bodyOf, contentOf, integerOf, isMap, timestampOf } from './engineValues';
import { decodeMessage } from './messageStyle';
import type { CallEventMap, PushKeysPort, ServiceRequests, SessionCommand } from './messagingPorts';
import { peersOf, type Preview, type RoomMap } from './roomReadings';
import { scheduleSave, type SavedListContext } from './savedChatList';

export { peersOf, type Preview, type RoomMap } from './roomReadings';

const FIRST_PEERS = 5;
// Fun updates that change a game or a status without being a message of their own.
const SILENT_FUN = new Set(['vote', 'guess', 'mood', 'locu', 'locx', 'locw', 'locn']);

/** What the room list's upkeep reads and keeps: the list itself, its previews, counts and cache. */
export interface RoomListContext extends SavedListContext {
  readonly learnedPeers: Map<string, string[]>;
  readonly api: ServiceRequests;
  readonly port: NativeMatrixPort;
  readonly pushKeys: PushKeysPort;
  readonly handle: number | null;
  readonly connecting: boolean;
  readonly generation: number;
  readonly userId: string | null;
  readonly command: SessionCommand;
  revisionOf(roomId: string): number;
  readonly unread: Map<string, number>;
  readonly deliveredAcked: Map<string, number>;
  readonly summarizing: Set<string>;
  readonly keyScanRevision: Map<string, number>;
  readonly peersRequested: Set<string>;
  readonly joinRequested: Set<string>;
  badge: number;
  readonly onCalls: ((events: CallEventMap[]) => void) | null;
  readonly onFun: ((roomId: string, event: EngineMap, fun: FunEvent) => void) | null;
  readonly lastSeenOf: ((roomId: string) => number | null | undefined) | null;
  readonly markSeen: ((roomId: string, ms: number) => void) | null;
}

function roomById(c: RoomListContext, roomId: string): RoomMap | undefined {
  return c.rooms.find((room) => room.room_id === roomId);
}

interface Counted {
  event: EngineMap;
  media: MediaInfo | null;
}

/** The events a preview or an unread count may take: shown messages, without hidden or silent ones. */
function countedEvent(c: RoomListContext, roomId: string, event: unknown): Counted | null {
  if (!isMap(event) || event.encrypted !== true || event.removed === true) return null;
  const content = contentOf(event);
  const media = MediaInfo.of(event);
  if (content.msgtype !== 'm.text' && media === null) return null;
  const body = bodyOf(event);
  if (isKeyMessage(body)) return null;
  if (media !== null) return media.name.startsWith('capsule-') ? null : { event, media };
  const fun = decodeFun(body);
  if (fun) {
    c.onFun?.(roomId, structuredClone(event), fun);
    if (SILENT_FUN.has(fun.type)) return null;
  }
  return { event, media: null };
}

export function previewText(counted: Counted): string {
  const { media, event } = counted;
  let text: string;
  if (media !== null) {
    if (media.sticker) text = '😀 Sticker';
    else if (media.kind === 'video') text = `🎥 ${media.caption ?? 'Video'}`;
    else if (media.kind === 'image') text = `📷 ${media.caption ?? 'Photo'}`;
    else if (media.kind === 'audio') text = '🎤 Voice note';
    else text = `📎 ${media.name}`;
  } else {
    const decoded = decodeMessage(bodyOf(event));
    text = decoded.style.vanish ? '👻 Vanishing message' : stripFun(decoded.text);
  }
  return boundedLine(boundedText(text).replace(/\s+/g, ' ').trim());
}

function isIncomingText(c: RoomListContext, event: unknown): event is EngineMap {
  return (
    isMap(event) &&
    event.encrypted === true &&
    event.removed !== true &&
    event.sender !== c.userId &&
    contentOf(event).msgtype === 'm.text' &&
    !isKeyMessage(bodyOf(event))
  );
}

function readBy(event: EngineMap, userId: string | null): boolean {
  return Array.isArray(event.read_by) && event.read_by.includes(userId);
}

const pageReads = new WeakMap<RoomListContext, Map<string, { revision: number; reply: Promise<EngineMap> }>>();

/**
 * The newest page of a room's timeline. A read begun at the room's current revision is shared:
 * it began after the last change reported, so it holds that change, and the key scan and the
 * summary that a sync starts for a room cost one read between them.
 */
function newestPage(c: RoomListContext, roomId: string): Promise<EngineMap> {
  let reads = pageReads.get(c);
  if (!reads) {
    reads = new Map();
    pageReads.set(c, reads);
  }
  const revision = c.revisionOf(roomId);
  const under = reads.get(roomId);
  if (under && under.revision === revision) return under.reply;
  const read = { revision, reply: c.command(timelineCommand(roomId, null)) };
  reads.set(roomId, read);
  const done = (): void => {
    if (reads.get(roomId) === read) reads.delete(roomId);
  };
  read.reply.then(done, done);
  return read.reply;
}

/** Reads a room's newest page and updates its preview, unread count and tick. */
export async function summarize(c: RoomListContext, roomId: string): Promise<void> {
  if (c.summarizing.has(roomId)) return;
  c.summarizing.add(roomId);
  const g = c.generation;
  try {
    const reply = await newestPage(c, roomId);
    const events: unknown[] = Array.isArray(reply.events) ? reply.events : [];
    const seen = c.lastSeenOf ? (c.lastSeenOf(roomId) ?? null) : null;
    let count = 0;
    let last: Counted | null = null;
    let lastTs = 0;
    for (const event of events) {
      const counted = countedEvent(c, roomId, event);
      if (!counted) continue;
      const ts = timestampOf(counted.event);
      if (counted.event.sender !== c.userId && seen !== null && ts > seen) count += 1;
      if (last === null || ts > lastTs) {
        last = counted;
        lastTs = ts;
      }
    }
    // A room still waiting to be joined has no trustworthy unread figure yet; seeding its mark (or
    // its count) now would count the message that came with the invitation as already read.
    const countKnown = seen !== null || roomById(c, roomId)?.membership === 'Joined';
    if (seen === null && countKnown) {
      const incoming = events.filter((e) => isIncomingText(c, e)).map((e) => timestampOf(e as EngineMap));
      incoming.sort((a, b) => b - a);
      // The room list's figure can trail this page by a sync cycle, so a message that came in between
      // would be taken as read; the page's own read marks cannot trail it.
      const readUpTo = events.reduce<number>((at, e) => (isMap(e) && (e.sender === c.userId || readBy(e, c.userId)) ? Math.max(at, timestampOf(e)) : at), 0);
      const fresh = incoming.filter((ts) => ts > readUpTo).length;
      const reported = Math.max(integerOf(roomById(c, roomId)?.unread) ?? 0, fresh);
      let mark: number;
      if (reported >= 1 && reported <= incoming.length) {
        mark = incoming[reported - 1]! - 1;
        count = reported;
      } else {
        mark = last ? lastTs : 0;
        count = 0;
      }
      c.markSeen?.(roomId, mark);
    }
    if (countKnown && c.unread.get(roomId) !== count) {
      c.unread.set(roomId, count);
      applyPreviews(c, true, [roomId]);
    }
    if (last === null) return;
    const mine = last.event.sender === c.userId;
    let tick = 0;
    if (mine) tick = await tickOf(c, roomId, events, lastTs);
    if (c.generation !== g || c.disposed) return;
    const before = c.previews.get(roomId);
    const preview: Preview = { mine, text: previewText(last), tick, ts: lastTs };
    c.previews.set(roomId, preview);
    if (!before || before.ts !== preview.ts || before.tick !== preview.tick || before.text !== preview.text || before.mine !== mine) {
      applyPreviews(c, true, [roomId]);
    }
    if (!mine && lastTs > (c.deliveredAcked.get(roomId) ?? 0)) {
      c.deliveredAcked.set(roomId, lastTs);
      for (const to of peersOf(c, roomById(c, roomId)).slice(0, FIRST_PEERS)) {
        void c.api.request('POST', '/v2/push/delivered', { to, room: roomId, upto: lastTs }).catch(() => undefined);
      }
    }
  } catch {
    // A summary that fails is tried again at the room's next update.
  } finally {
    c.summarizing.delete(roomId);
  }
}

async function tickOf(c: RoomListContext, roomId: string, events: readonly unknown[], ts: number): Promise<number> {
  const read = events.some(
    (e) =>
      isMap(e) && timestampOf(e) >= ts && Array.isArray(e.read_by) && e.read_by.some((u) => typeof u === 'string' && u !== c.userId),
  );
  if (read) return 2;
  try {
    const delivered = await c.pushKeys.deliveredUpTo(roomId);
    return delivered !== null && delivered >= ts ? 1 : 0;
  } catch {
    return 0;
  }
}

/**
 * The room's map with its preview and unread count laid over it: the same map when they are
 * already there, else a new one, so a view can tell a changed room by its map.
 */
function laidOver(c: RoomListContext, room: RoomMap): RoomMap {
  const roomId = typeof room.room_id === 'string' ? room.room_id : null;
  if (roomId === null) return room;
  const preview = c.previews.get(roomId);
  const count = c.unread.get(roomId);
  const tick = preview ? (preview.mine ? preview.tick : null) : room.last_tick;
  const moved =
    (preview !== undefined && (room.preview !== preview.text || room.last_tick !== tick || room.last_ts !== preview.ts)) ||
    (count !== undefined && room.unread !== count);
  if (!moved) return room;
  const next: RoomMap = { ...room };
  if (preview) {
    next.preview = preview.text;
    next.last_tick = tick;
    next.last_ts = preview.ts;
  }
  if (count !== undefined) next.unread = count;
  return next;
}

const tsOf = (room: RoomMap): number => integerOf(room.last_ts) ?? 0;

/**
 * Moves the room at `index` to its place, newest first, in a list whose other rooms are in order;
 * a room already between its neighbours stays where it is.
 */
function place(rooms: RoomMap[], index: number): boolean {
  const room = rooms[index]!;
  const ts = tsOf(room);
  const before = index > 0 ? tsOf(rooms[index - 1]!) : Infinity;
  const after = index < rooms.length - 1 ? tsOf(rooms[index + 1]!) : -Infinity;
  if (before >= ts && ts >= after) return false;
  rooms.splice(index, 1);
  // After every room at least as new: the first one older than it.
  let low = 0;
  let high = rooms.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (tsOf(rooms[mid]!) >= ts) low = mid + 1;
    else high = mid;
  }
  rooms.splice(low, 0, room);
  return true;
}

/**
 * Lays previews and unread counts over the room list, sorts it and keeps the badge current.
 * With `only`, just those rooms changed: the others are neither looked at again nor moved, and
 * listeners hear of it only when one of them reads differently or moved.
 */
export function applyPreviews(c: RoomListContext, notify: boolean, only?: Iterable<string>): void {
  let changed = false;
  if (only === undefined) {
    c.rooms.forEach((room, i) => {
      const next = laidOver(c, room);
      if (next !== room) c.rooms[i] = next;
    });
    const newestFirst = (a: RoomMap, b: RoomMap) => tsOf(b) - tsOf(a);
    // One room moving is the common case: a list already in order is only checked.
    if (c.rooms.some((room, i) => i > 0 && newestFirst(c.rooms[i - 1]!, room) > 0)) c.rooms.sort(newestFirst);
    changed = true;
  } else {
    for (const roomId of new Set(only)) {
      const index = c.rooms.findIndex((room) => room.room_id === roomId);
      if (index < 0) continue;
      const room = c.rooms[index]!;
      const next = laidOver(c, room);
      if (next !== room) c.rooms[index] = next;
      if (place(c.rooms, index) || next !== room) changed = true;
    }
  }
  if (changed && c.handle !== null && !c.connecting) scheduleSave(c);
  let badge = 0;
  for (const room of c.rooms) if (room.membership === 'Joined') badge += integerOf(room.unread) ?? 0;
  if (badge !== c.badge) {
    c.badge = badge;
    void c.pushKeys.setBadge(badge).catch(() => null);
  }
  if (notify && changed) c.notify();
}

/** Whether two maps of a room hold the same entries. */
function sameRoom(a: RoomMap, b: RoomMap): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    const x = a[key];
    const y = b[key];
    if (x === y) continue;
    if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null || JSON.stringify(x) !== JSON.stringify(y)) return false;
  }
  return true;
}

/**
 * Takes the engine's fresh maps of the whole list. A room that reads as it did keeps its map, so
 * the views redraw only the rooms that changed.
 */
export function takeWholeList(c: RoomListContext, fresh: RoomMap[]): void {
  const kept = new Map<unknown, RoomMap>(c.rooms.map((room) => [room.room_id, room]));
  c.rooms = fresh.map((room) => {
    const laid = laidOver(c, room);
    const before = kept.get(room.room_id);
    return before !== undefined && sameRoom(before, laid) ? before : laid;
  });
  applyPreviews(c, false);
}

/**
 * Takes the engine's fresh maps of the rooms a sync named, in place: a named room the engine no
 * longer lists is gone, a new one joins at the end until its preview places it, and a room that
 * reads as it did keeps its map. Only these rooms are looked at.
 */
export function takeNamedRooms(c: RoomListContext, fresh: readonly RoomMap[], named: readonly string[]): void {
  const given = new Set<unknown>();
  const touched: string[] = [];
  let replaced = false;
  for (const room of fresh) {
    const id = room.room_id;
    given.add(id);
    const laid = laidOver(c, room);
    const index = c.rooms.findIndex((r) => r.room_id === id);
    if (index < 0) {
      c.rooms.push(laid);
      replaced = true;
    } else if (!sameRoom(c.rooms[index]!, laid)) {
      c.rooms[index] = laid;
      replaced = true;
    }
    if (typeof id === 'string') touched.push(id);
  }
  let gone = false;
  for (const id of named) {
    if (given.has(id)) continue;
    const index = c.rooms.findIndex((r) => r.room_id === id);
    if (index < 0) continue;
    c.rooms.splice(index, 1);
    gone = true;
  }
  applyPreviews(c, false, touched);
  if ((replaced || gone) && c.handle !== null && !c.connecting) scheduleSave(c);
}

/** Adopts a room's push key from its hidden key message, once per room revision. */
export async function adoptKeys(c: RoomListContext, roomId: string): Promise<void> {
  try {
    if ((await c.pushKeys.stamp(roomId)) !== null) return;
    const revision = c.revisionOf(roomId);
    if (c.keyScanRevision.get(roomId) === revision) return;
    c.keyScanRevision.set(roomId, revision);
    const reply = await newestPage(c, roomId);
    for (const event of Array.isArray(reply.events) ? reply.events : []) {
      // Only an encrypted event may plant the key that seals the room's previews.
      if (!isMap(event) || event.encrypted !== true) continue;
      const key = keyOfMessage(bodyOf(event));
      if (key !== null) await c.pushKeys.adopt(roomId, key, timestampOf(event));
    }
  } catch {
    // Tried again at the room's next update.
  }
}

/** Learns the members of joined rooms that the engine listed without peers. */
export async function resolvePeers(c: RoomListContext): Promise<void> {
  let learned = false;
  // Almost every room has its peers: the look at each is kept to a few reads, without copies.
  const wanting = c.rooms.filter((room) => {
    const roomId = room.room_id;
    if (typeof roomId !== 'string' || room.membership !== 'Joined' || c.peersRequested.has(roomId)) return false;
    return !(Array.isArray(room.peers) && room.peers.some((p) => typeof p === 'string')) && !(c.learnedPeers.get(roomId)?.length);
  });
  for (const room of wanting) {
    const roomId = room.room_id as string;
    if (peersOf(c, room).length > 0 || c.peersRequested.has(roomId)) continue;
    c.peersRequested.add(roomId);
    try {
      const reply = await c.command(roomMembersCommand(roomId));
      const found = (Array.isArray(reply.members) ? reply.members : [])
        .map((m) => (isMap(m) ? m.user_id : undefined))
        .filter((id): id is string => typeof id === 'string' && id !== c.userId);
      if (found.length > 0) {
        c.learnedPeers.set(roomId, found);
        learned = true;
      } else {
        c.peersRequested.delete(roomId);
      }
    } catch {
      c.peersRequested.delete(roomId);
    }
  }
  if (learned) c.notify();
}

export async function acceptInvitations(c: RoomListContext): Promise<void> {
  for (const room of [...c.rooms]) {
    const roomId = room.room_id;
    if (typeof roomId !== 'string' || room.membership !== 'Invited' || c.joinRequested.has(roomId)) continue;
    c.joinRequested.add(roomId);
    try {
      await c.command(joinRoomCommand(roomId));
    } catch {
      c.joinRequested.delete(roomId);
    }
  }
}

/** Hands polled call events to the calls service; not a command, so not tied to a generation. */
export async function deliverCalls(c: RoomListContext): Promise<void> {
  const handle = c.handle;
  if (!c.onCalls || handle === null || c.disposed) return;
  try {
    const reply = await c.port.call(callPollRequest(handle));
    const calls = (Array.isArray(reply.calls) ? reply.calls : []).filter(isMap).map((call) => ({ ...call }));
    if (calls.length > 0 && !c.disposed) c.onCalls?.(calls);
  } catch {
    // The next sync polls again.
  }
}
