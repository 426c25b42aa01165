/**
 * A data message delivered by the push service: flat text fields. The push
 * host reads `type` "delivered" with `room` and `upto` (ms, as text), and
 * `type` "message" with `room` and an optional sealed `blob`.
 */
export type PushData = Record<string, string>;

/** The push messaging service as the app uses it. */
export interface PushTransport {
  /** Prepares the service; fails when push cannot work here at all. */
  initialize(): Promise<void>;
  /** Asks the member to allow notifications; answers whether they are allowed. */
  requestPermission(): Promise<boolean>;
  /** This installation's token, issued on first use; null when none can be had. */
  getToken(): Promise<string | null>;
  /** Called with each replacement token; answers the unsubscribe. */
  onTokenRefresh(listener: (token: string) => void, onError?: (error: unknown) => void): () => void;
  /** Called with each data message while the app runs; answers the unsubscribe. */
  onMessage(listener: (data: PushData) => void): () => void;
  /** Forgets the token at the push service and here. */
  deleteToken(): Promise<void>;
}
