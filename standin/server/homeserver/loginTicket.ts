import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../ServerContext';
import { requireSession } from '../service/sessions';
import { homeserverOf } from './Homeserver';

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The homeserver address to hand to the app: the server's own, or, for an app opened at another
 * loopback name of this same server (127.0.0.1 for localhost), the address it was opened at, so
 * the engine stays on the page's own origin. Member ids keep the one server name either way.
 */
export function homeserverFor(request: FastifyRequest, own: string): string {
  const host = request.headers.host;
  if (typeof host !== 'string') return own;
  let asked: URL;
  const served = new URL(own);
  try {
    asked = new URL(`${served.protocol}//${host}`);
  } catch {
    return own;
  }
  const same = asked.port === served.port && LOOPBACK_NAMES.has(asked.hostname) && LOOPBACK_NAMES.has(served.hostname);
  return same ? asked.origin : own;
}

/**
 * POST /v2/matrix/login-ticket: a single-use ticket that lets the engine of the signed-in
 * device log in, bound to that member and that device.
 */
export function registerLoginTicketRoute(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/v2/matrix/login-ticket', async (request) => {
    const session = requireSession(ctx, request);
    const ticket = homeserverOf(ctx).issueLoginTicket(session.memberId, session.deviceId);
    return { ...ticket, homeserver: homeserverFor(request, ticket.homeserver) };
  });
}
