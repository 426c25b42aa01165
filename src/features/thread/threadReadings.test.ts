/*
 * Pins down the rules by which raw timeline events become what the thread shows. A neutral set of
 * filter inputs is varied one rule at a time, with events built to sit on or just past a limit.
 * The later groups check read marks, reply quotes, chat levels, the outbox key and the group test
 * as plain functions of their arguments.
 */
import { describe, expect, it } from 'vitest';
import { encodeFun, type FunEvent, decodeFun } from '../fun/funEvent';
import type { EngineMap } from '../messaging/engine/NativeMatrixPort';
import { encodeMessage, MsgStyle } from '../messaging/messageStyle';
import { keyMessage } from '../push/pushKeyMessage';
import { isGroupRoom, levelFromCount, outboxKey, readOwnIds, replyPreview, visibleEvents, type VisibleFilterInputs } from './threadReadings';
import { ME, PEER, ROOM, textEvent } from './thread.testkit';

/**
 * A fixed present time in milliseconds, so an event's age can be read straight from the test: `NOW
 * - 60_000` is one minute old.
 */
const NOW = 10_000_000;

/**
 * The defaults set no time limits, hidden ids or query, so a case fails by the one thing it
 * changes. A game move is the exception: no latest move is known by default, so it is dropped
 * unless the case names it.
 */
function inputs(changes: Partial<VisibleFilterInputs> = {}, prefs: Partial<VisibleFilterInputs['prefs']> = {}): VisibleFilterInputs {
  return {
    roomId: ROOM,
    prefs: { clearedBefore: () => 0, disappearingOf: () => 0, vanished: new Set(), hidden: new Set(), ...prefs },
    now: NOW,
    query: '',
    funOf: (e) => decodeFun(String((e['content'] as Record<string, unknown>)['body'] ?? '')) as FunEvent | undefined,
    latestOfGame: () => undefined,
    mediaName: () => undefined,
    ...changes,
  };
}

function withBody(id: string, body: string, changes: EngineMap = {}): EngineMap {
  return textEvent(id, NOW - 1000, { content: { msgtype: 'm.text', body }, ...changes });
}

function ids(events: EngineMap[]): string[] {
  return events.map((e) => e['event_id'] as string);
}

describe('visibleEvents', () => {
  // The time cases mark the edges: an event exactly at the clear time goes, and so does one
  // exactly 60 seconds old under a 60-second window. A locked event goes once older than 120,000
  // ms, hence 120,001.
  it.each<[string, EngineMap, Partial<VisibleFilterInputs>, Partial<VisibleFilterInputs['prefs']>]>([
    ['at the clear time', textEvent('$e', 5000), {}, { clearedBefore: () => 5000 }],
    ['past the disappearing window', textEvent('$e', NOW - 60_000), {}, { disappearingOf: () => 60 }],
    ['locked old', textEvent('$e', NOW - 120_001, { unavailable: true }), {}, {}],
    ['vanished', textEvent('$e', NOW), {}, { vanished: new Set(['$e']) }],
    ['hidden', textEvent('$e', NOW), {}, { hidden: new Set(['$e']) }],
    ['a push-key message', withBody('$e', keyMessage('K')), {}, {}],
    ['a vote', withBody('$e', encodeFun('voted', 'vote', { id: 'p1' })), {}, {}],
    ['a superseded move', withBody('$e', encodeFun('move', 'move', { id: 'g1' })), { latestOfGame: () => '$newer' }, {}],
    ['capsule media', textEvent('$e', NOW), { mediaName: () => 'capsule-1.jpg' }, {}],
  ])('drops an event %s', (_label, event, changes, prefs) => {
    expect(visibleEvents([event], inputs(changes, prefs))).toEqual([]);
  });

  it('keeps a recent event inside the disappearing window, one without a time, and a game\'s latest move', () => {
    // The window is 200 seconds, so 199 is just inside. The locked event, at 119 seconds, is under
    // its own two-minute limit.
    const events = [
      textEvent('$recent', NOW - 199_000),
      { ...textEvent('$untimed', 0), timestamp: undefined },
      textEvent('$young', NOW - 119_000, { unavailable: true }),
      withBody('$move', encodeFun('move', 'move', { id: 'g1' })),
    ];
    expect(ids(visibleEvents(events, inputs({ latestOfGame: () => '$move' }, { disappearingOf: () => 200 })))).toEqual(['$recent', '$untimed', '$young', '$move']);
  });

  it('searches the visible words only, never the style header or fun payload', () => {
    // Both bodies contain the searched word, but the fun message has it only in its payload, so
    // the styled one alone matches.
    const styled = withBody('$s', encodeMessage('Hello Garden', new MsgStyle({ size: 2 }), new Map([[1, 2]])));
    const fun = withBody('$f', encodeFun('Poll time', 'poll', { id: 'p', q: 'garden' }));
    expect(ids(visibleEvents([styled, fun], inputs({ query: 'GARDEN' })))).toEqual(['$s']);
    expect(ids(visibleEvents([styled], inputs({ query: 'size' })))).toEqual([]);
  });
});

