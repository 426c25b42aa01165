import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { Db } from '../db';

export type PushData = Record<string, string>;

const HEARTBEAT_MS = 25_000;

/**
 * The stand-in push messaging service: it issues tokens, keeps which member
 * and device registered each token, and delivers data messages to the open
 * event streams of a token. Nothing is queued for a browser that is not
 * connected; a real push service would hold the message for a while.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();

  constructor(private readonly db: Db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS push_tokens (
        token TEXT PRIMARY KEY,
        issued_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS push_registrations (
        token TEXT PRIMARY KEY REFERENCES push_tokens(token) ON DELETE CASCADE,
        member_id TEXT NOT NULL,
        device_id TEXT NOT NULL,
        registered_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS push_registrations_member ON push_registrations(member_id);
    `);
  }

  issueToken(): string {
    const token = randomBytes(32).toString('base64url');
    this.db.prepare('INSERT INTO push_tokens (token, issued_at) VALUES (?, ?)').run(token, Date.now());
    return token;
  }

  knows(token: string): boolean {
    return this.db.prepare('SELECT 1 FROM push_tokens WHERE token = ?').get(token) !== undefined;
  }

  /** Forgets a token, its registration and its streams. */
  deleteToken(token: string): void {
    this.db.prepare('DELETE FROM push_tokens WHERE token = ?').run(token);
    for (const stream of this.streams.get(token) ?? []) stream.end();
    this.streams.delete(token);
  }

  /** One token per device: registering a new one replaces the device's earlier token. */
  register(token: string, memberId: string, deviceId: string): void {
    const run = this.db.transaction(() => {
      this.db.prepare('DELETE FROM push_registrations WHERE device_id = ? AND token <> ?').run(deviceId, token);
      this.db
        .prepare(
          `INSERT INTO push_registrations (token, member_id, device_id, registered_at) VALUES (?, ?, ?, ?)
           ON CONFLICT(token) DO UPDATE SET member_id = excluded.member_id, device_id = excluded.device_id, registered_at = excluded.registered_at`,
        )
        .run(token, memberId, deviceId, Date.now());
    });
    run();
  }

  unregisterDevice(deviceId: string): void {
    this.db.prepare('DELETE FROM push_registrations WHERE device_id = ?').run(deviceId);
  }

  tokensOf(memberId: string): string[] {
    const rows = this.db.prepare('SELECT token FROM push_registrations WHERE member_id = ? ORDER BY registered_at').all(memberId) as { token: string }[];
    return rows.map((r) => r.token);
  }

  /** Opens an event stream for a token on a raw response; answers false for an unknown token. */
  openStream(token: string, res: ServerResponse): boolean {
    if (!this.knows(token)) return false;
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store', connection: 'keep-alive' });
    res.write(': open\n\n');
    let set = this.streams.get(token);
    if (!set) this.streams.set(token, (set = new Set()));
    set.add(res);
    const heartbeat = setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS);
    res.on('close', () => {
      clearInterval(heartbeat);
      const current = this.streams.get(token);
      current?.delete(res);
      if (current?.size === 0) this.streams.delete(token);
    });
    return true;
  }

  /** Delivers to the open streams of one token; answers how many received it. */
  sendToToken(token: string, data: PushData): number {
    const set = this.streams.get(token);
    if (!set) return 0;
    const frame = `data: ${JSON.stringify(data)}\n\n`;
    for (const res of set) res.write(frame);
    return set.size;
  }

  /** Delivers to every registered device of a member, optionally but one. */
  sendToMember(memberId: string, data: PushData, exceptDevice?: string): number {
    const rows = this.db.prepare('SELECT token, device_id FROM push_registrations WHERE member_id = ?').all(memberId) as {
      token: string;
      device_id: string;
    }[];
    let delivered = 0;
    for (const row of rows) if (row.device_id !== exceptDevice) delivered += this.sendToToken(row.token, data);
    return delivered;
  }

  /** Delivers to the registered devices of a member that `accept` lets through. */
  sendToMemberDevices(memberId: string, data: PushData, accept: (deviceId: string) => boolean): number {
    const rows = this.db.prepare('SELECT token, device_id FROM push_registrations WHERE member_id = ?').all(memberId) as {
      token: string;
      device_id: string;
    }[];
    let delivered = 0;
    for (const row of rows) if (accept(row.device_id)) delivered += this.sendToToken(row.token, data);
    return delivered;
  }

  /** Forgets every registration of a member who left the circle. */
  unregisterMember(memberId: string): void {
    this.db.prepare('DELETE FROM push_registrations WHERE member_id = ?').run(memberId);
  }

  close(): void {
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}

const hubs = new WeakMap<Db, PushHub>();

/** The push hub of a server; other route groups (the push relay) deliver through it. */
export function pushHubOf(db: Db): PushHub {
  let hub = hubs.get(db);
  if (!hub) hubs.set(db, (hub = new PushHub(db)));
  return hub;
}
