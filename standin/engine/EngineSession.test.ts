/*
 * Drives several members through engine commands against one homeserver started by the kit, and
 * checks what each of them sees as a result. The three members and the two rooms are made once and
 * shared, so messages, receipts and cursors carry over from test to test, and some expectations
 * depend on the order of the tests. Tests that count pages or events make a room of their own.
 * Where a sync or a poll should report one thing only, an earlier call first takes in whatever was
 * pending. Refusals are checked by their error code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CallService } from '../../src/features/calling/CallService';
import { FakeCallMedia } from '../../src/features/calling/FakeCallMedia.testkit';
import { homeserverOf } from '../server/homeserver/Homeserver';
import { ProtocolKit, type TestMember } from './protocolKit';

type Json = Record<string, unknown>;

const kit = new ProtocolKit();
let ann: TestMember;
let ben: TestMember;
let cara: TestMember;
let direct: string;
let group: string;

beforeAll(async () => {
  await kit.start();
  [ann, ben, cara] = [kit.member('ann'), kit.member('ben'), kit.member('cara')];
  for (const m of [ann, ben, cara]) await m.connect();
  // An unnamed room with a single invited member is the one later listed as direct.
  direct = (await ann.command('create_room', { invite: [ben.userId], name: null })).room_id as string;
  // Cara is invited here but does not join below; the membership tests need her in that state.
  group = (await ann.command('create_room', { invite: [ben.userId, cara.userId], name: 'Family' })).room_id as string;
  await ben.command('join_room', { room_id: direct });
  await ben.command('join_room', { room_id: group });
});
afterAll(() => kit.stop());

let txn = 0;
/**
 * Pads every id to 43 characters: the first is txn-1 followed by 38 x's. The digits end at the
 * first x, so txn-1 and txn-11 stay different after padding.
 */
const nextTxn = () => `txn-${++txn}`.padEnd(43, 'x');

/**
 * Sends a text and returns its event id, found as the last event of the sender's newest page. That
 * holds only while nobody else writes to the room in between. The read also moves the sender's own
 * timeline view on, so changes pending there are used up. Fields are spread last and can add to or
 * replace the defaults.
 */
async function send(member: TestMember, room: string, body: string, fields: Json = {}): Promise<string> {
  await member.command('send_text', { room_id: room, body, transaction_id: nextTxn(), ...fields });
  const { events } = await member.timeline(room);
  return events[events.length - 1]!.event_id as string;
}

function roomIn(rooms: Json[], id: string): Json | undefined {
  return rooms.find((r) => r.room_id === id);
}

describe('rooms and membership', () => {
  it('lists joined and invited rooms with the fields the chat list reads', async () => {
    const caraRooms = await cara.rooms();
    expect(roomIn(caraRooms, group)).toMatchObject({ membership: 'Invited', name: 'Family', direct: false });
    // Cara was never invited to this room, so it is missing from her list rather than shown with
    // some other membership.
    expect(roomIn(caraRooms, direct)).toBeUndefined();
    // An exact match, so an extra field in the room entry fails too. The peers leave out Ben
    // himself, whose list this is.
    expect(roomIn(await ben.rooms(), direct)).toEqual({
      room_id: direct,
      membership: 'Joined',
      name: null,
      peers: [ann.userId],
      direct: true,
      unread: 0,
    });
    const members = (await ann.command('room_members', { room_id: group })).members as Json[];
    // Invited members count as well, which is why Cara appears. Both sides are sorted because the
    // order is not part of the check.
    expect(members.map((m) => m.user_id).sort()).toEqual([ann.userId, ben.userId, cara.userId].sort());
  });

  it('keeps outsiders out of a room', async () => {
    const outsider = kit.member('dora');
    await outsider.connect();
    // The requests are kept as functions so that each starts only when its turn comes. Started
    // together, a later one could reject before anything was awaiting it.
    for (const request of [
      () => outsider.command('join_room', { room_id: direct }),
      () => outsider.command('send_text', { room_id: direct, body: 'hi', transaction_id: nextTxn() }),
      () => outsider.command('timeline', { room_id: direct, from: null }),
      () => outsider.command('room_members', { room_id: direct }),
    ]) {
      await expect(request()).rejects.toMatchObject({ code: 'forbidden' });
    }
    // An invited member sees the room but reads and sends only after joining.
    await expect(cara.command('timeline', { room_id: group, from: null })).rejects.toMatchObject({ code: 'forbidden' });
  });
});