describe('readings', () => {
  it('reads own events at and before the newest event anyone has read', () => {
    // Newest first, as the reading expects. The first event with a reader is `$2`, so the search
    // covers `$2` and `$1`; `$3` is newer and `$2` is not ours.
    const events = [
      textEvent('$3', 3, { sender: ME }),
      textEvent('$2', 2, { sender: PEER, read_by: [ME] }),
      textEvent('$1', 1, { sender: ME }),
    ];
    expect([...readOwnIds(events, ME)]).toEqual(['$1']);
    expect(readOwnIds(events.map((e) => ({ ...e, read_by: [] })), ME).size).toBe(0);
  });

  it('quotes the replied message, or says what became of it', () => {
    const byId = new Map<string, EngineMap>([
      ['$ok', textEvent('$ok', 1)],
      ['$rm', textEvent('$rm', 1, { removed: true })],
      ['$locked', textEvent('$locked', 1, { unavailable: true })],
    ]);
    // A target that is locked and one that is not loaded read the same; a removed one is told
    // apart.
    const reply = (to: string | undefined) => replyPreview(textEvent('$r', 2, { reply_to: to }), byId);
    expect([reply(undefined), reply('$ok'), reply('$rm'), reply('$locked'), reply('$missing')]).toEqual([undefined, 'text $ok', 'Message removed', 'Earlier message', 'Earlier message']);
  });

  // Tiers cost 25, 50, 75 and so on: 74 leaves 49 after the first tier, one short of level 3,
  // while 150 is exactly 25 + 50 + 75 and gives level 4. The last case meets the cap.
  it.each([
    [24, 1],
    [25, 2],
    [74, 2],
    [75, 3],
    [150, 4],
    [10_000_000, 99],
  ])('%i events make level %i', (count, level) => {
    expect(levelFromCount(count)).toBe(level);
  });

  it('keys the outbox by the room id with only letters and digits kept', () => {
    // The double underscore is the prefix's own followed by the one replacing `!`.
    expect(outboxKey('!abc:hs.example')).toBe('outbox__abc_hs_example');
  });
});

describe('isGroupRoom', () => {
  // An explicit `direct` flag outranks both name and peers; without it, a name of blanks counts as
  // no name and the number of peers decides.
  it.each([
    [{ direct: true, name: 'Family' }, false],
    [{ direct: false, peers: ['@a:x'] }, true],
    [{ name: 'Family', peers: ['@a:x'] }, true],
    [{ name: ' ', peers: ['@a:x', '@b:x'] }, true],
    [{ name: '', peers: ['@a:x'] }, false],
    [null, false],
  ])('%j is a group: %s', (room, group) => {
    expect(isGroupRoom(room)).toBe(group);
  });
});
