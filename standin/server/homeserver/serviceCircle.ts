import { limitsOf, mediaDb } from '../media/storageRoutes';
import { ensureOwnerSchema } from '../owner/ownerSchema';
import type { ServerContext } from '../ServerContext';
import { serviceDb } from '../service/sessions';
import type { CircleRules } from './circleRules';
import { serverNameOf, userIdFor } from './matrixIds';

/** The circle as the service of one stand-in server keeps it. */
export function serviceCircle(ctx: ServerContext): CircleRules {
  return {
    // A device the service revoked is revoked here too, whoever marked it.
    serviceRevoked: (serviceDeviceId) => {
      const row = serviceDb(ctx).prepare('SELECT status FROM svc_devices WHERE id = ?').get(serviceDeviceId) as { status: string } | undefined;
      return row?.status === 'revoked';
    },
    // Members of the circle, whether or not their app has signed in to the homeserver yet.
    isMember: (userId) => {
      const serverName = serverNameOf(ctx.origin());
      const rows = serviceDb(ctx).prepare('SELECT id FROM svc_members').all() as Array<{ id: string }>;
      return rows.some((row) => userIdFor(row.id, serverName) === userId);
    },
    largestFile: (memberId) => limitsOf(mediaDb(ctx), memberId).max_object_bytes,
    isRemoved: (userId) => {
      const serverName = serverNameOf(ctx.origin());
      const db = serviceDb(ctx);
      ensureOwnerSchema(db);
      const rows = db.prepare(`SELECT member_id FROM own_accounts WHERE status = 'revoked'`).all() as Array<{ member_id: string }>;
      return rows.some((row) => userIdFor(row.member_id, serverName) === userId);
    },
  };
}