describe('messages', () => {
  it('sends once per transaction id and shows the message to the peer as an encrypted text', async () => {
    const id = nextTxn();
    // The second round repeats the same transaction id, as a client does when it has lost the
    // first answer. It must succeed without adding a second message.
    for (let i = 0; i < 2; i++) await ann.command('send_text', { room_id: direct, body: 'Hello Ben', transaction_id: id });
    const { events } = await ben.timeline(direct);
    const hello = events.filter((e) => (e.content as Json).body === 'Hello Ben');
    expect(hello).toHaveLength(1);
    expect(hello[0]).toMatchObject({
      sender: ann.userId,
      timestamp: expect.any(Number),
      encrypted: true,
      removed: false,
      unavailable: false,
      edited: false,
      reply_to: null,
      reactions: {},
      content: { msgtype: 'm.text', body: 'Hello Ben', has_file: false },
    });
    const reply = await send(ben, direct, 'Hi Ann', { reply_to: hello[0]!.event_id });
    const answered = (await ann.timeline(direct)).events.find((e) => e.event_id === reply);
    expect(answered?.reply_to).toBe(hello[0]!.event_id);
  });

  it('edits, reacts and removes, and only the sender may edit or remove', async () => {
    const id = await send(ann, direct, 'Dinner at 6');
    await expect(ben.command('edit_text', { room_id: direct, event_id: id, body: 'x', transaction_id: nextTxn() })).rejects.toMatchObject({
      code: 'forbidden',
    });
    await expect(ben.command('remove_message', { room_id: direct, event_id: id, transaction_id: nextTxn() })).rejects.toMatchObject({
      code: 'forbidden',
    });
    await ann.command('edit_text', { room_id: direct, event_id: id, body: 'Dinner at 7', transaction_id: nextTxn() });
    await ben.command('react', { room_id: direct, event_id: id, key: '👍' });
    await ann.command('react', { room_id: direct, event_id: id, key: '👍' });
    let seen = (await ben.timeline(direct)).events.find((e) => e.event_id === id)!;
    // The users under a key stand in the order they reacted, Ben before Ann.
    expect(seen).toMatchObject({ edited: true, content: { body: 'Dinner at 7' }, reactions: { '👍': [ben.userId, ann.userId] } });

    // Reacting again with the same key takes the reaction back.
    await ben.command('react', { room_id: direct, event_id: id, key: '👍' });
    seen = (await ben.timeline(direct)).events.find((e) => e.event_id === id)!;
    expect(seen.reactions).toEqual({ '👍': [ann.userId] });

    // One id for both removals: the repeat is accepted although the message is already gone. The
    // edit further down uses a new id on the removed message and is refused, even for its sender.
    const removal = nextTxn();
    await ann.command('remove_message', { room_id: direct, event_id: id, transaction_id: removal });
    await ann.command('remove_message', { room_id: direct, event_id: id, transaction_id: removal });
    seen = (await ben.timeline(direct)).events.find((e) => e.event_id === id)!;
    // A removed message keeps its place in the timeline, still found by its event id and marked as
    // removed.
    expect(seen).toMatchObject({ removed: true, content: {}, reactions: {} });
    await expect(ann.command('edit_text', { room_id: direct, event_id: id, body: 'y', transaction_id: nextTxn() })).rejects.toMatchObject({
      code: 'forbidden',
    });
  });

  it('counts unread messages after the read receipt and lists readers in read_by', async () => {
    // Sets the starting point, so that the count below covers just the two messages that follow.
    await ben.command('mark_read', { room_id: group });
    await send(ann, group, 'one');
    const last = await send(ann, group, 'two');
    expect(roomIn(await ben.rooms(), group)?.unread).toBe(2);
    let mine = (await ann.timeline(group)).events.find((e) => e.event_id === last)!;
    // The sender is not listed as a reader of her own message, so the list starts out empty.
    expect(mine.read_by).toEqual([]);

    // The command names no event; it covers everything in the room so far, both messages at once.
    await ben.command('mark_read', { room_id: group });
    expect(roomIn(await ben.rooms(), group)?.unread).toBe(0);
    mine = (await ann.timeline(group)).events.find((e) => e.event_id === last)!;
    expect(mine.read_by).toEqual([ben.userId]);
  });

  it('pages back with next, keeps projection_id through room activity, and reports changes of seen events as updates', async () => {
    const room = (await ann.command('create_room', { invite: [ben.userId], name: 'Busy' })).room_id as string;
    await ben.command('join_room', { room_id: room });
    const first = await send(ann, room, 'first');
    // With 'first' this makes 56 messages, more than one page of 50, which pushes 'first' onto the
    // second page.
    for (let i = 0; i < 55; i++) await ann.command('send_text', { room_id: room, body: `m${i}`, transaction_id: nextTxn() });

    const newest = await ben.timeline(room);
    expect(newest.events).toHaveLength(50);
    expect(newest.next).toEqual(expect.any(String));
    const older = await ben.timeline(room, newest.next!);
    expect(older.events.map((e) => e.event_id)).toContain(first);
    // No next means that the start of the room has been reached; it is the signal to stop paging.
    expect(older.next).toBeUndefined();

    const again = await ben.timeline(room);
    expect(again.projection_id).toBe(newest.projection_id);
    expect(again.updates).toEqual([]);

    // This message lies outside the newest page, but Ben has paged back to it and holds it in his
    // view. That is why its change has to come as an update.
    await ann.command('edit_text', { room_id: room, event_id: first, body: 'first, edited', transaction_id: nextTxn() });
    const changed = await ben.timeline(room);
    // Room activity is news within the same view, never a rebuilt one.
    expect(changed.projection_id).toBe(newest.projection_id);
    expect(changed.updates).toEqual([expect.objectContaining({ event_id: first, edited: true, content: expect.objectContaining({ body: 'first, edited' }) })]);
    // A change is handed over once; the read after it has nothing left to report.
    expect((await ben.timeline(room)).updates).toEqual([]);

    await expect(ben.timeline(room, 'nonsense')).rejects.toMatchObject({ code: 'invalid_from' });
  });

  it('catches a held view up with what is new: reactions and readers outside the page as updates, new messages in the page, a burst longer than a page whole', async () => {
    const room = (await ann.command('create_room', { invite: [ben.userId], name: 'Catch-up' })).room_id as string;
    await ben.command('join_room', { room_id: room });
    for (let i = 0; i < 60; i++) await ann.command('send_text', { room_id: room, body: `c${i}`, transaction_id: nextTxn() });
    const bodies = (events: Json[]) => events.map((e) => (e.content as Json).body);
    // Ann takes in all 60 messages: c10 to c59 as the newest page, then c0 to c9 behind it. Both
    // belong to her held view, so changes to either must reach her.
    const newest = await ann.timeline(room);
    const older = await ann.timeline(room, newest.next!);
    // Events run from oldest to newest within a page, so the first one of the older page is c0.
    const oldest = older.events[0]!.event_id as string;
    // Gives Ben a view to hold; the catch-up reads further down continue from it.
    await ben.timeline(room);

    await ben.command('react', { room_id: room, event_id: oldest, key: '👍' });
    await ben.command('mark_read', { room_id: room });
    const caught = await ann.timeline(room);
    expect(bodies(caught.events)).toEqual(bodies(newest.events));
    // The receipt covers all 60 messages. The 50 on the newest page show it in place, and the
    // other 10 arrive as updates.
    expect(caught.events.every((e) => (e.read_by as string[]).includes(ben.userId))).toBe(true);
    expect(caught.next).toEqual(expect.any(String));
    expect(caught.updates).toHaveLength(10);
    expect(caught.updates.every((e) => (e.read_by as string[]).includes(ben.userId))).toBe(true);
    expect(caught.updates.find((e) => e.event_id === oldest)?.reactions).toEqual({ '👍': [ben.userId] });
    expect((await ann.timeline(room)).updates).toEqual([]);
    // Lets Ben's view absorb his own reaction and receipt, so that the next read shows the effect
    // of the new messages alone.
    await ben.timeline(room);

    for (let i = 0; i < 3; i++) await ann.command('send_text', { room_id: room, body: `d${i}`, transaction_id: nextTxn() });
    const moved = await ben.timeline(room);
    // The page slides instead of growing: c10 to c12 drop out and d0 to d2 come in, which leaves
    // 50. New messages belong to the page and are not repeated as updates.
    expect(bodies(moved.events)).toEqual([...bodies(newest.events).slice(3), 'd0', 'd1', 'd2']);
    expect(moved.updates).toEqual([]);

    // More than one page arrived since the held one: every message of it still reaches the reader.
    for (let i = 0; i < 155; i++) await ann.command('send_text', { room_id: room, body: `e${i}`, transaction_id: nextTxn() });
    const burst = await ben.timeline(room);
    // All 155 come in one answer, over three times the usual page. Cut to 50, it would leave a
    // hole between the new messages and those the reader already holds.
    expect(bodies(burst.events)).toEqual(Array.from({ length: 155 }, (_, i) => `e${i}`));
    expect(burst.projection_id).toBe(moved.projection_id);
    // Paging on from the burst lands directly behind it: the last three events there are d0 to d2,
    // so nothing was skipped.
    const behind = await ben.timeline(room, burst.next!);
    expect(bodies(behind.events).slice(-3)).toEqual(['d0', 'd1', 'd2']);
  });

  it('starts a new projection when too much arrived to catch up, so the reader pages back over the gap', async () => {
    const room = (await ann.command('create_room', { invite: [ben.userId], name: 'Flood' })).room_id as string;
    await ben.command('join_room', { room_id: room });
    await ann.command('send_text', { room_id: room, body: 'before', transaction_id: nextTxn() });
    // Without a view held from before the flood there would be no projection id to compare with.
    const held = await ben.timeline(room);
    // Written straight into the homeserver: the flood, not its sending, is what is under test.
    const hs = homeserverOf(kit.server.ctx);
    for (let i = 0; i < 720; i++) hs.storeUncheckedEvent(ann.userId, room, { msgtype: 'm.text', body: `f${i}` });
    const fresh = await ben.timeline(room);
    // A changed id tells the reader that the held view no longer joins up with the new page. The
    // burst of 155 above kept its id; 720 is past what is caught up.
    expect(fresh.projection_id).not.toBe(held.projection_id);
    expect(fresh.events).toHaveLength(50);
    const bodies = new Set<unknown>(fresh.events.map((e) => (e.content as Json).body));
    // Follows next from page to page until it is missing. The bodies go into a set, so neither the
    // order of the pages nor an overlap between them matters.
    for (let next = fresh.next; next !== undefined; ) {
      const page = await ben.timeline(room, next);
      for (const e of page.events) bodies.add((e.content as Json).body);
      next = page.next;
    }
    expect(Array.from({ length: 720 }, (_, i) => `f${i}`).every((b) => bodies.has(b))).toBe(true);
    // Finding the message sent before the flood shows that paging crosses the whole gap and
    // reaches what was held earlier.
    expect(bodies.has('before')).toBe(true);
  });
});

