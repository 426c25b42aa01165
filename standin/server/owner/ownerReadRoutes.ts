/*
 * Registers the owner's read-only views, each computed from the database on request with nothing
 * cached between calls. Every route requires the owner's session first, then combines member rows
 * with the account status and storage use that the access helpers supply. Fetching a status can
 * insert a missing account row, so even these GET routes may write. Times are stored as
 * milliseconds and turned into text on the way out.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../ServerContext';
import { iso } from '../service/serviceFields';
import type { MemberRow } from '../service/sessions';
import { accountOf, appVersionOf, ownerDb, requireOwner, storageOf } from './ownerAccess';

const DAY_MS = 24 * 3600_000;

interface DeviceLine {
  id: string;
  member_id: string;
  name: string;
  status: string;
  active_sessions: number;
  last_seen_at: number | null;
}

interface ReportRow {
  id: string;
  category: string;
  subject_id: string;
  reporter_id: string;
  summary: string;
  status: string;
  created_at: number;
}

/**
 * The day is the UTC one, whatever the server's time zone: dayKey(0) is "1970-01-01".
 */
function dayKey(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * Tallies equal keys and drops empty ones, with the highest count first and ties in key order. For
 * example, ['b', 'a', '', 'b'] gives b with 2, then a with 1.
 */
function counted(keys: string[]): Array<{ key: string; count: number }> {
  const counts = new Map<string, number>();
  for (const key of keys) if (key !== '') counts.set(key, (counts.get(key) ?? 0) + 1);
  return [...counts].map(([key, count]) => ({ key, count })).sort((a, b) => b.count - a.count || a.key.localeCompare(b.key));
}

/** What the owner reads: the dashboard, the audit log, the overview, reports and growth figures. */
export function registerOwnerReadRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ownerDb(ctx);
  const allMembers = () => db.prepare(`SELECT * FROM svc_members ORDER BY created_at, id`).all() as MemberRow[];
  // Activity is measured by when the newest session was created, not by the last request. MAX over
  // no rows gives null for a member who never had a session.
  const lastActive = (memberId: string) =>
    (db.prepare(`SELECT MAX(created_at) AS at FROM svc_sessions WHERE member_id = ?`).get(memberId) as { at: number | null }).at;

  app.get('/v2/admin/dashboard', async (request) => {
    requireOwner(ctx, request);
    const now = Date.now();
    const members = allMembers().map((m) => {
      const account = accountOf(ctx, m.id);
      const storage = storageOf(ctx, m.id);
      return {
        id: m.id,
        display_name: m.display_name,
        username: m.username,
        role: m.role,
        status: account.status,
        ...storage,
        invite_limit: m.invite_limit,
        created_at: iso(m.created_at),
      };
    });
    // A session counts as active if it has not been ended and expires after `now`, while
    // `last_seen_at` looks at all of the device's sessions, ended ones included. The subqueries
    // keep devices without any session in the list, with 0 and null.
    const devices = (
      db
        .prepare(
          `SELECT d.id, d.member_id, d.name, d.status,
                  (SELECT COUNT(*) FROM svc_sessions s WHERE s.device_id = d.id AND s.ended_at IS NULL AND s.expires_at > ?) AS active_sessions,
                  (SELECT MAX(s.created_at) FROM svc_sessions s WHERE s.device_id = d.id) AS last_seen_at
             FROM svc_devices d ORDER BY d.created_at, d.id`,
        )
        .all(now) as DeviceLine[]
    ).map((d) => ({ id: d.id, user_id: d.member_id, name: d.name, status: d.status, active_sessions: d.active_sessions, last_seen_at: iso(d.last_seen_at) }));
    // The windows roll back from `now` and overlap: an event from three days ago counts for 7 and
    // 30 days, but not for 1.
    const activity = [1, 7, 30].map((days) => {
      const since = now - days * DAY_MS;
      const count = (sql: string) => (db.prepare(sql).get(since) as { n: number }).n;
      return {
        days,
        new_members: count(`SELECT COUNT(*) AS n FROM svc_members WHERE created_at >= ?`),
        account_events: count(`SELECT COUNT(*) AS n FROM own_audit WHERE created_at >= ?`),
        reports: count(`SELECT COUNT(*) AS n FROM own_reports WHERE created_at >= ?`),
      };
    });
    // Members with no recorded policy version are left out instead of being listed with null.
    const acceptances = allMembers()
      .filter((m) => m.policy_version !== null)
      .map((m) => ({ member_id: m.id, version: m.policy_version }));
    return { members, devices, activity, acceptances };
  });

  app.get('/v2/admin/audit', async (request) => {
    requireOwner(ctx, request);
    // The 200 newest entries by id. The stored `detail` is not passed on in the answer.
    const rows = db.prepare(`SELECT * FROM own_audit ORDER BY id DESC LIMIT 200`).all() as Array<{
      action: string;
      actor_id: string | null;
      target_id: string | null;
      created_at: number;
    }>;
    return { events: rows.map((r) => ({ action: r.action, actor_id: r.actor_id, target_id: r.target_id, created_at: iso(r.created_at) })) };
  });

  app.get('/v2/admin/overview', async (request) => {
    requireOwner(ctx, request);
    const members = allMembers().map((m) => ({ ...accountOf(ctx, m.id), ...storageOf(ctx, m.id) }));
    // The join yields one row per live session, so DISTINCT keeps a device with two sessions from
    // counting twice.
    const activeDevices = (
      db
        .prepare(
          `SELECT COUNT(DISTINCT d.id) AS n FROM svc_devices d JOIN svc_sessions s ON s.device_id = d.id
            WHERE d.status = 'active' AND s.ended_at IS NULL AND s.expires_at > ?`,
        )
        .get(Date.now()) as { n: number }
    ).n;
    const openReports = (db.prepare(`SELECT COUNT(*) AS n FROM own_reports WHERE status != 'closed'`).get() as { n: number }).n;
    // Revoked accounts are left out of the member count, but their stored and reserved bytes still
    // belong to the totals.
    return {
      members: members.filter((a) => a.status !== 'revoked').length,
      active_devices: activeDevices,
      open_reports: openReports,
      stored_bytes: members.reduce((sum, a) => sum + a.used_bytes, 0),
      reserved_bytes: members.reduce((sum, a) => sum + a.reserved_bytes, 0),
    };
  });

  app.get('/v2/admin/reports', async (request) => {
    requireOwner(ctx, request);
    const rows = db.prepare(`SELECT * FROM own_reports ORDER BY created_at DESC, id`).all() as ReportRow[];
    return { reports: rows.map((r) => ({ ...r, created_at: iso(r.created_at) })) };
  });

  app.get('/v2/admin/growth', async (request) => {
    requireOwner(ctx, request);
    const now = Date.now();
    const members = allMembers();
    // Newest first, which the `recent_downloads` slice of 50 below relies on.
    const downloads = db.prepare(`SELECT * FROM own_downloads ORDER BY at DESC, id DESC`).all() as Array<{
      city: string;
      country: string;
      device: string;
      version: string;
      at: number;
    }>;
    // A member who never had a session is treated as last active at time 0, which falls outside
    // each window.
    const activeSince = (days: number) => members.filter((m) => (lastActive(m.id) ?? 0) >= now - days * DAY_MS).length;
    // Oldest day first: i = 0 is 29 days ago and i = 29 is today. Days without downloads or
    // signups stay in the list with zeros, so there are always 30 entries.
    const days = Array.from({ length: 30 }, (_, i) => {
      const key = dayKey(now - (29 - i) * DAY_MS);
      return {
        day: key,
        downloads: downloads.filter((d) => dayKey(d.at) === key).length,
        signups: members.filter((m) => dayKey(m.created_at) === key).length,
      };
    });
    // Built once because both the byte total and the user list below need it.
    const accounts = members.map((m) => ({ member: m, account: accountOf(ctx, m.id), storage: storageOf(ctx, m.id) }));
    // Downloads written by logDownload have an empty city and country, which `counted` drops, so
    // they add to the download totals but not to the top places. The monthly signups pass through
    // `counted` too and are therefore ordered by size, not by date.
    return {
      open_signup: true,
      downloads: downloads.length,
      downloads_7d: downloads.filter((d) => d.at >= now - 7 * DAY_MS).length,
      signups: members.length,
      active_1d: activeSince(1),
      active_7d: activeSince(7),
      active_30d: activeSince(30),
      stored_bytes: accounts.reduce((sum, a) => sum + a.storage.used_bytes, 0),
      files: (db.prepare(`SELECT COUNT(*) AS n FROM media_reservations WHERE committed = 1`).get() as { n: number }).n,
      days,
      signups_by_month: counted(members.map((m) => new Date(m.created_at).toISOString().slice(0, 7))),
      top_cities: counted(downloads.map((d) => d.city)),
      top_devices: counted(downloads.map((d) => d.device)),
      top_countries: counted(downloads.map((d) => d.country)),
      versions: counted(downloads.map((d) => d.version)),
      recent_downloads: downloads.slice(0, 50).map((d) => ({ city: d.city, country: d.country, device: d.device, version: d.version, at: iso(d.at) })),
      users: accounts.map(({ member: m, account }) => ({
        id: m.id,
        display_name: m.display_name,
        username: m.username,
        email: m.email,
        status: account.status,
        role: m.role,
        joined_at: iso(m.created_at),
        last_active_at: iso(lastActive(m.id)),
        // The stand-in knows no places.
        city: '',
        country: '',
        app_version: appVersionOf(ctx, m.id),
      })),
    };
  });
}
