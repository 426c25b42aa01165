import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/core/ApiClient';
import { MediaDirectory } from '../../src/features/media/MediaDirectory';
import { StorageLedger } from '../../src/features/media/StorageLedger';
import { createRoomCommand } from '../../src/features/messaging/engine/engineRequests';
import { MatrixFailure } from '../../src/features/messaging/engine/MatrixFailure';
import { MessagingController } from '../../src/features/messaging/MessagingController';
import { compose, type ListContext, type ListUi } from '../../src/features/session/listFlows';
import { matchingMembers } from '../../src/features/session/privateConversation';
import { failureText, isPermanent } from '../../src/features/thread/sendFailures';
import type { EngineLibrary } from '../../src/platform/engine/EngineLibrary';
import { createStandinEngine, type StandinEngine } from '../engine/createStandinEngine';
import { mediaDb } from '../server/media/storageRoutes';
import { phonesOnOneServer, until, type Installation } from './phoneKit';

const phones = phonesOnOneServer();

const MiB = 1024 * 1024;

interface Phone {
  controller: MessagingController;
  engine: StandinEngine;
  api: ApiClient;
  installation: Installation;
  /** Engine operations ("sync", "messaging:send_text") in the order they were asked for. */
  asked: string[];
}

const install = (memberId: string, deviceId: string, name: string): Installation => phones.install(memberId, deviceId, name);

/** A start of the app on an installation: a new engine over the files and vault that last. */
function start(installation: Installation): Phone {
  const engine = createStandinEngine({ files: installation.files });
  const asked: string[] = [];
  // Passes the calls through to the engine and notes each operation before it runs, so one that
  // fails is recorded as well. Replies are freed by the same engine that made them.
  const counting: EngineLibrary = {
    vq_client_protocol_version: () => engine.vq_client_protocol_version(),
    vq_client_call: (bytes, length) => {
      // Only the first length bytes belong to the request; decoding anything beyond them could
      // break the JSON.
      const request = JSON.parse(new TextDecoder().decode(bytes.subarray(0, length))) as { op: string; command?: { action?: string } };
      asked.push(request.op === 'messaging' ? `messaging:${String(request.command?.action)}` : request.op);
      return engine.vq_client_call(bytes, length);
    },
    vq_client_free: (reply) => engine.vq_client_free(reply),
  };
  return { ...phones.start(installation, counting), engine, installation, asked };
}

async function connected(p: Phone): Promise<Phone> {
  await p.controller.connect();
  // A failed connect may show only in the controller's state, so it is turned into an exception
  // here. Otherwise a test would go on and fail later for a less obvious reason.
  if (!p.controller.connected) throw new Error(`connect failed: ${p.controller.error}`);
  return p;
}

/** A one-to-one room of `a` with `b`, joined by both and listed at `a`. */
async function roomOf(a: Phone, b: Phone): Promise<string> {
  const room = String((await a.controller.command(createRoomCommand([b.controller.userId!], null))).room_id);
  await b.controller.command({ action: 'join_room', room_id: room });
  // Creating and joining do not update the list at once. Tests look up titles, status lines and
  // photos by room right after this, and those need the peer to be known.
  await until('the room listed with its peer', () => a.controller.peerOfRoom(room) === b.controller.userId);
  return room;
}

/**
 * Turns a rejection into a plain value, and success into null. The handler is attached at once, so
 * a promise that is awaited later does not count as an unhandled rejection in the meantime.
 */
const failureOf = (promise: Promise<unknown>): Promise<unknown> => promise.then(() => null, (error: unknown) => error);

