export interface Caller {
  userId: string;
  deviceId: string;
  /** When the session behind the token logged in. */
  signedInAt: number;
}

export interface LoginTicketReply {
  login_type: 'org.korvana.login.v1';
  homeserver: string;
  login: { user_id: string; device_id: string; ticket: string };
}

export type Json = Record<string, unknown>;

export interface TimelineEvent {
  event_id: string;
  sender: string;
  timestamp: number;
  pos: number;
  version: number;
  removed: boolean;
  edited: boolean;
  reply_to: string | null;
  reactions: Record<string, string[]>;
  content: Json;
}

export interface CallEvent {
  type: string;
  room_id: string;
  sender: string;
  content: Json;
  ts: number;
}

export interface SyncNews {
  next: number;
  rooms: string[];
  kinds: string[];
}

/**
 * The engine protocol's code for a request this member may never make: not in the room, not
 * the sender, a removed or unknown message. Apps give up on it at once instead of retrying.
 */
export const REFUSED = 'forbidden';
/** Kinds of room change that wake a sync but do not mark the room as updated. */
export const QUIET_KINDS = ['typing', 'call'];

/** A row of `hs_events` as stored. */
export interface EventRow {
  pos: number;
  event_id: string;
  room_id: string;
  sender: string;
  ts: number;
  content: string;
  reply_to: string | null;
  edited: number;
  removed: number;
  version: number;
}

export function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
