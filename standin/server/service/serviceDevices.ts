/*
 * Keeps the devices of a member and decides what a sign-in from one of them gets. A device proves
 * itself with its id and secret; the outcome is either a grant, which carries a new session, or an
 * enrollment that leaves the device pending. Ordinary sign-in goes through `accessFor`, recovery
 * through `recoveryGrant`, and both end in `grantFor` when a session is due. Only the hash of a
 * secret is stored.
 */
import type { Db } from '../db';
import { randomHexId, randomToken, sameText, tokenHash } from './serviceSecrets';
import { issueSession } from './sessions';
import { refuseBarredMember } from '../owner/accountBar';

export type DeviceStatus = 'active' | 'pending' | 'revoked';

export interface DeviceRow {
  id: string;
  member_id: string;
  name: string;
  secret_hash: string;
  status: DeviceStatus;
  trusted_at: number | null;
  created_at: number;
  approved_at: number | null;
  revoked_at: number | null;
}

export interface Grant {
  device_id: string;
  device_secret: string;
  session_token: string;
  refresh_token: string;
}

export type Access = { grant: Grant } | { enrollment: { device_id: string; device_secret: string } };

/**
 * The returned secret is the only plain copy, since the row holds just its hash. An active device
 * counts as approved at its creation; a pending one has a null `approved_at`.
 */
export function createDevice(db: Db, memberId: string, name: string, status: 'active' | 'pending'): { id: string; secret: string } {
  const id = randomHexId();
  const secret = randomToken();
  const now = Date.now();
  db.prepare(
    `INSERT INTO svc_devices (id, member_id, name, secret_hash, status, created_at, approved_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, memberId, name, tokenHash(secret), status, now, status === 'active' ? now : null);
  return { id, secret };
}

/**
 * Matches on both ids, so another member's device gives null just like an unknown id.
 */
export function deviceOf(db: Db, memberId: string, deviceId: string): DeviceRow | null {
  return (
    (db.prepare(`SELECT * FROM svc_devices WHERE id = ? AND member_id = ?`).get(deviceId, memberId) as DeviceRow | undefined) ?? null
  );
}

/** The member's device that the proof names, when its secret matches and it was not revoked. */
function provenDevice(db: Db, memberId: string, deviceId: unknown, secret: unknown): DeviceRow | null {
  if (typeof deviceId !== 'string' || typeof secret !== 'string' || deviceId === '' || secret === '') return null;
  const device = deviceOf(db, memberId, deviceId);
  // A pending device passes this check, so callers must look at the status themselves.
  if (!device || device.status === 'revoked' || !sameText(device.secret_hash, tokenHash(secret))) return null;
  return device;
}

/**
 * The bar check precedes `issueSession`, so a member it refuses gets no new session.
 */
export function grantFor(db: Db, memberId: string, deviceId: string, secret: string): Grant {
  refuseBarredMember(db, memberId);
  return { device_id: deviceId, device_secret: secret, ...issueSession(db, memberId, deviceId) };
}

/**
 * A proven active device signs in at once. A new device of a member who has an
 * active device waits for approval from it; with none, it becomes the active one.
 */
export function accessFor(db: Db, memberId: string, deviceName: string, deviceId: unknown, secret: unknown): Access {
  // One transaction covers the count and the insert; if anything throws, the new device row is
  // rolled back too.
  return db.transaction((): Access => {
    // A barred member waits for no approval either.
    refuseBarredMember(db, memberId);
    const known = provenDevice(db, memberId, deviceId, secret);
    if (known?.status === 'active') return { grant: grantFor(db, memberId, known.id, '') };
    if (known?.status === 'pending') return { enrollment: { device_id: known.id, device_secret: '' } };
    // Pending and revoked devices don't count. With one active phone, a new tablet gets n = 1 and
    // waits; with only revoked devices, n = 0 and it becomes active.
    const active = db.prepare(`SELECT COUNT(*) AS n FROM svc_devices WHERE member_id = ? AND status = 'active'`).get(memberId) as {
      n: number;
    };
    if (active.n > 0) {
      const device = createDevice(db, memberId, deviceName, 'pending');
      return { enrollment: { device_id: device.id, device_secret: device.secret } };
    }
    const device = createDevice(db, memberId, deviceName, 'active');
    return { grant: grantFor(db, memberId, device.id, device.secret) };
  })();
}

/** A proven device of the member, or a new active one: recovery skips approval. */
export function recoveryGrant(db: Db, memberId: string, deviceName: string, deviceId: unknown, secret: unknown): Grant {
  return db.transaction((): Grant => {
    const known = provenDevice(db, memberId, deviceId, secret);
    if (known) {
      // A pending device is activated here without approval, while COALESCE keeps the earlier
      // approval time of one that was already active.
      db.prepare(`UPDATE svc_devices SET status = 'active', approved_at = COALESCE(approved_at, ?) WHERE id = ?`).run(Date.now(), known.id);
      return grantFor(db, memberId, known.id, '');
    }
    const device = createDevice(db, memberId, deviceName, 'active');
    return grantFor(db, memberId, device.id, device.secret);
  })();
}
