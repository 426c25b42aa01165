/*
 * Exercises the pure functions that turn rooms and preferences into chat list rows, folder tabs
 * and the story row. A small helper builds rooms from an id, and the preferences run on a store
 * that reads nothing and discards writes, so the state of a test comes only from the calls it
 * makes. The expectations fix order as well as membership, because the lists are compared as whole
 * arrays.
 */
import { describe, expect, it } from 'vitest';
import { ChatPrefs } from '../messaging/ChatPrefs';
import type { RoomMap } from '../messaging/MessagingController';
import { folderTabs, rowsToShow, storyInput } from './chatListRows';

/**
 * A null read gives the preferences nothing to restore, and a fresh instance per test keeps pins,
 * archives and folders from carrying over.
 */
function prefs(): ChatPrefs {
  return new ChatPrefs({ read: () => Promise.resolve(null), write: () => Promise.resolve() });
}

const titles = { titleFor: (room: RoomMap) => String(room.name) };
/**
 * The title is the id in upper case, so room('ab') is called 'AB'. The single default peer makes
 * it a one-to-one chat unless a test overrides peers, and extra is spread last so that it wins.
 */
const room = (id: string, extra: Partial<RoomMap> = {}): RoomMap => ({ room_id: id, name: id.toUpperCase(), peers: ['@p:hs'], ...extra });

describe('rowsToShow', () => {
  it('puts pinned rooms first and splits them from the recent ones', () => {
    const p = prefs();
    p.togglePin('c');
    const rows = rowsToShow([room('a'), room('b'), room('c')], p, titles, '');
    // Pinning moves 'c' ahead, while 'a' and 'b' keep their incoming order.
    expect([rows.pinned.map((r) => r.room_id), rows.recent.map((r) => r.room_id)]).toEqual([['c'], ['a', 'b']]);
  });

  it('lists an archived room only under Archived and filters by title from one character', () => {
    const p = prefs();
    p.toggleArchive('b');
    const rooms = [room('a'), room('b'), room('ab', { peers: ['@x:hs', '@y:hs'] })];
    expect(rowsToShow(rooms, p, titles, '').ordered.map((r) => r.room_id)).toEqual(['a', 'ab']);
    // Both 'b' and 'ab' hold the query, but 'b' is archived and the current folder is not
    // Archived, so only 'ab' is left.
    expect(rowsToShow(rooms, p, titles, 'b').ordered.map((r) => r.room_id)).toEqual(['ab']);
    p.setFolder('groups');
    expect(rowsToShow(rooms, p, titles, '').ordered.map((r) => r.room_id)).toEqual(['ab']);
    p.setFolder('archived');
    expect(rowsToShow(rooms, p, titles, '').ordered.map((r) => r.room_id)).toEqual(['b']);
  });

  it('takes a nickname as the title for the filter', () => {
    const p = prefs();
    p.setNickname('a', 'Granny');
    // The query is already lower case: rowsToShow lowers the title, not the query.
    expect(rowsToShow([room('a'), room('b')], p, titles, 'gran').ordered.map((r) => r.room_id)).toEqual(['a']);
  });
});

it('shows the Archived tab while something is archived or it is the current folder', () => {
  const p = prefs();
  expect([...folderTabs(p, 'all').values()]).toEqual(['All', 'Friends', 'Groups', 'Games 🎮']);
  // Nothing is archived yet, so the tab appears only because it is the folder passed in.
  expect(folderTabs(p, 'archived').get('archived')).toBe('Archived');
  p.toggleArchive('x');
  expect(folderTabs(p, 'all').has('archived')).toBe(true);
  // The second toggle takes 'x' out of the archive again, which empties the set and removes the
  // tab.
  p.toggleArchive('x');
  expect(folderTabs(p, 'friends').has('archived')).toBe(false);
});

describe('storyInput', () => {
  const now = 1_000_000_000_000;
  const title = (r: RoomMap) => String(r.name);

  it('leaves invitations out of the names and counts old stories as seen', () => {
    const rooms = [
      room('a', { preview: '📖 New story: hi', last_ts: now - 1000 }),
      room('b', { membership: 'Invited' }),
      room('c', { preview: '📖 New story: old', last_ts: now - 86_400_000 }),
      ...Array.from({ length: 9 }, (_, i) => room(`r${i}`)),
    ];
    const input = storyInput(rooms, '', title, now)!;
    // The first ten rows are cut before invitations are dropped: A, B, C and R0 to R6 are taken,
    // then B goes, leaving nine names rather than filling up with R7.
    expect(input.names).toEqual(['A', 'C', 'R0', 'R1', 'R2', 'R3', 'R4', 'R5', 'R6']);
    // A story exactly 86,400,000 ms old is no longer fresh, since the age must be strictly below
    // that limit, so C counts as seen.
    expect([input.seen.has('A'), input.seen.has('C')]).toEqual([false, true]);
  });

  it('counts a shown name as seen while any room of that title, however far down, has no fresh story', () => {
    const fresh = { preview: '📖 New story: hi', last_ts: now - 1000 };
    const rest = Array.from({ length: 40 }, (_, i) => room(`r${i}`));
    // The second 'Mum' is row 42, well outside the ten names shown, yet its missing story still
    // marks the name as seen: the check runs over the full list.
    expect(storyInput([room('a', { name: 'Mum', ...fresh }), ...rest, room('b', { name: 'Mum' })], '', title, now)!.seen.has('Mum')).toBe(true);
    expect(storyInput([room('a', { name: 'Mum', ...fresh }), ...rest, room('b', { name: 'Mum', ...fresh })], '', title, now)!.seen.has('Mum')).toBe(false);
  });

  it('opens the first room of a shared title, and is absent while searching', () => {
    const rooms = [room('x', { name: 'Mum' }), room('y', { name: 'Mum' })];
    // Names are the only key the story row has, so the earliest row in list order wins when two
    // rooms share one.
    expect(storyInput(rooms, '', title, now)!.roomOf('Mum')?.room_id).toBe('x');
    expect(storyInput(rooms, 'm', title, now)).toBeNull();
    expect(storyInput([], '', title, now)).toBeNull();
  });
});
