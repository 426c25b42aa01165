import type { FastifyInstance } from 'fastify';
import { homeserverOf } from '../homeserver/Homeserver';
import { USER_ID_PATTERN, userIdFor } from '../homeserver/matrixIds';
import { HttpError } from '../httpErrors';
import { mayReceivePush } from '../owner/removeMember';
import type { ServerContext } from '../ServerContext';
import { bodyOf, type Body } from '../service/serviceFields';
import { requireSession, serviceDb } from '../service/sessions';
import { pushHubOf, type PushData } from './PushHub';

const KINDS = new Set(['message', 'call', 'call_end']);
const MAX_BLOB = 8192;

function text(body: Body, key: string, max = 300): string {
  const value = body[key];
  if (typeof value !== 'string' || value === '' || value.length > max) throw new HttpError(422, 'invalid_fields');
  return value;
}

/** User id → member, per server: a member's row is never deleted and its id never changes. */
const membersByUser = new WeakMap<ServerContext, Map<string, string>>();

/** The service member behind a Matrix user id, or null. */
function memberOfUser(ctx: ServerContext, userId: string): string | null {
  // Every delivery acknowledgement asks, so the members are read again only for a user not met yet.
  let known = membersByUser.get(ctx);
  if (!known) membersByUser.set(ctx, (known = new Map()));
  const found = known.get(userId);
  if (found !== undefined) return found;
  const serverName = homeserverOf(ctx).serverName;
  const rows = serviceDb(ctx).prepare('SELECT id FROM svc_members').all() as { id: string }[];
  for (const row of rows) known.set(userIdFor(row.id, serverName), row.id);
  return known.get(userId) ?? null;
}

/**
 * The relay checks both ends: the caller and the recipient must both be joined to the room,
 * so nobody can wake the phones of people they share no chat with.
 */
function relayTarget(ctx: ServerContext, senderMemberId: string, body: Body): { memberId: string; room: string } {
  const to = text(body, 'to');
  if (!USER_ID_PATTERN.test(to)) throw new HttpError(422, 'invalid_fields');
  const hs = homeserverOf(ctx);
  const sender = userIdFor(senderMemberId, hs.serverName);
  if (to === sender) throw new HttpError(422, 'invalid_fields');
  const room = hs.requireJoined(body.room, sender);
  hs.requireJoined(room, to);
  const memberId = memberOfUser(ctx, to);
  if (memberId === null) throw new HttpError(404, 'not_found');
  return { memberId, room };
}

/** "/v2/push/notify" and "/v2/push/delivered": data messages relayed to a room member's phones. */
export function registerPushRelayRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const hub = pushHubOf(serviceDb(ctx));

  app.post('/v2/push/notify', async (request) => {
    const session = requireSession(ctx, request);
    const body = bodyOf(request);
    const kind = text(body, 'kind');
    if (!KINDS.has(kind) || (body.video !== undefined && typeof body.video !== 'boolean')) throw new HttpError(422, 'invalid_fields');
    const { memberId, room } = relayTarget(ctx, session.memberId, body);
    const data: PushData = { type: kind, room, video: body.video === true ? 'true' : 'false' };
    // The blob is sealed with the room's key on the sender's phone; the relay cannot read it.
    if (body.blob !== undefined) data.blob = text(body, 'blob', MAX_BLOB);
    return { delivered: hub.sendToMemberDevices(memberId, data, (device) => mayReceivePush(ctx, memberId, device)) };
  });

  app.post('/v2/push/delivered', async (request) => {
    const session = requireSession(ctx, request);
    const body = bodyOf(request);
    const upto = body.upto;
    if (typeof upto !== 'number' || !Number.isSafeInteger(upto) || upto <= 0) throw new HttpError(422, 'invalid_fields');
    const { memberId, room } = relayTarget(ctx, session.memberId, body);
    const data: PushData = { type: 'delivered', room, upto: String(upto) };
    return { delivered: hub.sendToMemberDevices(memberId, data, (device) => mayReceivePush(ctx, memberId, device)) };
  });
}
