/*
 * Feeds hand-made events into a new book and reads back the resulting shares, covering duplicates,
 * late updates, ownership and malformed fields. The second group runs the history scan over the
 * same kind of events, with the bodies passed through the real encoder and decoder. There the
 * frame callback is collected in an array, so the test decides when listeners hear of the changes.
 */
import { describe, expect, it, vi } from 'vitest';
import { encodeFun, decodeFun } from '../fun/funEvent';
import { LocationBook } from './LocationBook';
import { scanLocationEvents } from './scanLocationEvents';

function fresh(): LocationBook {
  return new LocationBook();
}

const ev = (event_id: string | undefined, sender: string, timestamp: number) => ({ event_id, sender, timestamp });

describe('LocationBook.apply', () => {
  it('applies an event once whether it comes live or from the history', () => {
    const book = fresh();
    const listener = vi.fn();
    book.addListener(listener);
    expect(book.apply('!r', ev('$1', '@a', 10), 'loc', { id: 's', n: 'Ann', until: 0 })).toBe(true);
    // Same id, so the different name and end time are ignored and the listener is not called
    // again.
    expect(book.apply('!r', ev('$1', '@a', 10), 'loc', { id: 's', n: 'Other', until: 5 })).toBe(false);
    expect(book.share('!r', 's')).toMatchObject({ u: '@a', n: 'Ann', until: 0, startedAt: 10, lastUpdateMs: 0 });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // With no id there is nothing to remember, so the time check is the remaining guard; 20 is later
  // than 10 and passes.
  it('applies an event without id on every call', () => {
    const book = fresh();
    book.apply('!r', ev(undefined, '@a', 10), 'locu', { id: 's', la: 1, lo: 2 });
    expect(book.apply('!r', ev(undefined, '@a', 20), 'locu', { id: 's', la: 3, lo: 4 })).toBe(true);
    expect(book.share('!r', 's')).toMatchObject({ la: 3, lo: 4, lastUpdateMs: 20 });
  });

  it('drops an older update, takes one of equal time, keeps the spot while paused and clears a missing battery', () => {
    const book = fresh();
    book.apply('!r', ev('$1', '@a', 100), 'locu', { id: 's', la: 1, lo: 2, b: 80.7, p: false });
    expect(book.apply('!r', ev('$2', '@a', 99), 'locu', { id: 's', la: 9, lo: 9 })).toBe(false);
    // Time 100 equals the last update and passes, since only a smaller time is refused. The
    // message has no coordinates, so the spot stays, but its missing battery replaces the stored
    // 80 with null.
    expect(book.apply('!r', ev('$3', '@a', 100), 'locu', { id: 's', p: true })).toBe(true);
    expect(book.share('!r', 's')).toMatchObject({ la: 1, lo: 2, b: null, paused: true });
  });

  it('creates a blank entry for an update first, which a later announcement of the same sender fills in', () => {
    const book = fresh();
    book.apply('!r', ev('$1', '@a', 100), 'locu', { id: 's', la: 1, lo: 2, b: 50 });
    expect(book.share('!r', 's')).toMatchObject({ n: '', until: 0, b: 50 });
    // The announcement sets name, end and start time and leaves the position from the earlier
    // update in place.
    book.apply('!r', ev('$2', '@a', 200), 'loc', { id: 's', n: 'Ann', until: 9e12 });
    expect(book.share('!r', 's')).toMatchObject({ n: 'Ann', until: 9e12, startedAt: 200, la: 1 });
  });

  it('refuses updates and stops from another member, and keeps the entry against their announcement', () => {
    const book = fresh();
    book.apply('!r', ev('$1', '@a', 100), 'loc', { id: 's', n: 'Ann', until: 0 });
    expect(book.apply('!r', ev('$2', '@m', 110), 'locu', { id: 's', la: 5, lo: 5 })).toBe(false);
    expect(book.apply('!r', ev('$3', '@m', 120), 'locx', { id: 's' })).toBe(false);
    expect(book.apply('!r', ev('$4', '@m', 130), 'loc', { id: 's', n: 'Fake', until: 1 })).toBe(true);
    expect(book.share('!r', 's')).toMatchObject({ u: '@a', n: 'Ann', until: 0, la: null, ended: false });
    expect(book.apply('!r', ev('$5', '@a', 140), 'locx', { id: 's' })).toBe(true);
    expect(book.share('!r', 's')?.ended).toBe(true);
  });

  it('reads wrong types as absent and refuses an empty id or an unknown kind', () => {
    const book = fresh();
    // A numeric id reads as empty text, and a share without an id is refused.
    expect(book.apply('!r', ev('$1', '@a', 1), 'loc', { id: 7 })).toBe(false);
    expect(book.apply('!r', ev('$2', '@a', 1), 'place', { id: 's' })).toBe(false);
    book.apply('!r', ev('$3', '@a', 1), 'loc', { id: 's', n: 5, until: 'soon' });
    expect(book.share('!r', 's')).toMatchObject({ n: '', until: 0 });
    expect(book.sharesIn('!none')).toEqual([]);
  });

  it('lists a room newest first', () => {
    const book = fresh();
    book.apply('!r', ev('$1', '@a', 1), 'loc', { id: 'old' });
    book.apply('!r', ev('$2', '@b', 5), 'loc', { id: 'new' });
    expect(book.sharesIn('!r').map((s) => s.u)).toEqual(['@b', '@a']);
  });
});

describe('scanLocationEvents', () => {
  const body = (kind: string, fields: Record<string, number | string>) => ({ content: { body: encodeFun('📍', kind, fields) } });
  const funOf = (e: Record<string, unknown>) => decodeFun(((e.content as { body: string }) ?? { body: '' }).body);

  it('replays oldest first, quietly, and notifies once after the frame only when something was new', () => {
    const book = fresh();
    const listener = vi.fn();
    book.addListener(listener);
    // Listed newest first, the reverse of the replay order; the poll entry is no location kind and
    // must not touch the book.
    const events = [
      { ...ev('$2', '@a', 20), ...body('locu', { id: 's', la: 1, lo: 2 }) },
      { ...ev('$1', '@a', 10), ...body('loc', { id: 's', n: 'Ann', until: 0 }) },
      { ...ev('$3', '@a', 30), ...body('poll', { id: 'p' }) },
    ];
    const frames: Array<() => void> = [];
    scanLocationEvents('!r', events, funOf, book, (run) => frames.push(run));
    expect(listener).not.toHaveBeenCalled();
    expect(book.share('!r', 's')).toMatchObject({ n: 'Ann', la: 1, lastUpdateMs: 20 });
    expect(frames).toHaveLength(1);
    frames[0]!();
    expect(listener).toHaveBeenCalledTimes(1);
    // The ids are already in the book from the first pass, so nothing is new and no second frame
    // is asked for.
    scanLocationEvents('!r', events, funOf, book, (run) => frames.push(run));
    expect(frames).toHaveLength(1);
  });
});
