/** Opens a push-key message: two invisible separators, then "push-key:". */
export const PUSH_KEY_PREFIX = '\u2063\u2063push-key:';

export function isKeyMessage(text: unknown): text is string {
  return typeof text === 'string' && text.startsWith(PUSH_KEY_PREFIX);
}

/** The body of the hidden message that shares a room's push key. */
export function keyMessage(key: string): string {
  return PUSH_KEY_PREFIX + key;
}

/** The key a push-key message carries, trimmed; null for any other body or an empty key. */
export function keyOfMessage(text: unknown): string | null {
  if (!isKeyMessage(text)) return null;
  const key = text.slice(PUSH_KEY_PREFIX.length).trim();
  return key.length > 0 ? key : null;
}

/** The fields of an engine event that key adoption reads. */
export interface KeyEvent {
  encrypted?: unknown;
  timestamp?: unknown;
  content?: { body?: unknown } | null;
}

export interface AdoptableKey {
  key: string;
  /** The event's time in milliseconds, 0 when absent. */
  stamp: number;
}

/**
 * The key an event shares, only when the event arrived encrypted. A plaintext
 * event could come from anyone who can post into the room, so it must never
 * plant the key that seals the room's previews.
 */
export function adoptableKey(event: KeyEvent | null | undefined): AdoptableKey | null {
  if (!event || event.encrypted !== true) return null;
  const key = keyOfMessage(event.content?.body);
  if (key === null) return null;
  const ts = event.timestamp;
  const stamp = typeof ts === 'number' && Number.isFinite(ts) ? Math.trunc(ts) : 0;
  return { key, stamp };
}
