/*
 * Steps fake timers through the debounce to check when a query is sent and whose results are kept.
 * Async advancing also lets promise callbacks run, so the hits are in place when they are read.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { MessageHit } from '../messaging/search';
import { ChatSearch } from './ChatSearch';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const hit = (text: string): MessageHit => ({ room: { room_id: '!r' }, text, timestamp: 1, mine: false });

it('searches messages only from two characters, 350 ms after the last change', async () => {
  const search = vi.fn((q: string) => Promise.resolve([hit(q)]));
  const s = new ChatSearch(search);
  s.changed(' A ');
  expect([s.query, s.searching]).toEqual(['a', false]);
  s.changed('ab');
  expect(s.searching).toBe(true);
  await vi.advanceTimersByTimeAsync(200);
  s.changed('abc');
  // 549 ms have passed since 'ab' but only 349 since 'abc', so nothing is sent yet; the timer of
  // 'ab' would have fired by now had it not been cleared.
  await vi.advanceTimersByTimeAsync(349);
  expect(search).not.toHaveBeenCalled();
  await vi.advanceTimersByTimeAsync(1);
  expect(search.mock.calls).toEqual([['abc']]);
  expect([s.hits.map((h) => h.text), s.searching]).toEqual([['abc'], false]);
});

it('drops the results of an overtaken search', async () => {
  let finish: (hits: MessageHit[]) => void = () => undefined;
  const s = new ChatSearch((q) => (q === 'ab' ? new Promise((resolve) => (finish = resolve)) : Promise.resolve([hit(q)])));
  s.changed('ab');
  await vi.advanceTimersByTimeAsync(350);
  s.changed('abcd');
  await vi.advanceTimersByTimeAsync(350);
  // Resolves 'ab' after 'abcd' has delivered; run() sees that the query has changed and drops the
  // late hits.
  finish([hit('ab')]);
  await vi.advanceTimersByTimeAsync(0);
  expect(s.hits.map((h) => h.text)).toEqual(['abcd']);
  s.changed('x');
  expect([s.hits, s.searching]).toEqual([[], false]);
});