describe('newest-page reads', () => {
  it('shares one homeserver read among the reads asked in one turn, and reads afresh for one asked later', async () => {
    const reads: string[] = [];
    // Passes each request on unchanged and notes only those for a timeline, so the length of the
    // list is the number of timeline reads that reached the homeserver.
    const counting: typeof fetch = (input, init) => {
      const url = String(input);
      if (url.includes('/timeline')) reads.push(url);
      return fetch(input, init);
    };
    const dan = kit.member('dan', undefined, counting);
    await dan.connect();
    const room = (await ann.command('create_room', { invite: [dan.userId], name: 'Shared' })).room_id as string;
    await dan.command('join_room', { room_id: room });
    await ann.command('send_text', { room_id: room, body: 'one', transaction_id: nextTxn() });
    const bodies = (events: Json[]) => events.map((e) => (e.content as Json).body);

    // The chat list's summary and the open conversation ask on the same sync.
    const [list, thread] = await Promise.all([dan.timeline(room), dan.timeline(room)]);
    // Two callers, one request: both are answered from the same read.
    expect(reads).toHaveLength(1);
    expect(bodies(list.events)).toEqual(['one']);
    expect(thread).toEqual(list);

    await ann.command('send_text', { room_id: room, body: 'two', transaction_id: nextTxn() });
    const [caught, again] = await Promise.all([dan.timeline(room), dan.timeline(room)]);
    // The list is never cleared, so 2 means that the second pair made one read of its own. Reusing
    // the first answer would have missed 'two'.
    expect(reads).toHaveLength(2);
    expect(bodies(caught.events)).toEqual(['one', 'two']);
    expect(again).toEqual(caught);
  });
});