describe('the member directory', () => {
  it('is read when the key-backup step fails, and the failing step waits for the next full refresh', async () => {
    const ann = start(install('m-dir-ann', 'd-dir-ann', 'Ann'));
    const ben = await connected(start(install('m-dir-ben', 'd-dir-ben', 'Ben')));
    const picture = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    await ben.api.request('PUT', '/v2/me/avatar', { jpeg: Buffer.from(picture).toString('base64') });
    // Set before Ann connects, so that her first backup attempt already meets it. The high count
    // keeps the fault active for the whole test: a repeated attempt would fail too and show up in
    // the record.
    ann.engine.faults.add({ fault: { kind: 'fail', code: 'homeserver_unreachable' }, ops: ['recovery_enable'], count: 1000 });
    await connected(ann);
    const a = ann.controller;
    const room = await roomOf(ann, ben);
    await until("Ben's name at Ann", () => a.names.get(ben.controller.userId!) === 'Ben');
    expect(a.titleFor(a.rooms.find((r) => r.room_id === room)!)).toBe('Ben');
    expect(await until("Ben's picture at Ann", () => a.photoOfRoom(room))).toEqual(picture);

    // Each message ends a sync cycle at Ann; none of them repeats the backup step.
    const syncs = () => ann.asked.filter((op) => op === 'sync').length;
    for (const text of ['one', 'two', 'three']) {
      // Counted before the send, so the wait needs a sync asked for after this point as well as
      // the new preview.
      const before = syncs();
      await ben.controller.send(room, text, ben.controller.transactionId());
      await until(`"${text}" at Ann`, () => syncs() > before && a.rooms.find((r) => r.room_id === room)?.preview === text);
    }
    // Looks only at what was asked from the backup step on: at least one sync per message, three
    // in all, followed it. The next check then shows that none of them brought the step back.
    expect(ann.asked.slice(ann.asked.indexOf('recovery_enable')).filter((op) => op === 'sync').length).toBeGreaterThanOrEqual(3);
    expect(ann.asked.filter((op) => op === 'recovery_enable')).toHaveLength(1);
  });

  it("the people picker's search finds a member who joined after the app started, and the list learns the name", async () => {
    const ann = await connected(start(install('m-pick-ann', 'd-pick-ann', 'Ann')));
    // The first refresh must be over before the next member signs up. If it were still running, it
    // might pick up the newcomer and the check that the name is unknown would fail by chance.
    await until('the first directory refresh', () => ann.controller.names.size > 0 && !ann.controller.preparing);
    const later = await connected(start(install('m-pick-dora', 'd-pick-dora', 'Dora Later')));
    expect(ann.controller.names.has(later.controller.userId!)).toBe(false);

    let offered: Record<string, unknown>[] = [];
    const ui = {
      shown: () => true,
      wide: () => false,
      snack: () => {},
      composing: () => false,
      setComposing: () => {},
      // Keeps the offered members for the checks below and answers null, so nobody is picked and
      // no chat is opened.
      pickPeople: async (members: Record<string, unknown>[]) => ((offered = members), null),
    } as Partial<ListUi> as ListUi;
    await compose({ controller: ann.controller, ui } as Partial<ListContext> as ListContext);
    expect(matchingMembers(offered, 'dora').map((m) => m.user_id)).toEqual([later.controller.userId]);
    expect(offered.some((m) => m.user_id === ann.controller.userId)).toBe(false);
    expect(ann.controller.names.get(later.controller.userId!)).toBe('Dora Later');
  });

  it('a member who joined after the app started and writes first is named in the list, as its search reads titles', async () => {
    const ann = await connected(start(install('m-new-ann', 'd-new-ann', 'Ann')));
    await until('the first directory refresh', () => ann.controller.names.size > 0 && !ann.controller.preparing);
    const eve = await connected(start(install('m-new-eve', 'd-new-eve', 'Eve Newcomer')));
    const room = String((await eve.controller.command(createRoomCommand([ann.controller.userId!], null))).room_id);
    await eve.controller.send(room, 'Hi, I just joined', eve.controller.transactionId());
    // Gives undefined while the room is not listed yet, and whatever title it has once it is. The
    // wait below therefore also passes over a temporary title until the name is known.
    const titled = () => {
      const listed = ann.controller.rooms.find((r) => r.room_id === room);
      return listed && ann.controller.titleFor(listed);
    };
    expect(await until('the room titled at Ann', () => titled() === 'Eve Newcomer' && titled())).toBe('Eve Newcomer');
  });
});

describe('presence after a new start', () => {
  it('restoring the stored session shows the same presence of peers as logging in afresh', async () => {
    const first = await connected(start(install('m-pres-ann', 'd-pres-ann1', 'Ann')));
    const ben = await connected(start(install('m-pres-ben', 'd-pres-ben', 'Ben')));
    const room = await roomOf(first, ben);
    const benId = ben.controller.userId!;

    // The app ends without a disconnect; the next start restores instead of logging in.
    const restored = await connected(start(first.installation));
    expect(restored.asked).not.toContain('login');
    const fresh = await connected(start(install('m-pres-ann', 'd-pres-ann2', 'Ann')));
    expect(fresh.asked).toContain('login');

    // Narrowed to two fields, so that any other presence detail that differs between the two
    // starts does not count.
    const seen = (p: Phone) => {
      const presence = p.controller.presence.get(benId);
      return presence && { presence: presence.presence, currently_active: presence.currently_active };
    };
    expect(seen(restored)).toEqual(seen(fresh));
    // The comparison above would also hold if both sides were undefined; this rules that out.
    expect(seen(restored)).toMatchObject({ presence: expect.any(String) });
    expect(restored.controller.statusLine(room)).toBe(fresh.controller.statusLine(room));
  });
});

