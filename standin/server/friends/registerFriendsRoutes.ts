/*
 * Puts the friend endpoints on a Fastify app, all working on one graph over the service database.
 * A handler resolves the session first, and the member id it yields is the acting side of each
 * graph call. Outside the block routes, another person named in a request must pass the graph's
 * visibility check, or the answer is a plain 404. Only the send times used for rate limiting are
 * kept here.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../httpErrors';
import type { ServerContext } from '../ServerContext';
import { bodyOf, textField } from '../service/serviceFields';
import { requireSession, serviceDb } from '../service/sessions';
import { FriendGraph, WHO_CAN_ADD, type WhoCanAdd } from './FriendGraph';

/** Requests one member may send in a minute before the service asks them to slow down. */
export const REQUESTS_PER_MINUTE = 30;

/**
 * A missing id becomes an empty string, so callers look up one type and need no undefined case.
 */
function idParam(request: FastifyRequest): string {
  return (request.params as { id?: string }).id ?? '';
}

/** Friends: lists, username lookup and search, Quick Add, requests, removal, blocks and friend privacy. */
export function registerFriendsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const graph = new FriendGraph(serviceDb(ctx));
  // Send times by member id, in memory only: a restart forgets them, and each registration counts
  // for itself.
  const recent = new Map<string, number[]>();

  function throttle(memberId: string): void {
    const now = Date.now();
    // Sliding window: only times less than 60 seconds old count. After 30 sends at seconds 0 to
    // 29, another at second 40 gets 429, while one at second 60 passes because the first has just
    // dropped out. A refused attempt is not recorded, so retrying does not lengthen the wait.
    const times = (recent.get(memberId) ?? []).filter((t) => now - t < 60_000);
    if (times.length >= REQUESTS_PER_MINUTE) throw new HttpError(429, 'rate_limited');
    times.push(now);
    recent.set(memberId, times);
  }

  /** The other person named by a path id, or 404 for nobody the member may see. */
  function other(me: string, request: FastifyRequest) {
    const person = graph.person(idParam(request));
    if (!graph.visible(me, person)) throw new HttpError(404, 'not_found');
    return person;
  }

  app.get('/v2/friends', async (request) => graph.lists(requireSession(ctx, request).memberId));

  app.get('/v2/friends/u/:username', async (request) => {
    const me = requireSession(ctx, request).memberId;
    const person = graph.personByUsername((request.params as { username?: string }).username ?? '');
    if (!graph.visible(me, person)) throw new HttpError(404, 'not_found');
    return graph.view(me, person);
  });

  app.get('/v2/friends/search', async (request) => {
    const me = requireSession(ctx, request).memberId;
    const raw = (request.query as { u?: unknown }).u;
    // A repeated `u` parameter arrives as an array and counts as no query. Blank or overlong text
    // gets an empty result instead of an error.
    const query = typeof raw === 'string' ? raw.trim().toLowerCase() : '';
    if (query === '' || query.length > 32) return { results: [] };
    return { results: graph.search(me, query) };
  });

  app.get('/v2/friends/quick-add', async (request) => ({ suggestions: graph.quickAdd(requireSession(ctx, request).memberId) }));

  app.post('/v2/friends/requests', async (request) => {
    const me = requireSession(ctx, request).memberId;
    const username = textField(bodyOf(request), 'username', { max: 64 });
    const person = graph.personByUsername(username);
    if (!graph.visible(me, person)) throw new HttpError(404, 'not_found');
    // Counted after the visibility check, so a mistyped username uses up nothing, but before the
    // graph call, so a request the graph refuses still counts.
    throttle(me);
    graph.request(me, person);
    return graph.view(me, person);
  });

  app.delete('/v2/friends/requests/:id', async (request) => {
    const me = requireSession(ctx, request).memberId;
    graph.cancel(me, other(me, request).id);
    return {};
  });

  for (const verb of ['accept', 'decline'] as const) {
    app.post(`/v2/friends/requests/:id/${verb}`, async (request) => {
      const me = requireSession(ctx, request).memberId;
      graph.answer(me, other(me, request).id, verb === 'accept');
      return {};
    });
  }

  app.delete('/v2/friends/:id', async (request) => {
    const me = requireSession(ctx, request).memberId;
    graph.unfriend(me, other(me, request).id);
    return {};
  });

  app.get('/v2/me/friend-privacy', async (request) => graph.privacy(requireSession(ctx, request).memberId));

  app.put('/v2/me/friend-privacy', async (request) => {
    const me = requireSession(ctx, request).memberId;
    const body = bodyOf(request);
    const who = body.who_can_add;
    // All three fields are required, since the PUT replaces the whole setting. The booleans are
    // tested by type, so 1 or "true" is refused with 422.
    if (!WHO_CAN_ADD.includes(who as WhoCanAdd) || typeof body.discoverable !== 'boolean' || typeof body.quick_add !== 'boolean') {
      throw new HttpError(422, 'invalid_fields');
    }
    // Built field by field, so extra keys in the body are neither stored nor echoed.
    const privacy = { who_can_add: who as WhoCanAdd, discoverable: body.discoverable, quick_add: body.quick_add };
    graph.setPrivacy(me, privacy);
    return privacy;
  });

  // Blocks are shared with the safety screen; whichever route group comes first answers them.
  void app.register(async (scope) => {
    // Fastify runs a registered plugin later, while the app loads, so routes declared directly by
    // then are seen here. Adding the same route twice would throw. The POST route stands for all
    // three.
    if (scope.hasRoute({ method: 'POST', url: '/v2/me/blocks/:id' })) return;
    scope.get('/v2/me/blocks', async (request) => ({ member_ids: graph.blockedIds(requireSession(ctx, request).memberId) }));
    scope.post('/v2/me/blocks/:id', async (request) => {
      const me = requireSession(ctx, request).memberId;
      // Visibility is not asked here, so a member can block someone hidden from them; only an
      // unknown id or their own gives 404.
      const person = graph.person(idParam(request));
      if (person === null || person.id === me) throw new HttpError(404, 'not_found');
      graph.block(me, person.id);
      return {};
    });
    scope.delete('/v2/me/blocks/:id', async (request) => {
      // The id goes to the graph without a person lookup, so lifting a block does not depend on
      // the account still being found.
      graph.unblock(requireSession(ctx, request).memberId, idParam(request));
      return {};
    });
  });
}
