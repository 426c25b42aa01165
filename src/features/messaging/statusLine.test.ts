/*
 * Checks the texts under and in a conversation's title: the "last seen" label by itself, then the
 * status line, then titles and one-to-one lookups read from a controller's rooms. The label cases
 * run in a fixed zone with clock changes, because days are counted on local calendar dates. The
 * status cases share a helper that gives one controller both a two-person room and a group, so the
 * same typing or presence can be read through either.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { lastSeenLabel } from './statusLine';
import { makeRig, PEER } from './controller.testkit';

const ROOM = '!dm';
const OTHER = '@vq_other:hs.example';

/**
 * Takes the month as 1 to 12, while `Date` counts from 0. The result depends on the process zone
 * at the moment of the call.
 */
function local(y: number, mo: number, d: number, h = 0, mi = 0): number {
  return new Date(y, mo - 1, d, h, mi).getTime();
}

describe('lastSeenLabel', () => {
  const tz = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    process.env.TZ = tz;
  });

  // Rows hold functions because the table is built before `beforeAll` sets the zone. Dates decide,
  // not hours: Oct 25 21:40 to Oct 26 0:10 is two and a half hours yet "yesterday", while Mar 28
  // 23:00 to Mar 30 0:30 is 24.5 hours yet two days.
  it.each([
    ['under a minute', () => [local(2026, 6, 10, 12, 0) - 59_000, local(2026, 6, 10, 12, 0)], 'just now'],
    ['earlier today', () => [local(2026, 6, 10, 9, 5), local(2026, 6, 10, 23, 0)], 'today at 9:05'],
    ['yesterday', () => [local(2026, 6, 9, 9, 5), local(2026, 6, 10, 0, 30)], 'yesterday at 9:05'],
    ['two days before', () => [local(2026, 3, 4, 18, 0), local(2026, 3, 6, 8, 0)], 'Mar 4'],
    // The night the clocks go forward has 23 hours; it still is one day.
    ['yesterday across the spring clock change', () => [local(2026, 3, 29, 9, 5), local(2026, 3, 30, 8, 0)], 'yesterday at 9:05'],
    ['yesterday across the autumn clock change', () => [local(2026, 10, 25, 21, 40), local(2026, 10, 26, 0, 10)], 'yesterday at 21:40'],
    ['two days across a clock change', () => [local(2026, 3, 28, 23, 0), local(2026, 3, 30, 0, 30)], 'Mar 28'],
  ])('%s', (_case, times, label) => {
    // Local times are made here, once the zone is set.
    const [t, now] = times();
    expect(lastSeenLabel(t!, now!)).toBe(label);
  });
});

describe('statusLine', () => {
  function rigWith(typing: string[], presence?: Record<string, unknown>) {
    const rig = makeRig();
    const c = rig.controller;
    // The first room has one peer, so presence applies to it; the group has two, so it has no
    // single peer to report on.
    c.rooms = [{ room_id: ROOM, membership: 'Joined', peers: [PEER] }, { room_id: '!group', name: 'Family', peers: [PEER, OTHER] }];
    c.typing.set(ROOM, typing);
    c.typing.set('!group', typing);
    if (presence) {
      c.presence.set(PEER, presence);
      c.presenceAt.set(PEER, Date.now());
    }
    return c;
  }

  // The count is tested before who is typing. In the group even PEER is looked up by name, and
  // without one reads "Someone". The two escapes are Unicode isolates that keep a name's writing
  // direction from disturbing the sentence.
  it.each([
    ['two typing', [PEER, OTHER], ROOM, '2 people typing…'],
    ['the only peer typing', [PEER], ROOM, 'typing…'],
    ['a named member typing in a group', [OTHER], '!group', '\u2068Olga\u2069 is typing…'],
    ['an unknown member typing in a group', [PEER], '!group', 'Someone is typing…'],
  ])('%s', (_case, typing, room, line) => {
    const c = rigWith(typing);
    c.names.set(OTHER, 'Olga');
    expect(c.statusLine(room)).toBe(line);
  });

  // The online window is strictly under 120,000 ms. A missing age counts as far too old for it,
  // and also leaves no moment to build a "last seen" from, hence null.
  it.each([
    ['currently active', { currently_active: true }, 'online'],
    ['online, active 119,999 ms ago', { presence: 'online', last_active_ago: 119_999 }, 'online'],
    ['online without an age', { presence: 'online' }, null],
    ['offline without an age', { presence: 'offline' }, null],
  ])('a peer %s', (_case, presence, line) => {
    expect(rigWith([], presence).statusLine(ROOM)).toBe(line);
  });

  it('reads "last seen" two minutes back for a peer online 120,000 ms ago, and hides presence but not typing when the member hides being online', () => {
    vi.useFakeTimers();
    // The clock must be set before the rig is filled, since the helper stamps the presence with
    // the current time: 12:00 less 120,000 ms gives 11:58.
    vi.setSystemTime(local(2026, 6, 10, 12, 0));
    const c = rigWith([], { presence: 'online', last_active_ago: 120_000 });
    expect(c.statusLine(ROOM)).toBe('last seen today at 11:58');
    c.hideOnlineOf = () => true;
    expect(c.statusLine(ROOM)).toBeNull();
    // Typing is read before the hide-online switch is consulted, so the line comes back although
    // presence stays hidden.
    c.typing.set(ROOM, [PEER]);
    expect(c.statusLine(ROOM)).toBe('typing…');
    vi.useRealTimers();
  });

  it('shows nothing for a group without typing', () => {
    expect(rigWith([], { currently_active: true }).statusLine('!group')).toBeNull();
  });
});

describe('room readings', () => {
  it('titles a room by its name, then its peers, then its cached title, then "Chat"', () => {
    const c = makeRig().controller;
    c.names.set(PEER, 'Ann');
    c.names.set(OTHER, 'Olga');
    // A name with visible characters is returned untrimmed; one of spaces alone counts as no name,
    // and peers without a known name are left out.
    expect(c.titleFor({ name: ' Trip ', peers: [PEER] })).toBe(' Trip ');
    expect(c.titleFor({ name: '   ', peers: [OTHER, '@x', PEER] })).toBe('Olga, Ann');
    expect(c.titleFor({ name: '   ', peers: ['@x'], cached_title: 'Old' })).toBe('Old');
    expect(c.titleFor({ peers: ['@x'] })).toBe('Chat');
  });

  it('finds the one-to-one room with a user, skipping named rooms and rooms with two peers', () => {
    const c = makeRig().controller;
    c.rooms = [
      { room_id: '!named', name: 'Us', peers: [PEER] },
      { room_id: '!two', peers: [PEER, OTHER] },
      { room_id: '!dm', name: ' ', peers: [PEER] },
    ];
    expect(c.directRoomWith(PEER)?.room_id).toBe('!dm');
    expect(c.directRoomWith(OTHER)).toBeNull();
    expect(c.peerOfRoom('!two')).toBeNull();
    // A room's name does not matter when asking for its peer; it matters only in the search for a
    // direct room above.
    expect(c.peerOfRoom('!named')).toBe(PEER);
    expect(c.styleOfRoom('!missing').equals(c.styleOfRoom('!dm'))).toBe(true);
  });
});
