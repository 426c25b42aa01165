import type { FunEvent } from '../fun/funEvent';
import { boundedText } from '../messaging/boundedText';
import type { EngineMap } from '../messaging/engine/NativeMatrixPort';
import { plainText } from '../messaging/messageStyle';
import { isKeyMessage } from '../push/pushKeyMessage';
import { bodyOf } from './actions/funThread';
import { intOf, keepByTime, type TimeRulePrefs } from './actions/messageRules';

export { bodyOf as rawOf };

const LOCKED_AFTER_MS = 120_000;
/** Fun kinds that only change state another row shows. */
const STATE_ONLY_KINDS = new Set(['vote', 'guess', 'mood', 'locu', 'locx', 'locw', 'locn']);

function contentOf(event: EngineMap): Record<string, unknown> | undefined {
  const content = event['content'];
  return typeof content === 'object' && content !== null && !Array.isArray(content) ? (content as Record<string, unknown>) : undefined;
}

/** The visible words of an event, without style, emphasis marks or fun payload, cut to what an app may send. */
export function visibleBody(event: EngineMap): string {
  return boundedText(plainText(bodyOf(event)));
}

/** Only such events can be replied to, edited, starred, copied or searched. */
export function isActionable(event: EngineMap): boolean {
  return (
    event['encrypted'] === true &&
    event['removed'] !== true &&
    event['unavailable'] !== true &&
    contentOf(event)?.['msgtype'] === 'm.text' &&
    !isKeyMessage(bodyOf(event))
  );
}

export function isLockedOld(event: EngineMap, now: number): boolean {
  if (event['unavailable'] !== true) return false;
  return now - (intOf(event['timestamp']) ?? 0) > LOCKED_AFTER_MS;
}

export interface VisibleFilterInputs {
  roomId: string;
  prefs: TimeRulePrefs & { vanished: ReadonlySet<string>; hidden: ReadonlySet<string> };
  now: number;
  query: string;
  funOf: (event: EngineMap) => FunEvent | undefined;
  /** The latest event id of each game, as the fun book keeps it. */
  latestOfGame: (gameId: string) => string | undefined;
  /** The file name of the event's media, when it has any. */
  mediaName: (event: EngineMap) => string | undefined;
}

/** The loaded events the list shows, in the order given. */
export function visibleEvents(events: readonly EngineMap[], inputs: VisibleFilterInputs): EngineMap[] {
  const { roomId, prefs, now, funOf } = inputs;
  const query = inputs.query.toLowerCase();
  return events.filter((event) => {
    if (!keepByTime(prefs, roomId, event, now)) return false;
    if (isLockedOld(event, now)) return false;
    const id = event['event_id'];
    if (typeof id === 'string' && (prefs.vanished.has(id) || prefs.hidden.has(id))) return false;
    if (isKeyMessage(bodyOf(event))) return false;
    const fun = funOf(event);
    if (fun && STATE_ONLY_KINDS.has(fun.type)) return false;
    if (fun?.type === 'move' && (typeof id !== 'string' || inputs.latestOfGame(fun.id) !== id)) return false;
    if (inputs.mediaName(event)?.startsWith('capsule-')) return false;
    if (query !== '' && !(isActionable(event) && visibleBody(event).toLowerCase().includes(query))) return false;
    return true;
  });
}

/** Own events at or before the newest event that anyone has read. */
export function readOwnIds(events: readonly EngineMap[], me: string | null | undefined): Set<string> {
  const read = new Set<string>();
  const at = events.findIndex((e) => Array.isArray(e['read_by']) && (e['read_by'] as unknown[]).length > 0);
  if (at < 0) return read;
  for (const event of events.slice(at)) {
    const id = event['event_id'];
    if (event['sender'] === me && typeof id === 'string') read.add(id);
  }
  return read;
}

/** The quoted line above a reply, or undefined for a message that replies to nothing. */
export function replyPreview(event: EngineMap, byId: ReadonlyMap<string, EngineMap>): string | undefined {
  const target = event['reply_to'];
  if (target === undefined || target === null) return undefined;
  const quoted = typeof target === 'string' ? byId.get(target) : undefined;
  if (!quoted) return 'Earlier message';
  if (quoted['removed'] === true) return 'Message removed';
  return isActionable(quoted) ? visibleBody(quoted) : 'Earlier message';
}

export function reactionsOf(event: EngineMap): Map<string, string[]> {
  const out = new Map<string, string[]>();
  const reactions = event['reactions'];
  if (typeof reactions !== 'object' || reactions === null || Array.isArray(reactions)) return out;
  for (const [emoji, users] of Object.entries(reactions as Record<string, unknown>)) {
    if (Array.isArray(users)) out.set(emoji, users.filter((u): u is string => typeof u === 'string'));
  }
  return out;
}

/** The stored outbox of a room; the key keeps only letters and digits of the room id. */
export function outboxKey(roomId: string): string {
  return `outbox_${roomId.replace(/[^A-Za-z0-9]/g, '_')}`;
}

/** Level of a chat from its event count: each tier needs 25 more events than the one before. */
export function levelFromCount(count: number): number {
  let n = count;
  let level = 1;
  let tier = 25;
  while (n >= tier && level < 99) {
    n -= tier;
    level++;
    tier += 25;
  }
  return level;
}

/** A group, as opposed to a one-to-one chat: the engine says so, else a named room or one with several peers. */
export function isGroupRoom(room: { name?: unknown; peers?: unknown; direct?: unknown } | null | undefined): boolean {
  if (!room) return false;
  if (typeof room.direct === 'boolean') return !room.direct;
  const named = typeof room.name === 'string' && room.name.trim() !== '';
  return named || (Array.isArray(room.peers) && room.peers.length > 1);
}
