import { isKeyMessage } from '../push/pushKeyMessage';
import { timelineCommand } from './engine/engineRequests';
import { bodyOf, contentOf, isMap, timestampOf } from './engineValues';
import { plainText } from './messageStyle';
import type { SessionCommand } from './messagingPorts';
import type { RoomMap } from './roomReadings';

/** One text message found by the search. */
export interface MessageHit {
  room: RoomMap;
  text: string;
  timestamp: number;
  mine: boolean;
}

/** What the search reads: the session, its rooms and the per-room cache of text messages. */
export interface SearchContext {
  readonly rooms: readonly RoomMap[];
  readonly userId: string | null;
  readonly handle: number | null;
  readonly generation: number;
  readonly command: SessionCommand;
  revisionOf(roomId: string): number;
  readonly searchCache: Map<string, { revision: number; hits: MessageHit[] }>;
}

const ROOMS_SEARCHED = 40;
const MOST_HITS = 50;

function textHits(c: SearchContext, room: RoomMap, events: unknown): MessageHit[] {
  const hits: MessageHit[] = [];
  for (const event of Array.isArray(events) ? events : []) {
    if (!isMap(event) || event.encrypted !== true || event.removed === true) continue;
    const body = bodyOf(event);
    if (isKeyMessage(body) || contentOf(event).msgtype !== 'm.text') continue;
    hits.push({ room, text: plainText(body), timestamp: timestampOf(event), mine: event.sender === c.userId });
  }
  return hits;
}

/** Text messages of the newest pages of the recent chats that contain the query, newest first. */
export async function searchMessages(c: SearchContext, query: string): Promise<MessageHit[]> {
  const q = query.trim().toLowerCase();
  if (q.length < 2 || c.handle === null) return [];
  const g = c.generation;
  const found: MessageHit[] = [];
  for (const room of c.rooms.slice(0, ROOMS_SEARCHED)) {
    const roomId = room.room_id;
    if (room.membership === 'Invited' || typeof roomId !== 'string') continue;
    const revision = c.revisionOf(roomId);
    if (c.searchCache.get(roomId)?.revision !== revision) {
      try {
        const reply = await c.command(timelineCommand(roomId, null));
        c.searchCache.set(roomId, { revision, hits: textHits(c, { ...room }, reply.events) });
      } catch {
        // This chat sits out this search; its older entry stays.
      }
    }
    if (c.generation !== g) return [];
    for (const hit of c.searchCache.get(roomId)?.hits ?? []) {
      if (hit.text.toLowerCase().includes(q)) found.push(hit);
    }
  }
  found.sort((a, b) => b.timestamp - a.timestamp);
  return found.slice(0, MOST_HITS);
}
