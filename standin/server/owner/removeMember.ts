import { ensureFriendsSchema } from '../friends/friendsSchema';
import { homeserverOf } from '../homeserver/Homeserver';
import { userIdFor } from '../homeserver/matrixIds';
import { pushHubOf } from '../push/PushHub';
import type { ServerContext } from '../ServerContext';
import { serviceDb } from '../service/sessions';
import { ensureOwnerSchema } from './ownerSchema';

/**
 * A member the owner removed for good leaves the circle everywhere it shows: no friendships,
 * requests or blocks either way, no room, no push registration. Their account row stays for the
 * owner's lists and the audit.
 */
export function removeFromCircle(ctx: ServerContext, memberId: string): void {
  const db = serviceDb(ctx);
  ensureFriendsSchema(db);
  db.transaction(() => {
    db.prepare(`DELETE FROM fr_friends WHERE member_id = ? OR friend_id = ?`).run(memberId, memberId);
    db.prepare(`DELETE FROM fr_requests WHERE from_id = ? OR to_id = ?`).run(memberId, memberId);
    db.prepare(`DELETE FROM fr_blocks WHERE member_id = ? OR blocked_id = ?`).run(memberId, memberId);
  })();
  const hs = homeserverOf(ctx);
  hs.removeUser(userIdFor(memberId, hs.serverName));
  pushHubOf(db).unregisterMember(memberId);
}

/** Whether a member was removed for good; such a member is in no list of the circle. */
export function isRemoved(ctx: ServerContext, memberId: string): boolean {
  const db = serviceDb(ctx);
  ensureOwnerSchema(db);
  const row = db.prepare(`SELECT status FROM own_accounts WHERE member_id = ?`).get(memberId) as { status: string } | undefined;
  return row?.status === 'revoked';
}

/**
 * Whether a relayed push may reach this device: its member is neither suspended nor removed, the
 * device is active, and one of its sessions is still open. A device the owner ended, or that
 * signed out, hears nothing more.
 */
export function mayReceivePush(ctx: ServerContext, memberId: string, deviceId: string): boolean {
  const db = serviceDb(ctx);
  ensureOwnerSchema(db);
  const account = db.prepare(`SELECT status FROM own_accounts WHERE member_id = ?`).get(memberId) as { status: string } | undefined;
  if (account !== undefined && account.status !== 'active') return false;
  const device = db.prepare(`SELECT status FROM svc_devices WHERE id = ? AND member_id = ?`).get(deviceId, memberId) as { status: string } | undefined;
  if (device?.status !== 'active') return false;
  const open = db
    .prepare(`SELECT 1 FROM svc_sessions WHERE device_id = ? AND ended_at IS NULL AND refresh_expires_at > ? LIMIT 1`)
    .get(deviceId, Date.now());
  return open !== undefined;
}
