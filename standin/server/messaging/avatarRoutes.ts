import type { FastifyInstance } from 'fastify';
import { HttpError } from '../httpErrors';
import type { ServerContext } from '../ServerContext';
import { bodyOf } from '../service/serviceFields';
import { requireSession, serviceDb } from '../service/sessions';
import { directoryRows } from './directoryRoutes';
import { messagingDb } from './messagingSchema';

/** The app sends at most a 256 by 256 JPEG; this leaves room without taking anything. */
export const MAX_AVATAR_BYTES = 512 * 1024;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function jpegOf(value: unknown): Buffer {
  if (typeof value !== 'string' || value.length % 4 !== 0 || !BASE64.test(value)) throw new HttpError(422, 'invalid_fields');
  const bytes = Buffer.from(value, 'base64');
  if (bytes.length > MAX_AVATAR_BYTES) throw new HttpError(413, 'too_large');
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) throw new HttpError(422, 'invalid_fields');
  return bytes;
}

/**
 * Avatars: GET "/v2/avatars/<user id>" for any member of the circle, PUT and DELETE
 * "/v2/me/avatar" for one's own. Each upload raises the revision the directory reports; a
 * removal reports 0 but keeps the count, so a later upload is always news.
 */
export function registerAvatarRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = () => messagingDb(serviceDb(ctx));

  app.get('/v2/avatars/:userId', async (request) => {
    requireSession(ctx, request);
    const { userId } = request.params as { userId: string };
    const member = directoryRows(ctx).find((entry) => entry.userId === userId);
    const row = member
      ? (db().prepare('SELECT jpeg, rev FROM msg_avatars WHERE member_id = ?').get(member.memberId) as { jpeg: Buffer | null; rev: number } | undefined)
      : undefined;
    if (!row || row.jpeg === null) throw new HttpError(404, 'not_found');
    return { jpeg: Buffer.from(row.jpeg).toString('base64'), rev: row.rev };
  });

  app.put('/v2/me/avatar', async (request) => {
    const session = requireSession(ctx, request);
    const jpeg = jpegOf(bodyOf(request).jpeg);
    const row = db()
      .prepare(
        `INSERT INTO msg_avatars (member_id, jpeg, rev) VALUES (?, ?, 1)
         ON CONFLICT (member_id) DO UPDATE SET jpeg = excluded.jpeg, rev = msg_avatars.rev + 1
         RETURNING rev`,
      )
      .get(session.memberId, jpeg) as { rev: number };
    return { rev: row.rev };
  });

  app.delete('/v2/me/avatar', async (request) => {
    const session = requireSession(ctx, request);
    db().prepare('UPDATE msg_avatars SET jpeg = NULL WHERE member_id = ?').run(session.memberId);
    return { rev: 0 };
  });
}