describe('refusals and limits', () => {
  it('a send the homeserver refuses fails at once as permanent, with the banner text', async () => {
    const ann = await connected(start(install('m-ref-ann', 'd-ref-ann', 'Ann')));
    const ben = await connected(start(install('m-ref-ben', 'd-ref-ben', 'Ben')));
    const cat = await connected(start(install('m-ref-cat', 'd-ref-cat', 'Cat')));
    // Ann is not in this room, which makes her send there the first refusal. The others are an
    // edit of Ben's message, an invitation to an id nobody here has, and one to Ben's name with
    // everything from the first colon on replaced by another server.
    const theirs = await roomOf(ben, cat);
    const shared = await roomOf(ann, ben);
    await ben.controller.send(shared, 'mine', ben.controller.transactionId());
    await until("Ben's message", () => ben.controller.previews.get(shared)?.text === 'mine');
    const eventId = String(
      ((await ann.controller.command({ action: 'timeline', room_id: shared, from: null })).events as Array<Record<string, unknown>>).at(-1)?.event_id,
    );

    // Each refusal is caught as it is made: they run side by side and may fail in any order.
    for (const refused of [
      failureOf(ann.controller.send(theirs, 'let me in', ann.controller.transactionId())),
      failureOf(ann.controller.edit(shared, eventId, 'not yours', ann.controller.transactionId())),
      failureOf(ann.controller.command(createRoomCommand(['@vq_' + 'a'.repeat(64) + ':127.0.0.1'], null))),
      failureOf(ann.controller.command(createRoomCommand([ben.controller.userId!.replace(/:.*$/, ':elsewhere.example')], null))),
    ]) {
      // Awaited one by one, though all four requests are already under way. A request that went
      // through would give null and fail the first check.
      const error = await refused;
      expect(error).toBeInstanceOf(MatrixFailure);
      expect((error as MatrixFailure).code).toBe('forbidden');
      expect(isPermanent(error)).toBe(true);
      expect(failureText(error)).toBe('Message was not confirmed. Check your connection and try again.');
    }
  });

  it('a 60 MiB file within the largest file is booked and sent; one over it is refused before booking and by the homeserver', async () => {
    const ann = await connected(start(install('m-big-ann', 'd-big-ann', 'Ann')));
    const ben = await connected(start(install('m-big-ben', 'd-big-ben', 'Ben')));
    const room = await roomOf(ann, ben);
    const { files } = ann.installation;
    const ledger = new StorageLedger(ann.api, async () => new MediaDirectory('/private/media', files));
    // A function rather than a constant, so that each send gets its own transaction id. The path
    // stays the same; the test swaps the contents beneath it.
    const file = () => ({ path: '/private/media/big.bin', mime: 'application/octet-stream', name: 'big.bin', transactionId: ann.controller.transactionId() });

    const sixty = new Uint8Array(60 * MiB).fill(7);
    await files.write('/private/media/big.bin', sixty);
    // 60 × 1,048,576 = 62,914,560 bytes. This runs before a limit is stored for Ann, so the
    // server's default for the largest file applies.
    expect(await ledger.reserve(sixty.length)).not.toBeNull();
    const eventId = await ann.controller.sendMedia(room, file());
    expect(eventId).not.toBeNull();
    // Ben's engine writes into his own files, and reading them back shows that the full length
    // arrived.
    expect(await ben.controller.mediaFile(room, eventId!, '/private/media/got.bin', false)).toBe(true);
    expect((await ben.installation.files.read('/private/media/got.bin')).length).toBe(60 * MiB);

    // The owner lowers Ann's largest file to 1 MiB: the quota refuses to book more, and so does the homeserver.
    mediaDb(phones.server.ctx)
      .prepare('INSERT INTO media_storage_limits (member_id, quota_bytes, daily_limit_bytes, max_object_bytes) VALUES (?, ?, ?, ?)')
      .run('m-big-ann', 5_000_000_000, 1_000_000_000, MiB);
    // 2 MiB is 2,097,152 bytes, over the 1,048,576 allowed per file but far below the quota and
    // the daily limit just set. Only the largest-file rule can refuse it.
    await files.write('/private/media/big.bin', new Uint8Array(2 * MiB));
    expect(await ledger.reserve(2 * MiB)).toBeNull();
    // Sent without a booking on purpose: the homeserver has to apply the limit by itself, even
    // when the client skips the ledger.
    const error = await failureOf(ann.controller.sendMedia(room, file()));
    expect((error as MatrixFailure).code).toBe('too_large');
    expect(isPermanent(error)).toBe(true);
  }, 60_000);
});

describe('the room list', () => {
  it('comes most recently active first, so a new device summarises the rooms that matter', async () => {
    const ann = await connected(start(install('m-ord-ann', 'd-ord-ann', 'Ann')));
    const peers = await Promise.all(['Bea', 'Cal', 'Dee'].map((name, i) => connected(start(install(`m-ord-${i}`, `d-ord-${i}`, name)))));
    const rooms: string[] = [];
    // One after another, not in parallel, so the rooms become active in a known order: Bea, Cal,
    // Dee.
    for (const peer of peers) rooms.push(await roomOf(ann, peer));
    await ann.controller.send(rooms[0]!, 'oldest room, newest message', ann.controller.transactionId());

    // Asks the engine directly instead of reading the controller's list, so the order checked is
    // the one the engine delivers.
    const listed = (await ann.controller.port.call({ op: 'rooms', handle: ann.controller.handle! })).rooms as Array<Record<string, unknown>>;
    // Bea's room leads because of the new message. Dee's was set up after Cal's, so index 2 comes
    // before index 1.
    expect(listed.map((r) => r.room_id)).toEqual([rooms[0], rooms[2], rooms[1]]);
  });
});
