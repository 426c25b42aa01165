/*
 * Lists the circle for a signed-in member by joining svc_members with optional style and avatar
 * rows. directoryRows runs the query and derives each Matrix user id from the member id and the
 * server name. The route checks the session before that, then reshapes the rows into JSON and
 * fills in what the left joins left null.
 */
import type { FastifyInstance } from 'fastify';
import { homeserverOf } from '../homeserver/Homeserver';
import { userIdFor } from '../homeserver/matrixIds';
import type { ServerContext } from '../ServerContext';
import { requireSession, serviceDb } from '../service/sessions';
import { messagingDb } from './messagingSchema';
import { ensureOwnerSchema } from '../owner/ownerSchema';

/**
 * The nullable fields are null when a member has no style or avatar row. has_avatar is 0 or 1,
 * computed in SQL so the picture bytes are never loaded for a listing.
 */
interface DirectoryRow {
  id: string;
  display_name: string;
  username: string;
  name_font: number | null;
  name_color: number | null;
  badge: string | null;
  avatar_rev: number | null;
  has_avatar: number;
}

/** Every member of the circle with the Matrix user id the homeserver gives them; a removed one is no longer in it. */
export function directoryRows(ctx: ServerContext): Array<{ memberId: string; userId: string; row: DirectoryRow }> {
  const db = messagingDb(serviceDb(ctx));
  // Must run before prepare: the query names own_accounts, and a statement over a missing table
  // cannot be prepared.
  ensureOwnerSchema(db);
  const serverName = homeserverOf(ctx).serverName;
  const rows = db
    .prepare(
      `SELECT m.id, m.display_name, m.username, s.name_font, s.name_color, s.badge, a.rev AS avatar_rev,
              (a.jpeg IS NOT NULL) AS has_avatar
         FROM svc_members m
         LEFT JOIN msg_name_styles s ON s.member_id = m.id
         LEFT JOIN msg_avatars a ON a.member_id = m.id
        WHERE m.id NOT IN (SELECT member_id FROM own_accounts WHERE status = 'revoked')
        ORDER BY m.created_at, m.id`,
    )
    .all() as DirectoryRow[];
  return rows.map((row) => ({ memberId: row.id, userId: userIdFor(row.id, serverName), row }));
}

/** GET /v2/matrix/directory: names, name styles and avatar revisions of the circle. */
export function registerDirectoryRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/v2/matrix/directory', async (request) => {
    requireSession(ctx, request);
    // A display name of spaces only falls back to the username. An avatar row without a picture
    // reports revision 0 even if it still holds rev 2.
    const members = directoryRows(ctx).map(({ memberId, userId, row }) => ({
      user_id: userId,
      id: memberId,
      username: row.username,
      display_name: row.display_name.trim() === '' ? row.username : row.display_name,
      name_font: row.name_font ?? 0,
      name_color: row.name_color ?? 0,
      avatar_rev: row.has_avatar ? (row.avatar_rev ?? 0) : 0,
      badge: row.badge ?? '',
    }));
    return { members };
  });
}
