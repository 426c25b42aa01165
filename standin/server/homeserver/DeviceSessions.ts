import type { Db } from '../db';
import { HttpError } from '../httpErrors';
import type { CircleRules } from './circleRules';
import type { Caller, LoginTicketReply } from './homeserverTypes';
import { digestOf, engineDeviceIdFor, freshToken, userIdFor } from './matrixIds';
import type { SyncHub } from './SyncHub';

const TICKET_LIFETIME_MS = 5 * 60_000;

/** Login tickets, access tokens and engine devices: who a request comes from, and whether it still may. */
export class DeviceSessions {
  constructor(
    private readonly db: Db,
    private readonly hub: SyncHub,
    private readonly origin: () => string,
    private readonly serverName: () => string,
    private readonly circle: CircleRules,
  ) {}

  issueLoginTicket(memberId: string, serviceDeviceId: string): LoginTicketReply {
    if (!memberId || !serviceDeviceId) throw new HttpError(422, 'invalid_fields');
    const userId = userIdFor(memberId, this.serverName());
    const deviceId = engineDeviceIdFor(memberId, serviceDeviceId);
    const now = Date.now();
    const ticket = freshToken();
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO hs_devices (device_id, user_id, member_id, service_device_id, created_at)
           VALUES (?, ?, ?, ?, ?) ON CONFLICT (device_id) DO NOTHING`,
        )
        .run(deviceId, userId, memberId, serviceDeviceId, now);
      this.db.prepare('DELETE FROM hs_tickets WHERE expires_at <= ?').run(now);
      this.db
        .prepare('INSERT INTO hs_tickets (ticket_hash, user_id, device_id, expires_at) VALUES (?, ?, ?, ?)')
        .run(digestOf(ticket), userId, deviceId, now + TICKET_LIFETIME_MS);
    })();
    return {
      login_type: 'org.korvana.login.v1',
      homeserver: this.origin(),
      login: { user_id: userId, device_id: deviceId, ticket },
    };
  }

  /** Redeems a ticket once, for exactly the member and device it was issued to. */
  redeemTicket(ticket: string, userId: string, deviceId: string): { accessToken: string } {
    if (typeof ticket !== 'string' || !/^[A-Za-z0-9_-]{43}$/.test(ticket)) throw new HttpError(403, 'invalid_ticket');
    return this.db.transaction(() => {
      const hash = digestOf(ticket);
      const row = this.db.prepare('SELECT user_id, device_id, expires_at FROM hs_tickets WHERE ticket_hash = ?').get(hash) as
        | { user_id: string; device_id: string; expires_at: number }
        | undefined;
      if (!row || row.expires_at <= Date.now()) throw new HttpError(403, 'invalid_ticket');
      if (row.user_id !== userId || row.device_id !== deviceId) throw new HttpError(403, 'ticket_binding_mismatch');
      this.db.prepare('DELETE FROM hs_tickets WHERE ticket_hash = ?').run(hash);
      if (this.isRevoked(deviceId)) throw new HttpError(401, 'session_revoked');
      const accessToken = freshToken();
      this.db
        .prepare('INSERT INTO hs_tokens (token_hash, user_id, device_id, created_at) VALUES (?, ?, ?, ?)')
        .run(digestOf(accessToken), userId, deviceId, Date.now());
      return { accessToken };
    })();
  }

  /** The member and device behind a bearer token; 401 for an unknown token or a revoked device. */
  authenticate(authorization: string | undefined): Caller {
    const token = /^Bearer ([A-Za-z0-9_-]{43})$/.exec(authorization ?? '')?.[1];
    if (!token) throw new HttpError(401, 'unknown_session');
    const row = this.db.prepare('SELECT user_id, device_id, created_at FROM hs_tokens WHERE token_hash = ?').get(digestOf(token)) as
      | { user_id: string; device_id: string; created_at: number }
      | undefined;
    if (!row) throw new HttpError(401, 'unknown_session');
    if (this.isRevoked(row.device_id)) throw new HttpError(401, 'session_revoked');
    return { userId: row.user_id, deviceId: row.device_id, signedInAt: row.created_at };
  }

  private isRevoked(deviceId: string): boolean {
    const row = this.db.prepare('SELECT revoked, service_device_id FROM hs_devices WHERE device_id = ?').get(deviceId) as
      | { revoked: number; service_device_id: string }
      | undefined;
    return row !== undefined && (row.revoked === 1 || this.circle.serviceRevoked(row.service_device_id));
  }

  /**
   * Revokes the engine device of one service device: its sessions answer "session_revoked"
   * from now on, and its waiting syncs wake to hear it. Answers whether a device was known.
   */
  revokeServiceDevice(memberId: string, serviceDeviceId: string): boolean {
    return this.revokeDevice(engineDeviceIdFor(memberId, serviceDeviceId));
  }

  /**
   * The service ended these devices' sessions: their engine sessions end and their unspent login
   * tickets are void, so a captured token or ticket is refused. Waiting syncs wake to hear it.
   */
  endServiceDevices(serviceDeviceIds: string[]): void {
    const end = this.db.transaction(() => {
      for (const id of serviceDeviceIds) {
        const devices = this.db.prepare('SELECT device_id FROM hs_devices WHERE service_device_id = ?').all(id) as Array<{ device_id: string }>;
        for (const { device_id } of devices) {
          this.db.prepare('DELETE FROM hs_tokens WHERE device_id = ?').run(device_id);
          this.db.prepare('DELETE FROM hs_tickets WHERE device_id = ?').run(device_id);
        }
      }
    });
    end();
    this.hub.changed();
  }

  /** Call after the service revoked a device, so that its waiting syncs hear it at once. */
  serviceDeviceChanged(): void {
    this.hub.changed();
  }

  revokeDevice(deviceId: string): boolean {
    const result = this.db.prepare('UPDATE hs_devices SET revoked = 1 WHERE device_id = ?').run(deviceId);
    this.hub.changed();
    return result.changes > 0;
  }

  /** The engine devices of a member that are signed in and not revoked. */
  devicesOf(userId: string): string[] {
    const rows = this.db
      .prepare(
        `SELECT d.device_id FROM hs_devices d WHERE d.user_id = ? AND d.revoked = 0
         AND EXISTS (SELECT 1 FROM hs_tokens t WHERE t.device_id = d.device_id) ORDER BY d.created_at, d.device_id`,
      )
      .all(userId) as Array<{ device_id: string }>;
    return rows.map((r) => r.device_id);
  }
}
