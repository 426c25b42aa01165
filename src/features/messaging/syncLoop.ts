import { refreshDirectory, type DirectoryContext } from './directory/prepareDirectoryAndBackup';
import { roomsRequest, syncRequest } from './engine/engineRequests';
import { MatrixFailure } from './engine/MatrixFailure';
import type { EngineMap } from './engine/NativeMatrixPort';
import { isMap } from './engineValues';
import * as roomList from './roomList';
import type { RoomMap } from './roomReadings';
import { CYCLE_PACE_MS, type SyncPace } from './SyncPace';

export interface Verification {
  user_id: unknown;
  flow_id: unknown;
  [key: string]: unknown;
}

/** What a sync pass reads and keeps; each result goes on to the room list and the directory. */
export interface SyncContext extends roomList.RoomListContext, DirectoryContext {
  names: Map<string, string>;
  styles: DirectoryContext['styles'];
  avatarSource: DirectoryContext['avatarSource'];
  readonly pace: SyncPace;
  readonly hideOnline: boolean;
  syncing: boolean;
  error: string | null;
  listed: boolean;
  verifications: Verification[];
  lastVerificationsJson: string;
  readonly typing: Map<string, string[]>;
  readonly presence: Map<string, EngineMap>;
  readonly presenceAt: Map<string, number>;
  dirty: boolean;
  fullRevision: number;
  readonly followingUp: Set<string>;
  readonly summarizedOnce: Set<string>;
  readonly strangersAsked: Set<string>;
  raiseRevision(roomId: string): void;
  /** A wait that dispose cuts short; the caller re-checks `disposed` afterwards. */
  delay(ms: number): Promise<void>;
  /** The directory and key-backup refresh; runs once at a time and never fails. */
  prepare(): Promise<void>;
  disconnect(): Promise<void>;
  /** One pass, as `synchronize` below runs it for this context. */
  synchronize(options?: { wait?: boolean }): Promise<void>;
}

const FAILURE_PAUSE_MS = 2000;
const FOLLOW_UP_FIRST_MS = 350;
const FOLLOW_UP_SECOND_MS = 1200;
const PREPARE_EVERY_MS = 180_000;
/** Past this many rooms changed at once, the whole list is read: cheaper than naming them all. */
const NAMED_ROOMS_AT_MOST = 100;

/** The long-poll loop of connection `g`: one cycle after another until the session changes. */
export async function listen(c: SyncContext, g: number): Promise<void> {
  while (!c.disposed && c.generation === g && c.handle !== null) {
    const started = Date.now();
    const woken = c.pace.begin(started);
    await c.synchronize({ wait: true });
    if (c.disposed || c.generation !== g || c.handle === null) return;
    if (c.error === null) {
      if (Date.now() - started < CYCLE_PACE_MS) await c.pace.pause(CYCLE_PACE_MS, true);
    } else {
      // A cycle that a wake began and that failed all the same waits out the whole back-off,
      // so a flapping link cannot spin the loop.
      await c.pace.pause(FAILURE_PAUSE_MS, !woken);
    }
  }
}

export async function synchronize(c: SyncContext, options: { wait?: boolean } = {}): Promise<void> {
  if (c.syncing || c.handle === null || c.disposed) return;
  c.syncing = true;
  const g = c.generation;
  const handle = c.handle;
  const stale = (): boolean => c.generation !== g || c.disposed;
  try {
    const reply = await c.port.call(syncRequest(handle, { wait: options.wait === true, hidden: c.hideOnline }));
    if (stale()) return;
    const updated = Array.isArray(reply.updated) ? reply.updated.map(String) : null;
    // A sync that names its rooms reads and replaces only those; the rest keep their maps, so
    // the list redraws only the rows that changed. A first or full sync reads the whole list.
    const named = updated !== null && c.listed && updated.length <= NAMED_ROOMS_AT_MOST ? updated : null;
    let wholeList = false;
    // The rooms read by this sync, for the look for peers the directory does not know yet.
    let read: readonly RoomMap[] = [];
    if (named === null) {
      const listed = await c.port.call(roomsRequest(handle));
      if (stale()) return;
      read = copiesOf(listed.rooms, true) as RoomMap[];
      c.listed = true;
      wholeList = true;
    } else if (named.length > 0) {
      const listed = await c.port.call(roomsRequest(handle, named));
      if (stale()) return;
      read = copiesOf(listed.rooms, true) as RoomMap[];
    }
    c.verifications = copiesOf(reply.verifications ?? [], true) as Verification[];
    takeTyping(c, reply.typing);
    takePresence(c, reply.presence);
    let changed = c.error !== null || c.dirty;
    c.error = null;
    c.dirty = false;
    if (updated) {
      for (const roomId of updated) c.raiseRevision(roomId);
      if (updated.length > 0) changed = true;
      if (typeof reply.key_traffic === 'number' && reply.key_traffic > 0) {
        c.keyRevision += 1;
        changed = true;
      }
    } else {
      c.fullRevision += 1;
      changed = true;
    }
    // A whole list read is news by itself, as named rooms are: neither is compared as text.
    if (wholeList) changed = true;
    const verificationsJson = JSON.stringify(c.verifications);
    // Previews go on before anyone hears of the new list, so no listener sees it bare.
    if (wholeList) roomList.takeWholeList(c, read as RoomMap[]);
    else if (named !== null && named.length > 0) roomList.takeNamedRooms(c, read, named);
    if (verificationsJson !== c.lastVerificationsJson) {
      c.lastVerificationsJson = verificationsJson;
      c.notify();
    } else if (changed) {
      c.notify();
    }
    if (Date.now() - c.lastPrepared > PREPARE_EVERY_MS) {
      c.lastPrepared = Date.now();
      // The directory and key-backup refresh runs only once at a time; it guards itself.
      void c.prepare().catch(() => undefined);
    }
    for (const roomId of updated ?? []) {
      void roomList.adoptKeys(c, roomId);
      void roomList.summarize(c, roomId);
      if (!c.followingUp.has(roomId)) void followUp(c, roomId);
    }
    for (const room of c.rooms.slice(0, 30)) {
      if (room.membership !== 'Joined' || typeof room.room_id !== 'string') continue;
      if (c.summarizedOnce.has(room.room_id)) continue;
      c.summarizedOnce.add(room.room_id);
      void roomList.summarize(c, room.room_id);
    }
    // Only the directory: a backup step that failed waits for the next full refresh.
    if (c.names.size === 0 || metStrangers(c, read)) void refreshDirectory(c);
    void roomList.resolvePeers(c);
    void roomList.deliverCalls(c);
    if (c.rooms.some((room) => room.membership === 'Invited')) await roomList.acceptInvitations(c);
  } catch (error) {
    if (c.generation !== g) return;
    if (error instanceof MatrixFailure && error.code === 'session_revoked') {
      await c.disconnect().catch(() => undefined);
      c.error = 'session_revoked';
    } else {
      c.error = 'sync_unavailable';
    }
    c.notify();
  } finally {
    c.syncing = false;
  }
}

