import type { TimelineEvent } from '../server/homeserver/Homeserver';
import { text, type Json } from './engineFields';
import type { HomeserverClient } from './HomeserverClient';
import type { RequestFields } from './security/securityContext';

/** What a session's parts need of its link to the homeserver. */
export interface HomeserverLink {
  /** JSON to and from the homeserver as the signed-in device. */
  call<T>(method: string, route: string, body?: unknown): Promise<T>;
  /** The signed-in client, for files; fails at once when the session is not signed in or revoked. */
  signedIn(): HomeserverClient;
  /** Runs a request of the client's, noting a revoked session so later requests answer so at once. */
  remember<T>(request: () => Promise<T>): Promise<T>;
}

/** The room a command names, once the session is known to be signed in. */
export function signedInRoom(link: HomeserverLink, command: RequestFields): string {
  link.signedIn();
  return text(command, 'room_id');
}

export interface SyncReply {
  next: number;
  full: boolean;
  rooms: string[];
  kinds: string[];
  typing: Record<string, string[]>;
  presence: Record<string, Json>;
}

export interface PageReply {
  events: TimelineEvent[];
  next?: number | null;
  /** Moves on whenever anything shown in the room's timeline changes. */
  revision: number;
  receipts: Record<string, number>;
}

export interface CatchUpReply extends PageReply {
  /** Held events that changed since the revision asked about. */
  changed: TimelineEvent[];
  /** False when more changed than one reply lists. */
  complete: boolean;
}
