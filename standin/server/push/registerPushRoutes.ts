/*
 * Exposes the push hub over HTTP. Issuing, checking, streaming and deleting a token need no
 * session, while tying a token to a device does, and the member and device then come from the
 * session rather than the body. All routes share the hub that belongs to the service database, so
 * a token issued by one is known to the others. With test controls on, one more route sends data
 * without a session.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../httpErrors';
import type { ServerContext } from '../ServerContext';
import { requireSession, serviceDb } from '../service/sessions';
import { pushHubOf, type PushData } from './PushHub';

/**
 * Between 20 and 200 characters from letters, digits, underscore and hyphen, so a token fits into
 * a path without escaping.
 */
const TOKEN = /^[A-Za-z0-9_-]{20,200}$/;

/**
 * A malformed token gets the same 404 as an unknown one, so a caller cannot tell the two apart.
 */
function tokenParam(value: unknown): string {
  if (typeof value !== 'string' || !TOKEN.test(value)) throw new HttpError(404, 'not_found');
  return value;
}

/** The stand-in push service under /push-service/v1/ and the service's "/v2/push/register". */
export async function registerPushRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const hub = pushHubOf(serviceDb(ctx));
  app.addHook('onClose', async () => hub.close());

  app.post('/push-service/v1/tokens', async () => ({ token: hub.issueToken() }));

  app.get('/push-service/v1/tokens/:token', async (request) => {
    if (!hub.knows(tokenParam((request.params as { token?: unknown }).token))) throw new HttpError(404, 'not_found');
    return { ok: true };
  });

  app.get('/push-service/v1/tokens/:token/events', async (request, reply) => {
    const token = tokenParam((request.params as { token?: unknown }).token);
    if (!hub.knows(token)) throw new HttpError(404, 'not_found');
    // From here Fastify sends no reply of its own and the hub owns the raw response. Both checks
    // must therefore come first, while a thrown error can still become a 404.
    reply.hijack();
    hub.openStream(token, reply.raw);
  });

  app.delete('/push-service/v1/tokens/:token', async (request) => {
    hub.deleteToken(tokenParam((request.params as { token?: unknown }).token));
    return { ok: true };
  });

  app.post('/v2/push/register', async (request) => {
    const session = requireSession(ctx, request);
    const token = (request.body as { token?: unknown } | null)?.token;
    // A bad token in the body is an invalid field, so it answers 422 here and not the 404 used for
    // tokens in a path.
    if (typeof token !== 'string' || !TOKEN.test(token) || !hub.knows(token)) throw new HttpError(422, 'invalid_fields');
    hub.register(token, session.memberId, session.deviceId);
    return { ok: true };
  });

  app.delete('/v2/push/register', async (request) => {
    const session = requireSession(ctx, request);
    hub.unregisterDevice(session.deviceId);
    return { ok: true };
  });

  if (ctx.testControls) {
    // Lets tests deliver a data message to one token or to a member's browsers.
    app.post('/_dev/push/send', async (request) => {
      const body = request.body as { member?: unknown; token?: unknown; data?: unknown } | null;
      const data = body?.data;
      if (typeof data !== 'object' || data === null) throw new HttpError(422, 'invalid_fields');
      const fields: PushData = {};
      // Values that are not strings are dropped without an error: { a: '1', b: 2 } is sent as { a:
      // '1' }.
      for (const [k, v] of Object.entries(data)) if (typeof v === 'string') fields[k] = v;
      // When both a token and a member are given, the token wins.
      if (typeof body?.token === 'string') return { delivered: hub.sendToToken(body.token, fields) };
      if (typeof body?.member === 'string') return { delivered: hub.sendToMember(body.member, fields) };
      throw new HttpError(422, 'invalid_fields');
    });
  }
}