/** What the last look for unknown peers went over, so the next one looks only at what changed since. */
interface PeerLook {
  names: ReadonlyMap<string, string> | null;
  learned: number;
  /** A look was put off while the directory was being read: the next one goes over every room. */
  behind: boolean;
}

const peerLooks = new WeakMap<SyncContext, PeerLook>();

/**
 * Whether a room names a peer the directory did not know, one not asked about yet: someone who
 * joined the circle since the directory was read. Each is asked about once, so a peer the
 * directory never lists costs one read. Only the rooms this sync read are looked at, unless the
 * directory or the learned members changed since the last look.
 */
function metStrangers(c: SyncContext, read: readonly RoomMap[]): boolean {
  let look = peerLooks.get(c);
  if (!look) {
    look = { names: null, learned: -1, behind: true };
    peerLooks.set(c, look);
  }
  if (c.preparing || c.readingDirectory) {
    look.behind = true;
    return false;
  }
  const whole = look.behind || look.names !== c.names || look.learned !== c.learnedPeers.size;
  look.behind = false;
  look.names = c.names;
  look.learned = c.learnedPeers.size;
  let met = false;
  for (const room of whole ? c.rooms : read) {
    for (const peer of roomList.peersOf(c, room)) {
      if (c.names.has(peer) || c.strangersAsked.has(peer)) continue;
      c.strangersAsked.add(peer);
      met = true;
    }
  }
  return met;
}

export function takeTyping(c: SyncContext, typing: unknown): void {
  if (!isMap(typing)) return;
  for (const [roomId, value] of Object.entries(typing)) {
    const list = Array.isArray(value) ? value.map((entry) => (typeof entry === 'string' ? entry : String(entry))) : [];
    const before = c.typing.get(roomId) ?? [];
    if (JSON.stringify(before) !== JSON.stringify(list)) {
      c.typing.set(roomId, list);
      c.dirty = true;
    }
  }
}

export function takePresence(c: SyncContext, presence: unknown): void {
  if (!isMap(presence)) return;
  const now = Date.now();
  for (const [userId, value] of Object.entries(presence)) {
    if (!isMap(value)) continue;
    c.presence.set(userId, { ...value });
    c.presenceAt.set(userId, now);
    c.dirty = true;
  }
}

async function followUp(c: SyncContext, roomId: string): Promise<void> {
  c.followingUp.add(roomId);
  try {
    for (const delay of [FOLLOW_UP_FIRST_MS, FOLLOW_UP_SECOND_MS]) {
      await c.delay(delay);
      if (c.disposed || c.handle === null) return;
      c.raiseRevision(roomId);
      c.notify();
      await roomList.summarize(c, roomId);
    }
  } finally {
    c.followingUp.delete(roomId);
  }
}

/** Copies of the maps of a list; with `strict`, any other entry is a malformed reply. */
function copiesOf(value: unknown, strict: boolean): EngineMap[] {
  if (!Array.isArray(value)) throw new TypeError('not a list');
  const out: EngineMap[] = [];
  for (const entry of value) {
    if (isMap(entry)) out.push({ ...entry });
    else if (strict) throw new TypeError('list entry is not a map');
  }
  return out;
}
