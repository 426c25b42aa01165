/*
 * Checks what the chat list shows and stores, by connecting a controller to a fake engine port and
 * reading back its rooms, marks, badges and cache records. The first group covers what is derived
 * from a room's timeline page: preview, unread count, tick, delivery acknowledgements and push
 * keys. The second covers the saved copy of the list, its write timing and its clearing. The clock
 * is faked throughout, and handlers set on the port answer the controller's requests, so a test
 * must set a handler before it advances the time that triggers the request. A sync handler that
 * returns a promise which never settles holds the loop still, so later counts come from timers
 * alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeFun } from '../fun/funEvent';
import { keyMessage } from '../push/pushKeyMessage';
import type { EngineMap } from './engine/NativeMatrixPort';
import { matrixRecordKey } from './engine/SecureMatrixVault';
import { encodeMessage, MsgStyle } from './messageStyle';
import { summarize } from './roomList';
import { countNotifications, makeRig, PEER, settle, USER, type Rig } from './controller.testkit';

const ROOM = '!room';

/**
 * The id is made from the timestamp, so events of one room need different timestamps to be
 * distinct. `extra` is spread last and can override any field, such as `encrypted`.
 */
function text(ts: number, body: string, sender = PEER, extra: EngineMap = {}): EngineMap {
  return { event_id: `$${ts}`, sender, timestamp: ts, encrypted: true, content: { msgtype: 'm.text', body }, ...extra };
}

/**
 * A body equal to the file name stands for media without a caption, which is the default; pass
 * another body to give a caption.
 */
function media(ts: number, msgtype: string, filename: string, body = filename, sender = PEER): EngineMap {
  return { event_id: `$${ts}`, sender, timestamp: ts, encrypted: true, content: { msgtype, body, filename, has_file: true, info: {} } };
}

interface Setup {
  events?: EngineMap[];
  rooms?: EngineMap[];
  seen?: number | null;
}

/**
 * The handlers and the seen mark are in place before `connect`, because connecting already
 * summarises the rooms. Leaving `seen` out or null means the room has no mark yet, while 0 is a
 * real mark that lies before every event.
 */
async function connected(setup: Setup = {}): Promise<Rig & { marks: [string, number][]; setEvents(next: EngineMap[]): void }> {
  const rig = makeRig();
  const marks: [string, number][] = [];
  rig.port.rooms = setup.rooms ?? [{ room_id: ROOM, membership: 'Joined', peers: [PEER] }];
  let events = setup.events ?? [];
  // The handler reads the variable at each call, so `setEvents` changes what the next request gets
  // without a new handler. Each room gets the same events.
  rig.port.on('messaging:timeline', () => ({ events }));
  const seen = new Map<string, number>();
  if (setup.seen !== undefined && setup.seen !== null) seen.set(ROOM, setup.seen);
  rig.controller.lastSeenOf = (room) => seen.get(room) ?? null;
  // Marks are both recorded and stored, so a later summary finds the mark that an earlier one
  // wrote.
  rig.controller.markSeen = (room, ms) => {
    marks.push([room, ms]);
    seen.set(room, ms);
  };
  await rig.controller.connect();
  // Moves the clock by nothing, but lets work that is already due and its promise callbacks run.
  await vi.advanceTimersByTimeAsync(0);
  return Object.assign(rig, {
    marks,
    setEvents(next: EngineMap[]) {
      events = next;
    },
  });
}

function roomOf(rig: Rig, id = ROOM): EngineMap {
  // Looks the room up anew on each call, so an assertion sees the list the controller holds at
  // that moment.
  return rig.controller.rooms.find((r) => r.room_id === id)!;
}

