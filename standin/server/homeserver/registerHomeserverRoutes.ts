/*
 * Exposes the homeserver over HTTP: handlers read loosely typed input, turn it into plain values
 * and pass it to the one homeserver object, which holds the rules and the data. In the /_hs scope
 * a hook authenticates each request before its body is read, except for login and the dev paths,
 * and leaves the result for the handler to pick up through `caller`. Sync is the long-lived one:
 * it waits for news and checks the session again before it answers. Uploads are streamed rather
 * than parsed, so their limits are checked on the declared length and again while receiving.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import { HttpError } from '../httpErrors';
import type { ServerContext } from '../ServerContext';
import { homeserverOf, isObject, MEDIA_STORE_CEILING, type Caller, type Json, type SyncNews } from './Homeserver';
import { registerLoginTicketRoute } from './loginTicket';
import { registerSecurityRoutes } from './security/registerSecurityRoutes';

/**
 * Upper bound on the wait a client may ask for: a timeout_ms of 45000 is cut to 30000.
 */
const MAX_SYNC_WAIT_MS = 30_000;
/** The most rooms one room-list read may name. */
const ROOMS_NAMED_AT_MOST = 200;

/**
 * A missing body, an array or a bare value reads as an empty object, so destructuring never throws
 * and the fields come out undefined for later checks to refuse.
 */
function body(request: FastifyRequest): Json {
  return isObject(request.body) ? request.body : {};
}

function roomOf(request: FastifyRequest): string {
  return (request.params as { room: string }).room;
}

/**
 * Accepts numbers and numeric strings, whole and within the safe range. With a fallback of 50,
 * '20' gives 20, while '12.5', 'abc' and a missing value give 50; an empty string gives 0, because
 * Number('') is 0. Nothing is clamped here, so negative values pass through to the caller.
 */
function intOr(value: unknown, fallback: number): number {
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : fallback;
}

