import type { EngineMap } from './engine/NativeMatrixPort';
import { isolateName } from './isolateName';
import { peerOfRoom, type RoomPeersContext } from './roomReadings';

/** What the line under a title reads: typing, presence and names as the sync loop keeps them. */
export interface StatusContext extends RoomPeersContext {
  readonly typing: ReadonlyMap<string, string[]>;
  readonly presence: ReadonlyMap<string, EngineMap>;
  readonly presenceAt: ReadonlyMap<string, number>;
  readonly names: ReadonlyMap<string, string>;
  readonly hideOnline: boolean;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const ONLINE_WINDOW_MS = 120_000;
const UNKNOWN_AGO_MS = 1_000_000_000;
const DAY_MS = 86_400_000;

/** The line under a conversation's title: who is typing, else the peer's presence. */
export function statusLine(c: StatusContext, roomId: string): string | null {
  const typing = c.typing.get(roomId) ?? [];
  const peer = peerOfRoom(c, roomId);
  if (typing.length > 1) return `${typing.length} people typing…`;
  if (typing.length === 1) {
    const who = typing[0]!;
    if (who === peer) return 'typing…';
    const name = c.names.get(who);
    return `${name === undefined ? 'Someone' : isolateName(name)} is typing…`;
  }
  if (c.hideOnline || peer === null) return null;
  const presence = c.presence.get(peer);
  if (!presence) return null;
  if (presence.currently_active === true) return 'online';
  const ago = typeof presence.last_active_ago === 'number' && Number.isFinite(presence.last_active_ago) ? presence.last_active_ago : null;
  if (presence.presence === 'online' && (ago ?? UNKNOWN_AGO_MS) < ONLINE_WINDOW_MS) return 'online';
  if (ago === null) return null;
  const now = Date.now();
  const at = (c.presenceAt.get(peer) ?? now) - Math.trunc(ago);
  return `last seen ${lastSeenLabel(at, now)}`;
}

// Days between calendar dates, counted on the dates themselves, so a 23- or 25-hour
// day around a clock change still counts as one.
function calendarDays(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / DAY_MS);
}

/** A short "last seen" text for the moment `t` (ms), seen at `now` (ms), in local time. */
export function lastSeenLabel(t: number, now: number): string {
  if (now - t < 60_000) return 'just now';
  const then = new Date(t);
  const d = calendarDays(then, new Date(now));
  const clock = `${then.getHours()}:${String(then.getMinutes()).padStart(2, '0')}`;
  if (d <= 0) return `today at ${clock}`;
  if (d === 1) return `yesterday at ${clock}`;
  return `${MONTHS[then.getMonth()]} ${then.getDate()}`;
}
