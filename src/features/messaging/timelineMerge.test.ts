/*
 * Checks mergeTimeline as a plain function of the held events, a reply and the last projection id.
 * The cases look at the three results it returns: the sorted events, the reset flag and the ids
 * that are new. Entries built by ev carry a body only so that a test can tell which copy of an
 * event won.
 */
import { describe, expect, it } from 'vitest';
import { mergeTimeline, TimelineMergeError } from './timelineMerge';

const ev = (event_id: string, timestamp?: number, body = '') => ({ event_id, timestamp, content: { body } });
const ids = (events: readonly Record<string, unknown>[]) => events.map((e) => e['event_id']);

describe('mergeTimeline', () => {
  it('replaces held events with the reply, and the reply events with its updates', () => {
    const current = [ev('$b', 20, 'old b'), ev('$a', 10, 'old a'), ev('$keep', 5, 'kept')];
    // $c stands in both lists; updates are applied after events, so its body comes from updates.
    // $b moves from time 20 to 40 and therefore leads 30, 10 and 5.
    const merged = mergeTimeline(
      current,
      { events: [ev('$a', 10, 'new a'), ev('$c', 30, 'c from events')], updates: [ev('$b', 40, 'edited b'), ev('$c', 30, 'c from updates')] },
      undefined,
    );
    expect(merged.events.map((e) => [e['event_id'], (e['content'] as { body: string }).body])).toEqual([
      ['$b', 'edited b'],
      ['$c', 'c from updates'],
      ['$a', 'new a'],
      ['$keep', 'kept'],
    ]);
    expect(merged.added).toEqual(new Set(['$c']));
    // toBe checks identity: a held event the reply does not mention passes through uncopied.
    expect(merged.events[3]).toBe(current[2]);
  });

  it('orders equal times by event id, greater first by code unit, and reads a missing time as 0', () => {
    // After the shared $, é is 0xE9, a is 0x61 and B is 0x42, which gives that order at time 5. $n
    // at 6 goes first, and $z without a time goes last.
    const merged = mergeTimeline([], { events: [ev('$a', 5), ev('$B', 5), ev('$\u00e9', 5), ev('$z'), ev('$n', 6)] }, undefined);
    expect(ids(merged.events)).toEqual(['$n', '$\u00e9', '$a', '$B', '$z']);
    expect(merged.added).toEqual(new Set(['$a', '$B', '$\u00e9', '$z', '$n']));
  });

  it('copies reply entries so later changes to the reply do not leak in', () => {
    const entry = ev('$a', 1);
    const merged = mergeTimeline([], { events: [entry] }, undefined);
    expect(merged.events[0]).not.toBe(entry);
    expect(merged.events[0]).toEqual(entry);
  });

  // A reset needs two integers that differ, so a missing id on either side or the string '4' gives
  // false.
  it.each([
    [undefined, 3, false],
    [3, undefined, false],
    [3, 3, false],
    [3, 4, true],
    [3, '4', false],
  ])('reset with last projection %j and reply projection %j is %j', (last, projection, reset) => {
    expect(mergeTimeline([ev('$a', 1)], { events: [], projection_id: projection }, last).reset).toBe(reset);
  });

  it('keeps held events on a reset and on a reply without lists', () => {
    const merged = mergeTimeline([ev('$a', 1)], { projection_id: 9 }, 2);
    expect(merged.reset).toBe(true);
    expect(ids(merged.events)).toEqual(['$a']);
    expect(merged.added.size).toBe(0);
  });

  it.each([
    ['a held event without an id', [{ timestamp: 1 }], {}],
    ['a reply event with a numeric id', [], { events: [{ event_id: 4 }] }],
    ['an update that is not an object', [], { updates: ['$a'] }],
    ['a null entry', [], { events: [null] }],
    ['events that are not a list', [], { events: { event_id: '$a' } }],
  ])('fails as a whole on %s', (_, current, reply) => {
    expect(() => mergeTimeline(current, reply as Record<string, unknown>, undefined)).toThrow(TimelineMergeError);
  });
});