describe('sync', () => {
  it('wakes a waiting sync as soon as a message arrives and names the room', async () => {
    // Takes in all that earlier tests left pending. Otherwise the waiting sync would return at
    // once with old news.
    await ben.op('sync');
    const started = Date.now();
    // Left unawaited on purpose: the message has to be sent while this sync is still open.
    const waiting = ben.op('sync', { wait_ms: 20000 });
    await send(ann, direct, 'wake up');
    const reply = await waiting;
    // Well under the 20 seconds allowed, which proves that the message ended the wait and not the
    // time limit.
    expect(Date.now() - started).toBeLessThan(15000);
    expect(reply.updated).toEqual([direct]);
  });

  it('tells of a read receipt only the reader and the senders whose messages it newly covers', async () => {
    const room = (await ann.command('create_room', { invite: [ben.userId, cara.userId], name: 'Receipts' })).room_id as string;
    await ben.command('join_room', { room_id: room });
    await cara.command('join_room', { room_id: room });
    await send(ann, room, 'from ann');
    // Clears everyone's pending updates, the message just sent included, so that what follows can
    // come only from the receipt.
    for (const m of [ann, ben, cara]) await m.op('sync');

    const annWaits = ann.op('sync', { wait_ms: 20000 });
    // Cara is expected to hear nothing, so her sync has to run out. The short limit keeps that
    // from costing the full 20 seconds.
    const caraWaits = cara.op('sync', { wait_ms: 1500 });
    await ben.command('mark_read', { room_id: room });
    expect((await annWaits).updated).toEqual([room]);
    expect((await caraWaits).updated).toEqual([]);

    // Cara's own message, read by Ben: now she hears of it, and Ann does not.
    await send(cara, room, 'from cara');
    for (const m of [ann, cara]) await m.op('sync');
    const caraHears = cara.op('sync', { wait_ms: 20000 });
    const annSleeps = ann.op('sync', { wait_ms: 1500 });
    // Ann's message was covered by Ben's first receipt. This one newly covers Cara's alone, so the
    // roles of the two waits are swapped.
    await ben.command('mark_read', { room_id: room });
    expect((await caraHears).updated).toEqual([room]);
    expect((await annSleeps).updated).toEqual([]);
  });

  it('lists only the rooms asked for, leaving out those the member does not hold', async () => {
    const listed = (await ben.op('rooms', { room_ids: [group, '!nowhere:hs', direct] })).rooms as Json[];
    // The answer keeps the order in which the rooms were asked for and drops the unknown one
    // without an error.
    expect(listed.map((r) => r.room_id)).toEqual([group, direct]);
    // This room exists but Cara is not in it. She gets the same empty answer as for a room that
    // does not exist.
    expect((await cara.op('rooms', { room_ids: [direct] })).rooms).toEqual([]);
    await expect(ben.op('rooms', { room_ids: 'all' })).rejects.toMatchObject({ code: 'invalid_room_ids' });
  });

  it('reports a typing list when it changes, the change to empty included', async () => {
    await ben.op('sync');
    const waiting = ben.op('sync', { wait_ms: 20000 });
    await ann.command('typing', { room_id: group, typing: true });
    expect((await waiting).typing).toEqual({ [group]: [ann.userId] });

    const stopped = ben.op('sync', { wait_ms: 20000 });
    await ann.command('typing', { room_id: group, typing: false });
    // The empty list has to be sent as such; a missing entry means no change, and the reader would
    // go on showing Ann as typing.
    expect((await stopped).typing).toEqual({ [group]: [] });
    // With nothing changed since the last sync, the room has no entry at all.
    expect((await ben.op('sync')).typing).toEqual({});
  });

  it('does not show a member online while they hide it', async () => {
    const online = kit.member('olga');
    await online.connect();
    const room = (await online.command('create_room', { invite: [ben.userId], name: null })).room_id as string;
    await ben.command('join_room', { room_id: room });
    await online.op('sync');
    expect(((await ben.op('sync')).presence as Json)[online.userId]).toMatchObject({ presence: 'online', currently_active: true });

    await online.op('sync', { hidden: true });
    // An exact match: hiding shows Olga as plainly offline, with no further field that could tell
    // when she was last there.
    expect(((await ben.op('sync')).presence as Json)[online.userId]).toEqual({ presence: 'offline', currently_active: false });
  });
});

