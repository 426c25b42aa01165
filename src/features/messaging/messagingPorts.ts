import type { JsonObject } from '../../core/ApiClient';
import type { EngineMap } from './engine/NativeMatrixPort';

/** The slice of the service client the messaging units use; `ApiClient` in the app. */
export interface ServiceRequests {
  request(method: string, path: string, body?: JsonObject): Promise<JsonObject>;
}

/** The slice of the push channel the controller uses; `PushKeys` in the app. */
export interface PushKeysPort {
  seal(room: string, text: string): Promise<string | null>;
  setBadge(count: number): Promise<boolean | null>;
  adopt(room: string, key: string, stamp: number): Promise<boolean>;
  deliveredUpTo(room: string): Promise<number | null>;
  stamp(room: string): Promise<number | null>;
}

/** A picture source for peers: the avatar store, once it is built. */
export interface PeerAvatars {
  /** The stored picture bytes of a user, or null. */
  photoBytes(userId: string): Uint8Array | null;
}

/** Sends one command of the current session; fails with "not_connected" or "session_ended". */
export type SessionCommand = (command: EngineMap) => Promise<EngineMap>;

/** Where a unit tells that the session's shown state changed; silent once disposed. */
export interface Notifying {
  readonly disposed: boolean;
  notify(): void;
}

/** One call event the engine polled, handed to the calls service as it came. */
export interface CallEventMap {
  [key: string]: unknown;
}