describe('room previews', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a plain text, one line with single spaces', text(5, '  hello\n\nthere   you  '), 'hello there you'],
    ['a styled text by its visible words', text(5, encodeMessage('big news', new MsgStyle({ size: 3 }), new Map([[0, 2]]))), 'big news'],
    ['a vanishing message', text(5, encodeMessage('secret', new MsgStyle({ vanish: true }), new Map())), '👻 Vanishing message'],
    ['a sticker', media(5, 'm.image', 'sticker-cat.webp'), '😀 Sticker'],
    ['a photo without a caption', media(5, 'm.image', 'IMG_1.jpg'), '📷 Photo'],
    ['a photo with a caption', media(5, 'm.image', 'IMG_1.jpg', 'at the  beach'), '📷 at the beach'],
    ['a video', media(5, 'm.video', 'clip.mp4'), '🎥 Video'],
    ['a voice note by what it is, never its file name', media(5, 'm.audio', 'voice-1798360499388.m4a'), '🎤 Voice note'],
    ['a file', media(5, 'm.file', 'notes.pdf'), '📎 notes.pdf'],
    ['a poll by its fallback text', text(5, encodeFun('📊 Lunch?', 'poll', { id: 'p1', q: 'Lunch?' })), '📊 Lunch?'],
  ])('shows %s', async (_case, event, preview) => {
    // The older text comes first in the page, so a preview taken from the wrong end would read
    // "older".
    const rig = await connected({ events: [text(1, 'older'), event] });
    expect(roomOf(rig).preview).toBe(preview);
    expect(roomOf(rig).last_ts).toBe(5);
    rig.controller.dispose();
  });

  it('reads the previews again after a reconnect, so a message that came meanwhile shows', async () => {
    const rig = await connected({ events: [text(1, 'before')] });
    expect(roomOf(rig).preview).toBe('before');
    await rig.controller.disconnect();
    // The list is changed while disconnected, so no sync reports the new message; only a fresh
    // read on connecting can find it.
    rig.setEvents([text(1, 'before'), text(2, 'while away')]);
    await rig.controller.connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(roomOf(rig).preview).toBe('while away');
    rig.controller.dispose();
  });

  // Builds its own rig because `onFun` must be set before connecting, which the `connected` helper
  // does by itself.
  it('skips push-key messages, capsules, silent fun updates and unencrypted or removed events, and still hands fun to onFun', async () => {
    const funSeen: string[] = [];
    const rig = makeRig();
    rig.port.rooms = [{ room_id: ROOM, membership: 'Joined', peers: [PEER] }];
    rig.controller.onFun = (_room, _event, fun) => funSeen.push(fun.type);
    // With the mark at 0 every event is late enough to count, so an unread count of 1 shows that
    // the other six are left out of the count as well as the preview.
    rig.controller.lastSeenOf = () => 0;
    rig.port.on('messaging:timeline', () => ({
      events: [
        text(1, 'the real one'),
        text(2, keyMessage('k'.repeat(43))),
        text(3, encodeFun('🗳', 'vote', { id: 'p1', o: 1 })),
        text(4, encodeFun('😊', 'mood', { m: 'happy' })),
        media(5, 'm.file', 'capsule-1.bin'),
        text(6, 'plain', PEER, { encrypted: false }),
        text(7, 'gone', PEER, { removed: true }),
      ],
    }));
    await rig.controller.connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(roomOf(rig).preview).toBe('the real one');
    expect(roomOf(rig).unread).toBe(1);
    // The vote and the mood change nothing in the list, yet both are handed on, in the order of
    // the page.
    expect(funSeen).toEqual(['vote', 'mood']);
    rig.controller.dispose();
  });

  it('counts unread incoming messages after the last-seen mark only', async () => {
    const rig = await connected({ seen: 20, events: [text(10, 'a'), text(20, 'b'), text(30, 'c'), text(40, 'mine', USER), text(50, 'd')] });
    // Only 30 and 50 count: 20 lies on the mark itself and 40 is the member's own.
    expect(roomOf(rig).unread).toBe(2);
    rig.controller.clearUnread(ROOM);
    expect(roomOf(rig).unread).toBe(0);
    rig.controller.dispose();
  });

  // Columns after the title: the count the engine reports, how many incoming events the page
  // holds, the time up to which they carry the member's read mark, then the expected unread count
  // and seen mark. In the first case 30, 40 and 50 are unread, and a mark of 29 makes exactly
  // these three later than it.
  it.each([
    // Events the member has read carry the member in `read_by`, as the engine's pages do.
    ['3 reported and 5 loaded: 3 unread, marked just before the third newest', 3, 5, 20, 3, 30 - 1],
    ['3 reported but 2 loaded: none unread, marked at the last message', 3, 2, 50, 0, 50],
    ['none reported: none unread', 0, 5, 50, 0, 50],
    ['none reported by a list that trails the page: its 2 unread', 0, 5, 30, 2, 40 - 1],
  ])('seeds a first summary from the engine: %s', async (_case, reported, loaded, readTo, unread, mark) => {
    const read = (ts: number) => (ts <= readTo ? { read_by: [USER] } : {});
    // Keeps the newest ones: with 2 loaded, `slice(3)` leaves 40 and 50.
    const incoming = [10, 20, 30, 40, 50].slice(5 - loaded).map((ts) => text(ts, `m${ts}`, PEER, read(ts)));
    // The short page also holds messages of the member's own, which must not make up for the
    // missing incoming ones.
    const events = loaded === 2 ? [text(15, 'mine', USER), ...incoming, text(50, 'mine too', USER)] : incoming;
    const rig = await connected({ events, rooms: [{ room_id: ROOM, membership: 'Joined', peers: [PEER], unread: reported }] });
    expect(roomOf(rig).unread).toBe(unread);
    // The whole list is compared, so the mark must be written once and not again.
    expect(rig.marks).toEqual([[ROOM, mark]]);
    rig.controller.dispose();
  });

  it('leaves the mark unset while the room is only an invitation, so its first message counts once joined', async () => {
    const rig = await connected({ events: [text(10, 'hi')], rooms: [{ room_id: ROOM, membership: 'Invited', peers: [PEER], unread: 0 }] });
    await summarize(rig.controller, ROOM);
    // A mark set at this point would lie at or after the message at 10, and that message would
    // then never count as unread.
    expect(rig.marks).toEqual([]);
    rig.port.rooms = [{ room_id: ROOM, membership: 'Joined', peers: [PEER], unread: 1 }];
    // No sync runs in between, so the controller's own list is replaced by hand along with the
    // port's.
    rig.controller.rooms = rig.port.rooms;
    await summarize(rig.controller, ROOM);
    expect(rig.controller.unread.get(ROOM)).toBe(1);
    // The mark goes to 9, one below the message at 10, so that the message stays later than it.
    expect(rig.marks).toEqual([[ROOM, 9]]);
    rig.controller.dispose();
  });

  // The last two columns are the time delivered through push and the expected tick: 2 for read, 1
  // for delivered, 0 for neither. A read mark on a later event covers the earlier message too, and
  // the member's own read mark counts for nothing. Delivery up to 10 covers the message at 10; up
  // to 9 does not.
  it.each([
    ['read by the peer', [text(10, 'hi', USER, { read_by: [PEER] })], 0, 2],
    ['read only by the member', [text(10, 'hi', USER, { read_by: [USER] })], 0, 0],
    ['read on a later event', [text(10, 'hi', USER), { event_id: '$r', timestamp: 12, read_by: [PEER] }], 0, 2],
    ['delivered through push', [text(10, 'hi', USER)], 10, 1],
    ['delivered only up to an earlier one', [text(10, 'hi', USER)], 9, 0],
  ])('ticks the member own last message %s', async (_case, events, delivered, tick) => {
    const rig = makeRig();
    rig.push.delivered.set(ROOM, delivered);
    rig.port.rooms = [{ room_id: ROOM, membership: 'Joined', peers: [PEER] }];
    rig.port.on('messaging:timeline', () => ({ events }));
    await rig.controller.connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(roomOf(rig).last_tick).toBe(tick);
    rig.controller.dispose();
  });

  it("leaves last_tick null for someone else's last message", async () => {
    const rig = await connected({ events: [text(10, 'hi', USER, { read_by: [PEER] }), text(11, 'yo')] });
    // The earlier message was read and would earn a tick of 2, but the tick belongs to the last
    // message. Null, unlike 0, says that this one is not the member's own.
    expect(roomOf(rig).last_tick).toBeNull();
    rig.controller.dispose();
  });

  it('acknowledges each new incoming last message once, to at most 5 peers', async () => {
    const peers = Array.from({ length: 7 }, (_, i) => `@vq_${String(i).repeat(64)}:hs.example`);
    const rig = await connected({ events: [text(10, 'hi')], rooms: [{ room_id: ROOM, membership: 'Joined', peers }] });
    const acks = (): unknown[] => rig.api.to('/v2/push/delivered').map((r) => r.body);
    // One request goes to each of the first five of seven peers, and `upto` is the time of the
    // message acknowledged.
    expect(acks()).toEqual(peers.slice(0, 5).map((to) => ({ to, room: ROOM, upto: 10 })));
    await summarize(rig.controller, ROOM);
    expect(acks()).toHaveLength(5);
    rig.setEvents([text(10, 'hi'), text(20, 'again')]);
    await summarize(rig.controller, ROOM);
    // The newer message at 20 brings five more requests; the unchanged page before it brought
    // none, and neither does the member's own message after it.
    expect(acks()).toHaveLength(10);
    rig.setEvents([text(10, 'hi'), text(20, 'again'), text(30, 'mine', USER)]);
    await summarize(rig.controller, ROOM);
    expect(acks()).toHaveLength(10);
    rig.controller.dispose();
  });

  it('follows an updated room up 350 ms later and again 1200 ms after that summary', async () => {
    const rig = await connected({ events: [text(10, 'hi')] });
    const timelines = (): number => rig.port.sent('messaging:timeline').length;
    rig.port.on('sync', () => ({ updated: [ROOM] }));
    await vi.advanceTimersByTimeAsync(300);
    // From here on the sync never answers, so no further update can start another follow-up and
    // blur the counts.
    rig.port.on('sync', () => new Promise(() => undefined));
    await vi.advanceTimersByTimeAsync(0);
    // Taken after the sync's own reads, so that only the follow-ups are counted from here.
    const afterSync = timelines();
    const revision = rig.controller.revisionOf(ROOM);
    await vi.advanceTimersByTimeAsync(349);
    expect(timelines()).toBe(afterSync);
    await vi.advanceTimersByTimeAsync(1);
    expect(timelines()).toBe(afterSync + 1);
    expect(rig.controller.revisionOf(ROOM)).toBe(revision + 1);
    // The second wait starts when the first follow-up has run, so it ends 1550 ms after the
    // update, not 1200.
    await vi.advanceTimersByTimeAsync(1199);
    expect(timelines()).toBe(afterSync + 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(timelines()).toBe(afterSync + 2);
    // The room must leave the set once both follow-ups are done.
    expect(rig.controller.followingUp.has(ROOM)).toBe(false);
    rig.controller.dispose();
  });

  it('sets the badge from joined rooms only, and only when the sum changes', async () => {
    const rig = await connected({
      seen: 0,
      events: [text(10, 'a'), text(20, 'b')],
      rooms: [
        { room_id: ROOM, membership: 'Joined', peers: [PEER] },
        { room_id: '!invite', membership: 'Invited', peers: [PEER], unread: 4 },
      ],
    });
    // The joined room has two unread messages; the 4 reported for the invitation are not added.
    expect(rig.push.badges.at(-1)).toBe(2);
    const set = rig.push.badges.length;
    // Applies the same previews twice: the sum stays 2, so no badge call may follow.
    rig.controller.applyPreviews(true);
    rig.controller.applyPreviews(true);
    expect(rig.push.badges).toHaveLength(set);
    rig.controller.clearUnread(ROOM);
    expect(rig.push.badges.at(-1)).toBe(0);
    rig.controller.dispose();
  });

  it('asks again after the next sync for the members of a room whose lookup found nobody else', async () => {
    // The room comes without `peers`, which makes the controller ask the engine for its members.
    const rig = await connected({ rooms: [{ room_id: ROOM, membership: 'Joined' }] });
    const asked = rig.port.sent('messaging:room_members').length;
    expect(asked).toBeGreaterThan(0);
    rig.port.on('messaging:room_members', () => ({ members: [{ user_id: USER }, { user_id: PEER }] }));
    await vi.advanceTimersByTimeAsync(300);
    expect(rig.port.sent('messaging:room_members')).toHaveLength(asked + 1);
    // The member is in the answer too, but is not one of the room's peers.
    expect(rig.controller.peersOf(roomOf(rig))).toEqual([PEER]);
    await vi.advanceTimersByTimeAsync(300);
    // Once somebody else has been found, another sync does not ask again.
    expect(rig.port.sent('messaging:room_members')).toHaveLength(asked + 1);
    rig.controller.dispose();
  });

  it('joins an invitation once, and again after a failed join', async () => {
    const rig = makeRig();
    rig.port.rooms = [{ room_id: '!inv', membership: 'Invited' }];
    rig.port.fail('messaging:join_room', 'busy');
    await rig.controller.connect();
    // Replaces the failing handler, so the next attempt succeeds.
    rig.port.on('messaging:join_room', () => ({}));
    await vi.advanceTimersByTimeAsync(300);
    await vi.advanceTimersByTimeAsync(300);
    // Two syncs pass but only two joins are sent in all: the failed one and one retry. The second
    // sync must not join again.
    expect(rig.port.sent('messaging:join_room')).toHaveLength(2);
    rig.controller.dispose();
  });

  it('tells nobody of a summary that changed nothing the list shows', async () => {
    // The 31st room, `!r30`, is still without a summary after connecting; the sync below names it
    // and brings its first one.
    const rooms = Array.from({ length: 31 }, (_, i) => ({ room_id: `!r${i}`, membership: 'Joined', peers: [PEER], unread: 0 }));
    const rig = await connected({ rooms });
    const news: string[][] = [['!r30']];
    // Reports the room once, then leaves the poll open.
    rig.port.on('sync', () => (news.length > 0 ? { updated: news.shift()! } : new Promise(() => undefined)));
    const notified = countNotifications(rig);
    // The sync's own notice of the room's new revision, and nothing from its first summary.
    await vi.advanceTimersByTimeAsync(300);
    // The unread entry of 0 proves that the summary did run; without it, a single notice could
    // also mean that nothing was summarised.
    expect([notified(), rig.controller.unread.get('!r30')]).toEqual([1, 0]);
    rig.controller.dispose();
  });

  it('reads the newest page once for the key scan and the summary of a sync, and afresh for the next change', async () => {
    const rig = await connected({ events: [text(3, 'hi')] });
    const timelines = (): number => rig.port.sent('messaging:timeline').length;
    const news: string[][] = [];
    rig.port.on('sync', () => (news.length > 0 ? { updated: news.shift()! } : new Promise(() => undefined)));
    news.push([ROOM]);
    const before = timelines();
    await vi.advanceTimersByTimeAsync(300);
    // The key scan and the summary both need the page, yet one request serves them.
    expect(timelines()).toBe(before + 1);
    // The follow-up comes after a raised revision: a read of its own.
    await vi.advanceTimersByTimeAsync(350);
    expect(timelines()).toBe(before + 2);
    rig.controller.dispose();
  });

  it('adopts a push key only from an encrypted key message, and not when the room has a key', async () => {
    // The key has spaces around it and must arrive trimmed. The second message is newer but not
    // encrypted, so the first one's key and its timestamp, 3, are expected.
    const rig = await connected({ events: [text(3, keyMessage(' key-a ')), text(4, keyMessage('key-b'), PEER, { encrypted: false })] });
    // Keeps reporting the room on every sync, so the scan gets further chances to adopt a key.
    rig.port.on('sync', () => ({ updated: [ROOM] }));
    await vi.advanceTimersByTimeAsync(300);
    expect(rig.push.adopted).toEqual([{ room: ROOM, key: 'key-a', stamp: 3 }]);
    // Says that the room now has a key; two more seconds of updates must then adopt nothing.
    rig.push.stamps.set(ROOM, 3);
    await vi.advanceTimersByTimeAsync(2000);
    expect(rig.push.adopted).toHaveLength(1);
    rig.controller.dispose();
  });
});