describe('media', () => {
  it('sends a file and its thumbnail from private files and writes them to dest on the other side', async () => {
    await ann.files.makeDirectory('/private/media');
    const photo = new Uint8Array([1, 2, 3, 4, 5]);
    const thumb = new Uint8Array([9, 8]);
    await ann.files.write('/private/media/p.jpg', photo);
    await ann.files.write('/private/media/p-thumb.jpg', thumb);
    const fields = {
      room_id: direct,
      path: '/private/media/p.jpg',
      mime: 'image/jpeg',
      name: 'p.jpg',
      width: 640,
      height: 480,
      thumb_path: '/private/media/p-thumb.jpg',
      thumb_width: 64,
      thumb_height: 48,
      transaction_id: nextTxn(),
    };
    const sent = await ann.command('send_media', fields);
    // The same transaction id again gives the same reply, so a repeated upload does not post the
    // photo twice.
    expect(await ann.command('send_media', fields)).toEqual(sent);

    const event = (await ben.timeline(direct)).events.find((e) => e.event_id === sent.event_id)!;
    // An exact match, so the sender's private paths may not appear in the content. The sizes 5 and
    // 2 are the byte counts of the two arrays above, and without a caption the body is the file
    // name.
    expect(event.content).toEqual({
      msgtype: 'm.image',
      body: 'p.jpg',
      filename: 'p.jpg',
      has_file: true,
      info: { mimetype: 'image/jpeg', size: 5, w: 640, h: 480, has_thumbnail: true, thumbnail_info: { mimetype: 'image/jpeg', size: 2, w: 64, h: 48 } },
    });
    // The bytes are written to dest and do not come back in the reply, so the test reads them from
    // Ben's files.
    await ben.command('media_file', { room_id: direct, event_id: sent.event_id, thumbnail: false, dest: '/cache/media/in.jpg' });
    await ben.command('media_file', { room_id: direct, event_id: sent.event_id, thumbnail: true, dest: '/cache/media/in-thumb.jpg' });
    expect(await ben.files.read('/cache/media/in.jpg')).toEqual(photo);
    expect(await ben.files.read('/cache/media/in-thumb.jpg')).toEqual(thumb);
    await expect(
      cara.command('media_file', { room_id: direct, event_id: sent.event_id, thumbnail: false, dest: '/cache/stolen.jpg' }),
    ).rejects.toMatchObject({ code: 'forbidden' });

    // A removed photo is gone from the homeserver, not just hidden.
    await ann.command('remove_message', { room_id: direct, event_id: sent.event_id, transaction_id: nextTxn() });
    await expect(
      ben.command('media_file', { room_id: direct, event_id: sent.event_id, thumbnail: false, dest: '/cache/media/again.jpg' }),
    ).rejects.toMatchObject({ code: 'forbidden' });
    // Counts the media of the whole room, so zero holds only as long as no earlier test leaves a
    // file in it. The media tests below do leave some and have to run after this one.
    const left = kit.server.db.prepare('SELECT COUNT(*) AS n FROM hs_media WHERE room_id = ?').get(direct) as { n: number };
    expect(left.n).toBe(0);
    // A new transaction id, so that this is not taken for a repeat of the send that succeeded.
    await expect(
      ann.command('send_media', { ...fields, path: '/private/media/missing.jpg', transaction_id: nextTxn() }),
    ).rejects.toMatchObject({ code: 'file_not_found' });
  });

  it('posts a room\'s messages in the order they were asked for while their uploads run side by side', async () => {
    await ann.files.makeDirectory('/private/media');
    // Four million bytes against a single one: the small upload can easily finish first, which is
    // the case where the order could go wrong.
    await ann.files.write('/private/media/big.png', new Uint8Array(4_000_000).fill(1));
    await ann.files.write('/private/media/small.png', new Uint8Array([2]));
    const media = (name: string) => ({ room_id: direct, path: `/private/media/${name}`, mime: 'image/png', name, transaction_id: nextTxn() });
    const sent = await Promise.all([
      ann.command('send_media', media('big.png')),
      ann.command('send_media', media('small.png')),
      ann.command('send_text', { room_id: direct, body: 'after both', transaction_id: nextTxn() }),
    ]);
    const { events } = await ben.timeline(direct);
    const ids = events.map((e) => e.event_id);
    const at = (reply: Json) => ids.indexOf(reply.event_id as string);
    // A message that is not on the page has index -1, which would pass as coming before the
    // others. This check rules that out for the first one, and the comparisons then cover the
    // other two.
    expect(at(sent[0])).toBeGreaterThanOrEqual(0);
    expect([at(sent[0]) < at(sent[1]), at(sent[1]) < at(sent[2])]).toEqual([true, true]);
  });

  it('answers the thumbnail of an image sent without one with the image itself, and of any other file with no_thumbnail', async () => {
    await ann.files.makeDirectory('/private/media');
    const photo = new Uint8Array([7, 7, 7]);
    await ann.files.write('/private/media/bare.png', photo);
    const image = await ann.command('send_media', { room_id: direct, path: '/private/media/bare.png', mime: 'image/png', name: 'bare.png', transaction_id: nextTxn() });
    // The same bytes as the image, sent under another type, so the type alone decides how the
    // thumbnail request is answered.
    const doc = await ann.command('send_media', { room_id: direct, path: '/private/media/bare.png', mime: 'application/pdf', name: 'bare.pdf', transaction_id: nextTxn() });
    await ben.command('media_file', { room_id: direct, event_id: image.event_id, thumbnail: true, dest: '/cache/media/bare-t.png' });
    expect(await ben.files.read('/cache/media/bare-t.png')).toEqual(photo);
    await expect(
      ben.command('media_file', { room_id: direct, event_id: doc.event_id, thumbnail: true, dest: '/cache/media/doc-t.png' }),
    ).rejects.toMatchObject({ code: 'no_thumbnail' });
  });

  it.each([
    ['video/mp4', 'm.video'],
    ['audio/mp4', 'm.audio'],
    ['application/pdf', 'm.file'],
  ])('gives %s the message type %s', async (mime, msgtype) => {
    await ann.files.write('/private/media/f', new Uint8Array([7]));
    const sent = await ann.command('send_media', { room_id: direct, path: '/private/media/f', mime, name: 'f', caption: 'look', transaction_id: nextTxn() });
    const event = (await ben.timeline(direct)).events.find((e) => e.event_id === sent.event_id)!;
    // A caption takes the place of the file name as the body, and the name stays available as
    // filename.
    expect(event.content).toMatchObject({ msgtype, body: 'look', filename: 'f', info: { has_thumbnail: false } });
  });

  it('scales a voice note waveform to integers from 0 to 1024', async () => {
    await ann.files.write('/private/media/v.m4a', new Uint8Array([1]));
    const sent = await ann.command('send_media', {
      room_id: direct,
      path: '/private/media/v.m4a',
      mime: 'audio/mp4',
      name: 'voice-1.m4a',
      duration_ms: 1500,
      waveform: [0, 0.25, 1, 1.5, -1],
      transaction_id: nextTxn(),
    });
    const event = (await ben.timeline(direct)).events.find((e) => e.event_id === sent.event_id)!;
    // Levels are limited to 0..1 and then multiplied by 1024: 0.25 becomes 256, 1.5 is cut to 1024
    // and -1 is raised to 0. The duration is passed on in milliseconds as given.
    expect((event.content as Json)['org.matrix.msc1767.audio']).toEqual({ waveform: [0, 256, 1024, 1024, 0], duration: 1500 });
  });
});

