import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../ServerContext';
import { requireSession } from '../service/sessions';
import { homeserverOf } from './Homeserver';

/**
 * POST /v2/matrix/login-ticket: a single-use ticket that lets the engine of the signed-in
 * device log in, bound to that member and that device.
 */
export function registerLoginTicketRoute(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/v2/matrix/login-ticket', async (request) => {
    const session = requireSession(ctx, request);
    return homeserverOf(ctx).issueLoginTicket(session.memberId, session.deviceId);
  });
}
