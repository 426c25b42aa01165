import { createHash, randomBytes } from 'node:crypto';

export const USER_ID_PATTERN = /^@vq_[0-9a-f]{64}:[a-z0-9][a-z0-9.-]*$/;
export const DEVICE_ID_PATTERN = /^VQ_[0-9a-f]{64}$/;

function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** The server name in user ids: the homeserver's host, without a port. */
export function serverNameOf(origin: string): string {
  try {
    const host = new URL(origin).hostname.toLowerCase();
    return /^[a-z0-9][a-z0-9.-]*$/.test(host) ? host : 'localhost';
  } catch {
    return 'localhost';
  }
}

const userIdDigests = new Map<string, string>();
/** Enough for any circle; past it the memo starts again rather than grow. */
const USER_ID_MEMO = 10_000;

/** A member's one Matrix user id, the same on every device. */
export function userIdFor(memberId: string, serverName: string): string {
  // Asked for on every relayed push and member check, often for every member at once.
  let digest = userIdDigests.get(memberId);
  if (digest === undefined) {
    if (userIdDigests.size >= USER_ID_MEMO) userIdDigests.clear();
    digest = sha256Hex(`member\u0000${memberId}`);
    userIdDigests.set(memberId, digest);
  }
  return `@vq_${digest}:${serverName}`;
}

/** The engine device of one service device of a member: stable, so a reinstall finds its record. */
export function engineDeviceIdFor(memberId: string, serviceDeviceId: string): string {
  return `VQ_${sha256Hex(`device\u0000${memberId}\u0000${serviceDeviceId}`)}`;
}

/** A fresh 43-character secret: 32 random bytes, unpadded base64url. */
export function freshToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Secrets are kept only as their digest. */
export function digestOf(secret: string): string {
  return sha256Hex(secret);
}

export function freshId(sigil: string, serverName: string): string {
  return `${sigil}${randomBytes(18).toString('base64url')}:${serverName}`;
}

/**
 * An event id that sorts after every earlier one: clients order events of the same millisecond by
 * their ids, so ids must follow the order the server took them in (`pos` only grows).
 */
export function orderedEventId(pos: number, serverName: string): string {
  return `$${pos.toString(36).padStart(10, '0')}${randomBytes(12).toString('base64url')}:${serverName}`;
}