/** The homeserver that the stand-in engine talks to, under /_hs/. */
export async function registerHomeserverRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const hs = homeserverOf(ctx);
  // Before the server waits for open requests, so waiting syncs answer at once.
  app.addHook('preClose', async () => hs.close());
  registerLoginTicketRoute(app, ctx);
  // Registered outside the /_hs scope below, so that scope's hook does not run for these routes;
  // they get their own way to authenticate.
  await registerSecurityRoutes(app, ctx, {
    authenticate: (request) => hs.authenticate(request.headers.authorization),
    wake: (userId) => hs.notifyUser(userId, 'device_message'),
    mayVerify: (viewer, userId) => hs.sharesRoom(viewer, userId),
  });

  await app.register(
    async (scope) => {
      // A file is handed over unread, and only to the route that keeps files: it is written to
      // disk as it arrives, counted against the member's largest file.
      scope.addContentTypeParser('application/octet-stream', (request, payload, done) => {
        // The parser serves the whole scope, so the route has to be checked here. routeOptions.url
        // is the pattern including the prefix, not the address asked for, which is why it is
        // compared with ':room' in it.
        if (request.routeOptions.url !== '/_hs/rooms/:room/media' || request.method !== 'PUT') {
          done(new HttpError(400, 'invalid_fields'), undefined);
          return;
        }
        // The body becomes the stream itself, which the media route later recognises by
        // `instanceof Readable`.
        done(null, payload);
      });
      /** The caller the request was checked as before its body was read, for the handler's first look. */
      const checked = new WeakMap<FastifyRequest, Caller>();
      // The first call for a request spends the result stored by the hook; each later call
      // authenticates again and throws if the session has ended since. Sync depends on this: a
      // result that stayed in the map would hide a revocation during the wait.
      const caller = (request: FastifyRequest): Caller => {
        const before = checked.get(request);
        if (before !== undefined) {
          checked.delete(request);
          return before;
        }
        return hs.authenticate(request.headers.authorization);
      };
      // Every route but the login answers only a signed-in device, and says so before any body is read.
      scope.addHook('onRequest', async (request) => {
        const url = request.routeOptions.url ?? '';
        if (url !== '/_hs/login' && !url.startsWith('/_hs/dev/')) checked.set(request, hs.authenticate(request.headers.authorization));
      });

      scope.post('/login', async (request) => {
        const { ticket, user_id, device_id } = body(request);
        if (typeof user_id !== 'string' || typeof device_id !== 'string') throw new HttpError(422, 'invalid_fields');
        const { accessToken } = hs.redeemTicket(ticket as string, user_id, device_id);
        return { access_token: accessToken, user_id, device_id };
      });

      scope.get('/whoami', async (request) => {
        const me = caller(request);
        return { user_id: me.userId, device_id: me.deviceId };
      });

      scope.post('/sync', async (request, reply) => {
        const me = caller(request);
        const fields = body(request);
        // Without a position it is a handle's first sync: it answers at once, with everything.
        // An empty stream's position is 0 too, and a later sync from there must still wait.
        const first = fields.since === undefined || fields.since === null;
        // Negative or unreadable positions count as 0, which means from the start of the stream.
        const since = first ? 0 : Math.max(0, intOr(fields.since, 0));
        const timeout = Math.min(MAX_SYNC_WAIT_MS, Math.max(0, intOr(fields.timeout_ms, 0)));
        // `end` has to run once per sync, so it sits in the finally block and is reached when the
        // wait or the second session check throws.
        const end = hs.beginSync(me.userId, fields.hidden === true);
        const abort = new AbortController();
        const onClose = () => abort.abort();
        // The response closes early only when the client went away.
        reply.raw.once('close', onClose);
        try {
          // The last look before the wait ends is the answer: nothing can change between the two.
          let seen: SyncNews | null = null;
          // Keeps its latest look in `seen`, so the answer carries the very news that ended the
          // wait.
          const hasNews = () => {
            seen = hs.newsFor(me.userId, since);
            return seen.rooms.length > 0 || seen.kinds.length > 0;
          };
          // News is tested first, so a wait that ends on news has not checked the session in that
          // round; the call to `caller` right after it does.
          if (!first) await hs.hub.waitFor(() => hasNews() || revoked(), timeout, abort.signal, undefined, me.userId);
          // The stored result is already spent, so this is a fresh check: a device revoked while
          // waiting gets the error, not the news.
          const again = caller(request);
          // A first sync lists no rooms; `full` tells the client to load everything, and `next` is
          // the current position to continue from. The fallback read covers a wait that ended
          // without a look.
          const news = first ? { next: hs.streamPosition, rooms: [], kinds: [] } : (seen ?? hs.newsFor(again.userId, since));
          return {
            next: news.next,
            full: first,
            rooms: news.rooms,
            kinds: news.kinds,
            typing: hs.typingFor(me.userId),
            presence: hs.presenceFor(me.userId),
          };
        } finally {
          reply.raw.off('close', onClose);
          end();
        }

        // Turns the throw of a failed check into a yes or no, since a wait condition that threw
        // would not simply end the wait.
        function revoked(): boolean {
          try {
            caller(request);
            return false;
          } catch {
            return true;
          }
        }
      });

      scope.get('/rooms', async (request) => {
        const ids = (request.query as { ids?: unknown }).ids;
        // Names past the first 200 are dropped without an error. A missing `ids`, or one given
        // several times and so parsed as an array, passes undefined instead of a list.
        return { rooms: hs.roomsOf(caller(request).userId, typeof ids === 'string' ? ids.split(',').slice(0, ROOMS_NAMED_AT_MOST) : undefined) };
      });

      scope.post('/rooms', async (request) => {
        const { invite, name } = body(request);
        return hs.createRoom(caller(request), invite, name);
      });

      scope.post('/rooms/:room/join', async (request) => {
        hs.joinRoom(caller(request), roomOf(request));
        return {};
      });

      scope.get('/rooms/:room/members', async (request) => ({ members: hs.roomMembers(caller(request), roomOf(request)) }));

      scope.post('/rooms/:room/send', async (request) => {
        const { txn_id, content, reply_to } = body(request);
        return hs.send(caller(request), roomOf(request), txn_id, content, reply_to);
      });

      scope.post('/rooms/:room/edit', async (request) => {
        const { txn_id, event_id, body: text } = body(request);
        return hs.edit(caller(request), roomOf(request), txn_id, event_id, text);
      });

      scope.post('/rooms/:room/remove', async (request) => {
        const { txn_id, event_id } = body(request);
        return hs.remove(caller(request), roomOf(request), txn_id, event_id);
      });

      scope.post('/rooms/:room/react', async (request) => {
        const { event_id, key } = body(request);
        hs.react(caller(request), roomOf(request), event_id, key);
        return {};
      });

      scope.post('/rooms/:room/read', async (request) => {
        hs.markRead(caller(request), roomOf(request));
        return {};
      });

      scope.post('/rooms/:room/typing', async (request) => {
        // Only a literal true switches typing on; any other value switches it off.
        hs.setTyping(caller(request), roomOf(request), body(request).typing === true);
        return {};
      });

      scope.get('/rooms/:room/timeline', async (request) => {
        const me = caller(request);
        const query = request.query as { before?: string; limit?: string; after?: string; changed_since?: string; from?: string };
        if (query.after !== undefined) {
          // A reader catching up on what it holds: only what is new or changed.
          const [after, since, from] = [query.after, query.changed_since ?? '0', query.from ?? '0'].map((v) => intOr(v, -1));
          // The -1 fallback puts unreadable and negative values into one refusal. With after=120
          // alone the three become 120, 0 and 0 and pass; changed_since=abc becomes -1 and is
          // refused.
          if (after! < 0 || since! < 0 || from! < 0) throw new HttpError(422, 'invalid_token');
          const page = hs.changesSince(me, roomOf(request), after!, since!, from!, intOr(query.limit, 50));
          // Revision and receipts are read by room alone, without the caller, so they must come
          // after changesSince, which throws for anyone not in the room. The two reads below keep
          // the same order.
          return { ...page, revision: hs.revisionOf(roomOf(request)), receipts: hs.receiptsOf(roomOf(request)) };
        }
        // null asks for the newest page, while 0 is a real position that has nothing before it.
        const before = query.before === undefined ? null : intOr(query.before, -1);
        if (before !== null && before < 0) throw new HttpError(422, 'invalid_token');
        const page = hs.timeline(me, roomOf(request), before, intOr(query.limit, 50));
        return { ...page, revision: hs.revisionOf(roomOf(request)), receipts: hs.receiptsOf(roomOf(request)) };
      });

      scope.post('/rooms/:room/lookup', async (request) => {
        const me = caller(request);
        const events = hs.lookup(me, roomOf(request), body(request).event_ids);
        return { events, revision: hs.revisionOf(roomOf(request)), receipts: hs.receiptsOf(roomOf(request)) };
      });

      scope.put('/rooms/:room/media', {
        // A file over the member's largest file is refused before its bytes are read.
        onRequest: async (request) => {
          // Without a content-length header this is NaN and the check is passed over; the limit
          // given to `receive` still applies to the bytes that arrive.
          const declared = Number(request.headers['content-length']);
          if (Number.isFinite(declared) && declared > hs.uploadLimitFor(caller(request))) throw new HttpError(413, 'too_large');
        },
      }, async (request) => {
        const me = caller(request);
        if (!(request.body instanceof Readable)) throw new HttpError(415, 'octet_stream_required');
        const query = request.query as { txn?: string; mime?: string };
        // An empty txn or one over 300 characters is treated as not given rather than refused.
        const txn = typeof query.txn === 'string' && query.txn.length > 0 && query.txn.length <= 300 ? query.txn : null;
        // Membership is settled before the first byte is received, so an outsider's file is never
        // taken in.
        const room = hs.requireJoined(roomOf(request), me.userId);
        const upload = await hs.files!.receive(request.body, Math.min(hs.uploadLimitFor(me), MEDIA_STORE_CEILING));
        try {
          const stored = hs.storeMedia(me, room, txn, query.mime, upload);
          // The upload is dropped whether storing worked or threw, so storeMedia must have taken
          // what it needs by the time it returns.
          upload.drop();
          return stored;
        } catch (error) {
          upload.drop();
          throw error;
        }
      });

      scope.get('/rooms/:room/media/:media', async (request, reply) => {
        const me = caller(request);
        const file = hs.media(me, roomOf(request), (request.params as { media: string }).media);
        // The type is fixed and the file marked as an attachment, so a browser downloads it
        // instead of rendering it.
        void reply.type('application/octet-stream').header('content-disposition', 'attachment');
        if (!file.onDisk) return reply.send(file.bytes);
        const kept = hs.files?.open(file.mediaId);
        if (!kept) throw new HttpError(404, 'unknown_media');
        // A stream does not tell its length, so it is set from the kept file's size.
        return reply.header('content-length', String(kept.size)).send(kept.stream());
      });

      scope.post('/rooms/:room/calls', async (request) => {
        const { type, content } = body(request);
        hs.sendCall(caller(request), roomOf(request), type, content);
        return {};
      });

      scope.get('/calls', async (request) => {
        const me = caller(request);
        const query = request.query as { since?: string; since_ts?: string };
        // null, for no position given, stays distinct from 0.
        const since = query.since === undefined ? null : Math.max(0, intOr(query.since, 0));
        return hs.callsFor(me.userId, since, intOr(query.since_ts, Date.now()));
      });

      scope.get('/users/:user/devices', async (request) => {
        const me = caller(request);
        const user = (request.params as { user: string }).user;
        // Members can list their own devices, and those of others only while they share a room.
        if (user !== me.userId && !hs.sharesRoom(me.userId, user)) throw new HttpError(403, 'forbidden');
        return { devices: hs.devicesOf(user).map((device_id) => ({ device_id })) };
      });

      scope.get('/profile-card', async (request) => ({ card: hs.profileCard(caller(request).userId) }));

      scope.put('/profile-card', async (request) => ({ card: hs.setProfileCard(caller(request).userId, body(request).card) }));

      // Decided once at registration: without test controls these routes are never added.
      if (ctx.testControls) {
        // Test controls: tickets without a service session, and revoking a device.
        scope.post('/dev/ticket', async (request) => {
          const { member_id, device_id } = body(request);
          if (typeof member_id !== 'string' || typeof device_id !== 'string') throw new HttpError(422, 'invalid_fields');
          return hs.issueLoginTicket(member_id, device_id);
        });
        scope.post('/dev/revoke', async (request) => {
          const { member_id, device_id } = body(request);
          if (typeof member_id !== 'string' || typeof device_id !== 'string') throw new HttpError(422, 'invalid_fields');
          return { revoked: hs.revokeServiceDevice(member_id, device_id) };
        });
      }
    },
    { prefix: '/_hs' },
  );
}
