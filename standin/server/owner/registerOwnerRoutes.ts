import type { FastifyInstance } from 'fastify';
import { HttpError } from '../httpErrors';
import type { ServerContext } from '../ServerContext';
import { bodyOf } from '../service/serviceFields';
import { registerOwnerAdminRoutes } from './ownerAdminRoutes';
import { ownerDb } from './ownerAccess';
import { registerOwnerReadRoutes } from './ownerReadRoutes';

/** The owner's administration paths under /v2/admin/, and the members' reports. */
export function registerOwnerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  registerOwnerReadRoutes(app, ctx);
  registerOwnerAdminRoutes(app, ctx);
  if (!ctx.testControls) return;
  // Browser tests share one server whose first member is the owner; a test makes its own member one.
  app.post('/_dev/owner/promote', async (request) => {
    const email = bodyOf(request).email;
    if (typeof email !== 'string') throw new HttpError(422, 'invalid_fields');
    const result = ownerDb(ctx).prepare(`UPDATE svc_members SET role = 'owner' WHERE email = ?`).run(email.toLowerCase());
    if (result.changes === 0) throw new HttpError(404, 'not_found');
    return { role: 'owner' };
  });
  // The stand-in counts no real downloads; tests log one with its approximate place.
  app.post('/_dev/owner/downloads', async (request) => {
    const body = bodyOf(request);
    const field = (key: string) => (typeof body[key] === 'string' ? (body[key] as string).slice(0, 80) : '');
    const at = typeof body.at === 'number' && Number.isFinite(body.at) ? body.at : Date.now();
    if (at > Date.now() + 60_000) throw new HttpError(422, 'invalid_fields');
    ownerDb(ctx)
      .prepare(`INSERT INTO own_downloads (city, country, device, version, at) VALUES (?, ?, ?, ?, ?)`)
      .run(field('city'), field('country'), field('device'), field('version'), at);
    return {};
  });
}
