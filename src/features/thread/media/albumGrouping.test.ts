/*
 * Checks how neighbouring photos and videos in a newest-first list are joined into albums, by
 * album mark, time gap and sender. Results are compared as list indices, so the order of the
 * fixture events matters in each case.
 */
import { describe, expect, it } from 'vitest';
import { albums, sameAlbum } from './albumGrouping';
import { mediaEvent } from './threadMediaFixtures';

/**
 * Turns the Map and the filled Set into a plain object and a sorted array, so that one toEqual can
 * compare both.
 */
function group(events: Record<string, unknown>[]): { map: Record<number, number[]>; covered: number[] } {
  const covered = new Set<number>();
  const map = albums(events, covered);
  return { map: Object.fromEntries(map), covered: [...covered].sort((a, b) => a - b) };
}

describe('album grouping', () => {
  it('joins photos of one sender within two minutes of each other, and starts a new run after a longer gap', () => {
    // Newest first: the oldest photo is 130 s before the next.
    const events = [mediaEvent('d', { ts: 250_000 }), mediaEvent('c', { ts: 190_000 }), mediaEvent('b', { ts: 130_000 }), mediaEvent('a', { ts: 0 })];
    // The gaps are 60 s, 60 s and 130 s. The first and third photos are a full 120 s apart and
    // still share a run, because each photo is compared with its neighbour and not with the run's
    // start. The oldest is left alone and gets no entry.
    expect(group(events)).toEqual({ map: { 0: [0, 1, 2] }, covered: [1, 2] });
  });

  it.each([
    ['different album marks a second apart', [mediaEvent('b', { ts: 1000, name: 'al3k9x2z-b.jpg' }), mediaEvent('a', { ts: 0, name: 'al3k9x2y-a.jpg' })], {}],
    ['a marked and an unmarked photo', [mediaEvent('b', { ts: 1000, name: 'al3k9x2z-b.jpg' }), mediaEvent('a', { ts: 0 })], {}],
    ['one album mark however far apart', [mediaEvent('b', { ts: 900_000, name: 'al3k9x2z-b.jpg' }), mediaEvent('a', { ts: 0, name: 'al3k9x2z-a.jpg' })], { 0: [0, 1] }],
    ['two senders alternating', [mediaEvent('c', { sender: '@ann:x' }), mediaEvent('b', { sender: '@bob:x' }), mediaEvent('a', { sender: '@ann:x' })], {}],
  ])('%s', (_, events, map) => {
    expect(group(events).map).toEqual(map);
  });

  it('lets stickers, voice notes and files break a run and never join one', () => {
    const events = [
      mediaEvent('f'),
      mediaEvent('e'),
      mediaEvent('s', { name: 'sticker-cat.png' }),
      mediaEvent('d'),
      mediaEvent('v', { msgtype: 'm.audio', name: 'voice-1.m4a' }),
      mediaEvent('c'),
      mediaEvent('x', { msgtype: 'm.file', name: 'notes.pdf' }),
      mediaEvent('b', { msgtype: 'm.video', name: 'b.mp4' }),
      mediaEvent('a'),
    ];
    // The photos at 3 and 5 stand alone between breakers, so they form no run; the video at 7
    // joins the photo at 8.
    expect(group(events)).toEqual({ map: { 0: [0, 1], 7: [7, 8] }, covered: [1, 8] });
  });

  it('reads a missing timestamp as 0', () => {
    const undated = { ...mediaEvent('a'), timestamp: undefined };
    // The limit is exclusive: 119,999 ms still joins, 120,000 ms does not.
    expect(sameAlbum(mediaEvent('b', { ts: 119_999 }), undated)).toBe(true);
    expect(sameAlbum(mediaEvent('b', { ts: 120_000 }), undated)).toBe(false);
  });
});
