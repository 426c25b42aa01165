/*
 * Covers two ordering rules of the outbox: whether an item may go, must wait or must fail given
 * the items ahead of it, and how stored items merge with newly queued ones. The items ahead are
 * listed oldest first and reduced to a lane and a media flag.
 */
import { describe, expect, it } from 'vitest';
import { sendTurn, storedFirst, type AheadItem } from './outboxOrder';

const text = (lane: AheadItem['lane']): AheadItem => ({ lane, media: false });
const media = (lane: AheadItem['lane']): AheadItem => ({ lane, media: true });

describe('sendTurn', () => {
  it.each<[string, AheadItem[], boolean, ReturnType<typeof sendTurn>]>([
    ['the first item goes', [], false, 'go'],
    ['a text behind taken items goes', [text('taken'), media('taken')], false, 'go'],
    ['a text waits for an upload under way', [media('inFlight')], false, 'wait'],
    ['a text waits for an older text in flight', [text('inFlight')], false, 'wait'],
    ['a photo uploads beside older uploads', [media('taken'), media('inFlight'), media('inFlight')], true, 'go'],
    ['a photo waits for an older one still being packed', [media('inFlight'), media('waiting')], true, 'wait'],
    ['a photo never overtakes a text', [text('inFlight')], true, 'wait'],
    ['an older failure fails the item too', [media('taken'), text('failed')], true, 'fail'],
  ])('%s', (_name, ahead, isMedia, turn) => {
    expect(sendTurn(ahead, isMedia)).toBe(turn);
  });
});

describe('storedFirst', () => {
  it('puts stored items before those queued since opening, once each', () => {
    const outbox = [{ tx: 'new' }, { tx: 'both' }];
    // "old" is stored twice but appears once, while "both" keeps its place among the newly queued
    // items and does not move to the front.
    expect(storedFirst(outbox, [{ tx: 'old' }, { tx: 'both' }, { tx: 'old' }]).map((p) => p.tx)).toEqual(['old', 'new', 'both']);
  });
});