describe('chat-list cache', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Builds a connected controller with its list cache open under `m1`. `last_ts` falls by one per
  // room, so `!r0` is the newest and comes first.
  async function cachedRig(count: number) {
    const rooms = Array.from({ length: count }, (_, i) => ({ room_id: `!r${i}`, membership: 'Joined', name: `Room ${i}`, peers: [PEER], last_ts: 1000 - i }));
    const rig = makeRig();
    rig.port.rooms = rooms;
    const writes: string[] = [];
    // Counts only writes to the list's own record; the store also carries other keys.
    rig.store.beforeEach = (op, key) => {
      if (op === 'write' && key === matrixRecordKey('chat_list_cache_m1')) writes.push(key);
    };
    // Comes before connecting, so that the controller already knows under which name to save when
    // the first rooms arrive.
    await rig.controller.loadCachedList('m1');
    let syncs = 0;
    // The loop's long poll then waits for news, as it does when nothing happens.
    rig.port.on('sync', () => (++syncs > 1 ? new Promise(() => undefined) : { updated: [] }));
    await rig.controller.connect();
    // Reads through the vault, as the app would, and gives an empty list when there is no record.
    const saved = async () => ((await rig.vault.read('chat_list_cache_m1'))?.rooms ?? []) as EngineMap[];
    /** News in one room: its preview is newer than every other. */
    const news = (id: string, text: string, ts: number) => {
      // A new preview changes nothing by itself; `applyPreviews` carries it into the rooms and so
      // leads to a save.
      rig.controller.previews.set(id, { mine: false, text, tick: 0, ts });
      rig.controller.applyPreviews();
    };
    return { rig, writes, saved, news };
  }

  it('writes a change at once after a quiet spell, then at most once per 2 s, at most 200 rooms of plain values with their titles', async () => {
    const { rig, writes, saved, news } = await cachedRig(250);
    await vi.advanceTimersByTimeAsync(0);
    expect(writes).toHaveLength(1);
    const cached = await saved();
    expect(cached).toHaveLength(200);
    // An exact match: `peers` is missing because it is an array, not a plain value.
    expect(cached[0]).toEqual({ room_id: '!r0', membership: 'Joined', name: 'Room 0', last_ts: 1000, unread: 0, cached_title: 'Room 0' });

    // Changes soon after a write collapse into one, written 2 s after that write began.
    await vi.advanceTimersByTimeAsync(500);
    news('!r7', 'first', 2000);
    await vi.advanceTimersByTimeAsync(500);
    news('!r9', 'second', 3000);
    // The first write was at 0 and the changes came at 500 and 1000 ms. This reaches 1999 ms,
    // still one short of the turn; the next step reaches 2000, and one write carries both changes.
    await vi.advanceTimersByTimeAsync(999);
    expect(writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(writes).toHaveLength(2);
    // The change at 3000 comes before the one at 2000, as the saved list runs from newest to
    // oldest.
    expect((await saved()).slice(0, 2).map((room) => room.preview)).toEqual(['second', 'first']);

    // A list that reads as it did is not written again.
    await vi.advanceTimersByTimeAsync(5000);
    // More than 2 s have passed, so a real change would be written at once; this one is dropped
    // because the list is the same.
    rig.controller.applyPreviews();
    await vi.advanceTimersByTimeAsync(5000);
    expect(writes).toHaveLength(2);
    rig.controller.dispose();
  });

  it('writes a change still waiting for its turn as soon as the page is about to go', async () => {
    // Each event gets a rig of its own, so either one alone must be enough.
    for (const leaving of [() => window.dispatchEvent(new Event('beforeunload')), () => window.dispatchEvent(new Event('pagehide'))]) {
      const { rig, writes, saved, news } = await cachedRig(3);
      await vi.advanceTimersByTimeAsync(0);
      news('!r2', 'just now', 2000);
      await settle();
      // The first write was just made, so the change has to wait its 2 s and is still pending when
      // the page leaves.
      expect(writes).toHaveLength(1);
      leaving();
      await settle();
      expect(writes).toHaveLength(2);
      expect((await saved())[0]).toMatchObject({ room_id: '!r2', preview: 'just now' });
      // Nothing waits any more: the page going away writes nothing.
      leaving();
      await vi.advanceTimersByTimeAsync(3000);
      expect(writes).toHaveLength(2);
      rig.controller.dispose();
    }
  });

  it('writes a pending save at once when the controller is disposed', async () => {
    const rig = makeRig();
    rig.port.rooms = [{ room_id: ROOM, membership: 'Joined', name: 'Family' }];
    await rig.controller.loadCachedList('m1');
    await rig.controller.connect();
    rig.controller.applyPreviews();
    rig.controller.dispose();
    // The clock is not advanced, so a save left to its timer would be missing here.
    await settle();
    expect((await rig.vault.read('chat_list_cache_m1'))?.rooms).toEqual([expect.objectContaining({ room_id: ROOM, cached_title: 'Family' })]);
  });

  it('saves no title for a room whose peer the session cannot name yet', async () => {
    const rig = makeRig();
    rig.port.rooms = [{ room_id: ROOM, membership: 'Joined', name: '', peers: ['@new:hs'] }];
    await rig.controller.loadCachedList('m1');
    await rig.controller.connect();
    rig.controller.applyPreviews();
    rig.controller.dispose();
    await settle();
    const [saved] = (await rig.vault.read('chat_list_cache_m1'))?.rooms as EngineMap[];
    // Shows first that the room itself was saved; otherwise a missing title would prove nothing.
    expect(saved).toMatchObject({ room_id: ROOM });
    expect(saved).not.toHaveProperty('cached_title');
  });

  it('shows the cached rooms with previews, ticks and titles before the engine is connected', async () => {
    const rig = makeRig();
    // The entry `junk` is not an object and must be dropped without costing the room beside it.
    await rig.vault.write('chat_list_cache_m1', {
      rooms: [{ room_id: '!a', membership: 'Joined', preview: 'see you', last_tick: 2, last_ts: 50, cached_title: 'Ann' }, 'junk'],
    });
    await rig.controller.loadCachedList('m1');
    expect(rig.controller.rooms).toHaveLength(1);
    expect(rig.controller.titleFor(rig.controller.rooms[0]!)).toBe('Ann');
    // `mine` is not stored: it follows from the cached tick, which only the member's own last
    // message has.
    expect(rig.controller.previews.get('!a')).toEqual({ mine: true, text: 'see you', tick: 2, ts: 50 });
  });

  it('after clearing holds an empty list, and a save scheduled before the clear cannot write the rooms back', async () => {
    const rig = makeRig();
    rig.port.rooms = [{ room_id: ROOM, membership: 'Joined', name: 'Family' }];
    await rig.controller.loadCachedList('m1');
    await rig.controller.connect();
    rig.controller.applyPreviews();
    await rig.controller.clearCachedList();
    // A change after the clear must not start a new save either.
    rig.controller.applyPreviews();
    // Goes well past the 2 s a waiting save can take, so one that outlived the clear would show.
    await vi.advanceTimersByTimeAsync(5000);
    // The record stays in place with an empty list instead of being removed.
    expect(await rig.vault.read('chat_list_cache_m1')).toEqual({ rooms: [] });
    expect(rig.controller.cacheKey).toBeNull();
    rig.controller.dispose();
  });
});
