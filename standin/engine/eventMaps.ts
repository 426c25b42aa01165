import type { TimelineEvent } from '../server/homeserver/Homeserver';

type Json = Record<string, unknown>;

/** Fields the homeserver keeps for its own use; the app never sees them. */
const PRIVATE_CONTENT = ['media_id', 'thumbnail_media_id'];

const sortedReceipts = new WeakMap<Record<string, number>, Array<[string, number]>>();

/** A page's receipts in the order readers are listed, sorted once for all the page's events. */
function byReader(receipts: Record<string, number>): Array<[string, number]> {
  let sorted = sortedReceipts.get(receipts);
  if (!sorted) {
    sorted = Object.entries(receipts).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    sortedReceipts.set(receipts, sorted);
  }
  return sorted;
}

/**
 * The event map the app reads. The stand-in does not encrypt, but every message is marked
 * `encrypted` because the app only counts and previews encrypted messages.
 */
export function eventMapOf(event: TimelineEvent, receipts: Record<string, number>): Json {
  const content: Json = {};
  for (const [key, value] of Object.entries(event.content)) {
    if (!PRIVATE_CONTENT.includes(key)) content[key] = value;
  }
  if (!event.removed && content.has_file === undefined) content.has_file = false;
  const readBy: string[] = [];
  for (const [user, upto] of byReader(receipts)) if (user !== event.sender && upto >= event.pos) readBy.push(user);
  return {
    event_id: event.event_id,
    sender: event.sender,
    timestamp: event.timestamp,
    encrypted: true,
    removed: event.removed,
    unavailable: false,
    edited: event.edited,
    reply_to: event.reply_to,
    reactions: event.reactions,
    read_by: readBy,
    content,
  };
}

/** The Matrix message type for a file's type. */
export function msgtypeFor(mime: string): string {
  const major = mime.split('/')[0]?.toLowerCase();
  switch (major) {
    case 'image':
      return 'm.image';
    case 'video':
      return 'm.video';
    case 'audio':
      return 'm.audio';
    default:
      return 'm.file';
  }
}

/** The app records levels from 0 to 1; the event carries them as integers from 0 to 1024. */
export function scaleWaveform(levels: readonly unknown[]): number[] {
  return levels
    .filter((v): v is number => typeof v === 'number' && Number.isFinite(v))
    .map((v) => Math.round(Math.min(1, Math.max(0, v)) * 1024));
}
