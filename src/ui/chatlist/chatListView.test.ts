/*
 * Checks what the chat list's derived view contains and, just as much, when it is not rebuilt.
 * `setup` joins a changeable source, real preferences and the view under test; a case alters the
 * source or preferences, calls `select` again and compares. `toBe` is used where the very same
 * object must come back, since redraws depend on identity. A counter in the source shows how often
 * titles are really looked up.
 */
import { describe, expect, it } from 'vitest';
import { ChatPrefs } from '../../features/messaging/ChatPrefs';
import type { RoomMap } from '../../features/messaging/MessagingController';
import { ChatListView, type ListSearch, type ListSource } from './chatListView';

/**
 * This instant lies 40 seconds into a minute, so adding 1000 or 2000 ms stays within the same
 * minute, while adding 60,000 reaches the next.
 */
const NOW = 1_000_000_000_000;
const idle: ListSearch = { query: '', hits: [], searching: false };

function source(rooms: RoomMap[]) {
  let titleReads = 0;
  // Lifts `readonly` from the source's fields, so a case can swap in new rooms or names as the
  // controller would.
  const s: { -readonly [K in keyof ListSource]: ListSource[K] } = {
    rooms,
    names: new Map<string, string>([['@ann:hs', 'Ann']]),
    learnedPeers: new Map<string, string[]>(),
    connecting: false,
    titleFor: (room: RoomMap): string => {
      titleReads += 1;
      const peer: string | undefined = Array.isArray(room.peers) ? s.names.get(String(room.peers[0])) : undefined;
      return typeof room.name === 'string' && room.name !== '' ? room.name : (peer ?? 'Chat');
    },
  };
  return { s, reads: () => titleReads };
}

const room = (id: string, extra: Partial<RoomMap> = {}): RoomMap => ({ room_id: id, name: id.toUpperCase(), peers: ['@p:hs'], membership: 'Joined', ...extra });

function setup(rooms: RoomMap[]) {
  // The storage reads null and discards writes, so each case starts from default preferences and
  // leaves nothing behind.
  const prefs = new ChatPrefs({ read: () => Promise.resolve(null), write: () => Promise.resolve() });
  const { s, reads } = source(rooms);
  return { s, prefs, reads, view: new ChatListView(s, prefs) };
}

const keys = (v: ReturnType<ChatListView['select']>) => v.sections.map((x) => x.key);

describe('ChatListView', () => {
  it('answers the same view while nothing it reads changed, and new sections when a room did', () => {
    const { s, prefs, view } = setup([room('a'), room('b'), room('c')]);
    const first = view.select(idle, NOW);
    // A notification with nothing new (a follow-up, a refreshed directory saying the same).
    s.names = new Map(s.names);
    // The names map is a new object with equal entries, so the kept titles are not dropped and the
    // same view comes back.
    expect(view.select(idle, NOW + 1000)).toBe(first);
    // A summary moving a room's last-seen mark, which no row shows.
    prefs.markSeen('a', NOW);
    expect(view.select(idle, NOW + 1000)).toBe(first);
    // Only c gets a new map and it moves to the front. The sections change, but the folder labels
    // stay equal, so `tabs` keeps its identity.
    s.rooms = [{ ...s.rooms[2]!, preview: 'news' }, s.rooms[0]!, s.rooms[1]!];
    const moved = view.select(idle, NOW + 2000);
    expect([moved === first, keys(moved), moved.tabs === first.tabs]).toEqual([false, ['c', 'a', 'b'], true]);
  });

  it('keeps each room title until the room map or the directory changes', () => {
    const { s, view, reads } = setup([room('a', { name: '', peers: ['@ann:hs'] }), room('b')]);
    view.select(idle, NOW);
    expect(reads()).toBe(2);
    // A new array holding the same room maps. Titles are kept per map, so none is looked up again.
    s.rooms = [...s.rooms];
    view.select(idle, NOW);
    expect(reads()).toBe(2);
    s.names = new Map([['@ann:hs', 'Annie']]);
    view.select(idle, NOW);
    // Ann's new name drops all kept titles, not just hers: two more lookups on top of the first
    // two make 4.
    expect([reads(), view.titleOf(s.rooms[0]!)]).toEqual([4, 'Annie']);
  });

  it('follows pins, folders, nicknames and the search, as the rows and their headers show them', () => {
    const { s, prefs, view } = setup([room('a'), room('b'), room('ab', { peers: ['@x:hs', '@y:hs'] })]);
    prefs.togglePin('b');
    expect(keys(view.select(idle, NOW))).toEqual(['pinned', 'b', 'recent', 'a', 'ab']);
    prefs.setNickname('a', 'Granny');
    // The search finds the nickname, not the room's own name "A". With the pinned room b filtered
    // out, the headers go as well.
    expect([view.titleOf(s.rooms[0]!), keys(view.select({ ...idle, query: 'gran' }, NOW))]).toEqual(['Granny', ['a']]);
    prefs.setFolder('groups');
    expect(keys(view.select(idle, NOW))).toEqual(['ab']);
    prefs.setFolder('archived');
    expect(view.select(idle, NOW).sections).toEqual([{ kind: 'empty', key: 'empty', text: 'No archived conversations.' }]);
  });

  it('heads message hits while searching, and shows no empty text while connecting', () => {
    const { s, view } = setup([]);
    const hit = { room: room('a'), text: 'dinner', mine: false, timestamp: NOW } as never;
    // Two letters is the shortest query that brings up message hits. The empty text concerns rooms
    // only, so it appears together with the hits header.
    expect(keys(view.select({ query: 'di', hits: [], searching: true }, NOW))).toEqual(['empty', 'hits-title']);
    expect(keys(view.select({ query: 'di', hits: [hit], searching: false }, NOW))).toEqual(['empty', 'hits-title', 'hit-0']);
    s.connecting = true;
    expect(keys(view.select(idle, NOW))).toEqual([]);
  });

  it('works the story strip out again as the minute moves on', () => {
    // At `NOW` the story is 30 seconds short of 24 hours old; a minute later it is 30 seconds
    // past. Nothing but the clock changes between the two calls.
    const story = { preview: '📖 New story: hi', last_ts: NOW - 86_400_000 + 30_000 };
    const { view } = setup([room('a', story)]);
    const fresh = view.select(idle, NOW).story!;
    expect(fresh.seen.has('A')).toBe(false);
    expect(view.select(idle, NOW + 60_000).story!.seen.has('A')).toBe(true);
  });
});
