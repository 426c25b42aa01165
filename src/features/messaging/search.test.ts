/*
 * Exercises message search through a controller on a test rig with fake timers, where canned pages
 * stand in for the timeline replies. A helper connects, parks the sync loop on a poll that stays
 * open, then puts its own rooms in place, so nothing reorders them during a search. The cases
 * cover which events count as hits, when the per-room cache spares a command, the limits, and a
 * session that moves midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeFun } from '../fun/funEvent';
import { keyMessage } from '../push/pushKeyMessage';
import type { EngineMap } from './engine/NativeMatrixPort';
import { encodeMessage, MsgStyle } from './messageStyle';
import { makeRig, PEER, USER, type Rig } from './controller.testkit';

/**
 * The defaults pass every filter of the search. `extra` is spread last, so a case can break one
 * condition at a time, or replace the whole content.
 */
function event(ts: number, body: string, extra: EngineMap = {}, msgtype = 'm.text'): EngineMap {
  return { event_id: `$${ts}`, sender: PEER, timestamp: ts, encrypted: true, content: { msgtype, body }, ...extra };
}

async function searchRig(pages: Record<string, EngineMap[]>, roomIds = Object.keys(pages)): Promise<Rig> {
  const rig = makeRig();
  await rig.controller.connect();
  // The loop's next long poll never answers, so the list stays as set here.
  rig.port.on('sync', () => new Promise(() => undefined));
  // Carries the loop past its pause and into the open poll. Rooms assigned earlier could still be
  // replaced by a cycle that reads the list.
  await vi.advanceTimersByTimeAsync(300);
  rig.port.on('messaging:timeline', (r) => ({ events: pages[String((r.command as EngineMap).room_id)] ?? [] }));
  rig.controller.rooms = roomIds.map((room_id) => ({ room_id, membership: 'Joined' }));
  return rig;
}

describe('searchMessages', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('finds visible words whatever their case, and only in text messages the app would show', async () => {
    const rig = await searchRig({
      '!a': [
        event(1, 'PICNIC on Sunday'),
        event(2, encodeMessage('big picnic plans', new MsgStyle({ size: 3 }), new Map([[1, 3]]))),
        event(3, encodeFun('📊 Picnic where?', 'poll', { id: 'p', q: 'hidden picnic words' })),
        event(4, 'picnic.jpg', { content: { msgtype: 'm.image', body: 'picnic.jpg', has_file: true } }),
        event(5, 'picnic removed', { removed: true }),
        event(6, 'picnic clear', { encrypted: false }),
        event(7, keyMessage('picnic')),
        { ...event(8, 'my picnic'), sender: USER },
      ],
    });
    const hits = await rig.controller.searchMessages('  picnic ');
    expect(hits.map((h) => [h.text, h.timestamp, h.mine])).toEqual([
      ['my picnic', 8, true],
      ['📊 Picnic where?', 3, false],
      ['big picnic plans', 2, false],
      ['PICNIC on Sunday', 1, false],
    ]);
    // The word sits in the poll's encoded data but not in its visible text, so a hit here would
    // mean the raw body was matched.
    expect(await rig.controller.searchMessages('hidden')).toEqual([]);
  });

  it('sends no command for a one-character query or an unchanged chat, and reads a chat again when it changed', async () => {
    const rig = await searchRig({ '!a': [event(1, 'hello there')] });
    const timelines = (): number => rig.port.sent('messaging:timeline').length;
    const before = timelines();
    expect(await rig.controller.searchMessages(' h ')).toEqual([]);
    expect(timelines()).toBe(before);
    await rig.controller.searchMessages('hello');
    await rig.controller.searchMessages('there');
    // The first search fills the cache for this revision; the second filters those cached hits
    // with another query, so two searches cost one command.
    expect(timelines()).toBe(before + 1);
    rig.controller.raiseRevision('!a');
    await rig.controller.searchMessages('there');
    expect(timelines()).toBe(before + 2);
  });

  it('searches the first 40 chats only, skips invitations, and keeps the 50 newest hits', async () => {
    const pages: Record<string, EngineMap[]> = {};
    const ids = Array.from({ length: 45 }, (_, i) => `!r${i}`);
    ids.forEach((id, i) => (pages[id] = [event(i * 10 + 1, 'word'), event(i * 10 + 2, 'word')]));
    const rig = await searchRig(pages, ids);
    // The cut to 40 comes before the skip, so this invitation still uses a place: 39 chats with
    // two hits each give 78, cut to 50.
    rig.controller.rooms[0]!.membership = 'Invited';
    const hits = await rig.controller.searchMessages('word');
    expect(hits).toHaveLength(50);
    // The last chat searched is !r39, whose later event has the timestamp 39 * 10 + 2 = 392.
    expect(hits[0]!.timestamp).toBe(392);
    expect(hits.every((h) => h.room.room_id !== '!r0' && Number(String(h.room.room_id).slice(2)) < 40)).toBe(true);
  });

  it('returns nothing when the session moved during the search', async () => {
    const rig = await searchRig({ '!a': [event(1, 'hello')] });
    // The generation moves while the page is being fetched, so the check after the await drops a
    // hit that does match.
    rig.port.on('messaging:timeline', () => {
      rig.controller.generation += 1;
      return { events: [event(1, 'hello')] };
    });
    await expect(rig.controller.searchMessages('hello')).resolves.toEqual([]);
  });
});
