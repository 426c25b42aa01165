/*
 * Checks how timeline rows are built from newest-first lists, and how row numbers hold still when
 * the list changes. Expected numbers are written relative to FIRST_ROW, so they show the shift and
 * not the starting value.
 */
import { describe, expect, it } from 'vitest';
import type { MediaDraft } from '../../features/media/MediaDraft';
import type { Pending } from '../../features/thread/outboxItem';
import { textEvent } from '../../features/thread/thread.testkit';
import { FIRST_ROW, renumber, timelineRows } from './timelineRows';

/**
 * The draft is an empty object because grouping only looks at whether one is present, its kind and
 * the sticker flag.
 */
function pending(tx: string, kind: 'text' | 'image' | 'video' = 'text'): Pending {
  const draft = kind === 'text' ? null : { kind, sticker: false, draft: {} as MediaDraft, deliver: () => Promise.resolve() };
  return { tx, body: tx, reply: null, identityRetried: false, attempts: 0, notify: true, draft, albumId: null, done: false, state: 'sending' };
}

describe('timelineRows', () => {
  it('lists the events oldest first, then the outbox, an album and a queued album each as one row', () => {
    // Newest first, as the thread holds them: $d, $c, $b are one album drawn at $d.
    const visible = ['$e', '$d', '$c', '$b', '$a'].map((id, i) => textEvent(id, 100 - i));
    const outbox = [pending('t4', 'image'), pending('t3', 'video'), pending('t2', 'image'), pending('t1')];
    // The album starts at index 1 and covers 2 and 3, so those two get no row. Its older neighbour
    // is at 1 + 3 = 4, which is $a.
    const rows = timelineRows(outbox, visible, new Map([[1, [1, 2, 3]]]), new Set([2, 3]));
    expect(rows.map((r) => r.key)).toEqual(['e-$a', 'e-$d', 'e-$e', 'pending-t1', 'pending-album-t2']);
    const album = rows[1]!;
    expect(album.kind === 'event' && [album.index, album.run?.map((e) => e['event_id']), album.older?.['event_id']]).toEqual([1, ['$d', '$c', '$b'], '$a']);
    const queued = rows[4]!;
    // The run is turned oldest first, so the row's key comes from t2. The text item t1 ends the
    // run and keeps its own row.
    expect(queued.kind === 'pendingAlbum' && queued.run.map((p) => p.tx)).toEqual(['t2', 't3', 't4']);
  });
});

describe('renumber', () => {
  // The upper bound is left out: keys(50, 100) gives e-50 to e-99.
  const keys = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `e-${from + i}`);

  // In the third case e-50 is gone, so e-51 is the first key found in both lists. It moves from
  // index 1 to 50, which lowers the first number by 49.
  it.each([
    ['an older page above', keys(50, 100), keys(0, 100), FIRST_ROW - 50],
    ['new messages below', keys(50, 100), keys(50, 130), FIRST_ROW],
    ['the oldest row hidden, an older page above', keys(50, 100), keys(0, 50).concat(keys(51, 100)), FIRST_ROW - 49],
    ['nothing in common', keys(50, 100), keys(200, 210), FIRST_ROW],
  ])('keeps each kept row at its number: %s', (_case, before, after, first) => {
    const next = renumber({ first: FIRST_ROW, keys: before }, after);
    expect(next.first).toBe(first);
    // Drawn twice for the same rows (as a strict render does), the numbering stays.
    expect(renumber(next, after).first).toBe(first);
  });
});