describe('calls', () => {
  it('brings a call event to the other members only, and wakes their sync', async () => {
    // Both polls set a cursor, so the later ones ask for what came after it and do not look back
    // 30 seconds.
    await ann.op('call_poll');
    await ben.op('call_poll');
    await ben.op('sync');
    const waiting = ben.op('sync', { wait_ms: 20000 });
    const content = { call_id: 'c'.repeat(64), version: '1', offer: { type: 'offer', sdp: 'v=0' } };
    await ann.command('call_send', { room_id: direct, event_type: 'm.call.invite', content });
    await waiting;
    expect((await ben.op('call_poll')).calls).toEqual([{ type: 'm.call.invite', room_id: direct, sender: ann.userId, content, ts: expect.any(Number) }]);
    // The poll before moved the cursor past the invite, so the same call is not handed over twice.
    expect((await ben.op('call_poll')).calls).toEqual([]);
    // The sender's own poll stays empty, so a caller's device does not take its own invite for an
    // incoming call.
    expect((await ann.op('call_poll')).calls).toEqual([]);
  });

  it('hands a reopened store no call it already polled; a new device looks back, and the app rings nothing it hangs up', async () => {
    const callId = 'd'.repeat(64);
    await ben.op('call_poll');
    await ann.command('call_send', { room_id: direct, event_type: 'm.call.invite', content: { call_id: callId, version: '1', lifetime: 60000, offer: { type: 'offer', sdp: 'v=0' } } });
    await ann.command('call_send', { room_id: direct, event_type: 'm.call.hangup', content: { call_id: callId, version: '1' } });
    // The order matters to the app: the hangup has to come after the invite it ends.
    expect(((await ben.op('call_poll')).calls as Json[]).map((c) => c.type)).toEqual(['m.call.invite', 'm.call.hangup']);

    // The app reloads: the same store opens again.
    await ben.op('close');
    await ben.open(false, { user_id: ben.userId, device_id: ben.deviceId, homeserver: kit.origin });
    await ben.op('login', { ticket: (await ben.ticket()).ticket });
    // Reopening loses the cursor in memory, but the store still has it in its cursor file. The
    // poll resumes from there; a look-back would bring both events again.
    expect((await ben.op('call_poll')).calls).toEqual([]);

    // A second device has a store of its own without a cursor, so its first poll looks back 30
    // seconds. Both events were sent moments ago and fall within that time.
    const second = kit.member('ben', 'device-2');
    await second.connect();
    // The earlier test's invite is in the look-back too; this one is about the finished call.
    const batch = ((await second.op('call_poll')).calls as Json[]).filter((c) => (c.content as Json).call_id === callId);
    expect(batch.map((c) => c.type)).toEqual(['m.call.invite', 'm.call.hangup']);
    const records: unknown[] = [];
    // Ready, with permissions granted and fake media, so nothing in the setup itself keeps the
    // service from ringing. Only the hangup in the batch can account for the silence.
    const service = new CallService({
      isReady: () => true,
      log: { add: (r) => void records.push(r) },
      displayName: () => 'Ann',
      permissions: { status: async () => null, request: async () => true },
      serviceRequest: async () => ({ ice_servers: [] }),
      sendSignal: async () => undefined,
      mediaFactory: () => new FakeCallMedia(),
    });
    // The whole batch goes in as one call, so the service can see the hangup before it acts on the
    // invite.
    service.onEvents(batch);
    // Real time, since this file fakes no timers. It gives a ring that starts asynchronously the
    // chance to show up before the check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([service.call, service.busy, records]).toEqual([null, false, []]);
    service.dispose();
  });
});

describe('profile card and devices', () => {
  it('stores the own profile card and lists signed-in devices', async () => {
    expect(await ann.command('get_profile_card')).toEqual({ card: {} });
    expect(await ann.command('set_profile_card', { card: { about: 'Hi', links: [] } })).toEqual({ card: { about: 'Hi', links: [] } });
    expect(await ann.command('get_profile_card')).toEqual({ card: { about: 'Hi', links: [] } });
    // Ann's card must not show up for Ben: each member has a card of their own, and it is empty
    // until set.
    expect(await ben.command('get_profile_card')).toEqual({ card: {} });
    // Ann has signed in on one device only. Ben gained a second one in the calls test, so his list
    // would depend on which tests ran before.
    expect(await ben.command('devices', { user_id: ann.userId })).toEqual({ devices: [{ device_id: ann.deviceId }] });
  });
});
