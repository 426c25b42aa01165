/*
 * Drives a sharer through fake host fixes and watch events, and checks when position updates leave
 * and which fix interval results. Each test builds its own rig, starts a share to room !a and
 * usually gives a first fix, whose update sets the time and spot that later ones are measured
 * from. The clock moves only by setSystemTime.
 */
import { describe, expect, it, vi } from 'vitest';
import { FunEvent } from '../fun/funEvent';
import { MIN, T0, event, kinds, rig, withSharerClock } from './locationSharer.testkit';

withSharerClock();

describe('updates, pausing and the interval', () => {
  it('waits for the interval less a second, and a pause sends at once without a position', async () => {
    const { sharer, sent, fix } = await rig();
    await sharer.start(['!a'], null);
    await fix({ la: 1, lo: 1, b: 40 });
    sent.length = 0;
    // Still means a 300,000 ms interval, and an update is due 1,000 ms early: 298,999 ms after the
    // last one is too soon, 299,000 is enough.
    vi.setSystemTime(T0 + 299_000 - 1);
    await fix({ la: 1, lo: 1 });
    expect(sent).toEqual([]);
    vi.setSystemTime(T0 + 299_000);
    await fix({ la: 1, lo: 1, b: 40 });
    expect(kinds(sent)).toEqual(['locu:!a']);
    sent.length = 0;
    // The clock has not moved since the last update, so the pace alone would hold this one back.
    await sharer.setPaused(true);
    expect(sent.map((s) => s.fields)).toEqual([{ id: sharer.shares[0]!.id, p: true, b: 40 }]);
  });

  it('moves between 30 s while moving and 300 s while still, telling the host', async () => {
    const { sharer, fix, methods } = await rig();
    await sharer.start(['!a'], null);
    await fix({ la: 1, lo: 1, s: 3 });
    expect(sharer.interval).toBe(30_000);
    vi.setSystemTime(T0 + MIN);
    await fix({ la: 1, lo: 1, s: 0 });
    expect(sharer.interval).toBe(300_000);
    // The sharer begins at 30 s, so the moving fix changes nothing and only the switch to 300 s
    // reaches the host.
    expect(methods('setInterval')).toEqual([{ ms: 300_000 }]);
    vi.setSystemTime(T0 + 2 * MIN);
    // No speed counts as 0, so distance decides: 0.001 degree of latitude is about 111 m from the
    // last sent spot, above the 50 m limit.
    await fix({ la: 1.001, lo: 1 });
    expect(sharer.interval).toBe(30_000);
  });

  it('the first fresh watch forces an update at 5 s; later ones only extend the window', async () => {
    const { sharer, sent, fix, methods } = await rig();
    await sharer.start(['!a'], null);
    await fix({ la: 1, lo: 1 });
    sent.length = 0;
    const watch = new FunEvent('locw', { u: '@me:x' });
    await sharer.onEvent('!a', event('@ann:x', T0), watch);
    expect(kinds(sent)).toEqual(['locu:!a']);
    expect(sharer.interval).toBe(5_000);
    expect(methods('start').at(-1)).toMatchObject({ ms: 5_000 });
    sent.length = 0;
    vi.setSystemTime(T0 + 60_000);
    await sharer.onEvent('!a', event('@ann:x', T0 + 60_000), watch);
    expect(sent).toEqual([]);
    // The second watch moved the end of the 90 s window to T0 + 150,000; exactly there it is over.
    vi.setSystemTime(T0 + 60_000 + 90_000);
    await fix({ la: 1, lo: 1 });
    expect(sharer.interval).toBe(300_000);
  });

  it.each([
    ['my own', '@me:x', { u: '@me:x' }, T0, '!a'],
    ['addressed to another', '@ann:x', { u: '@bob:x' }, T0, '!a'],
    ['older than ten minutes', '@ann:x', { u: '@me:x' }, T0 - 600_001, '!a'],
    ['for a room I do not share to', '@ann:x', { u: '@me:x' }, T0, '!other'],
  ])('ignores a watch %s', async (_name, sender, fields, ts, room) => {
    const { sharer, sent, fix } = await rig();
    await sharer.start(['!a'], null);
    await fix({ la: 1, lo: 1 });
    sent.length = 0;
    await sharer.onEvent(room, event(sender, ts), new FunEvent('locw', fields));
    expect(sent).toEqual([]);
    expect(sharer.watched).toBe(false);
  });

  it('ignores fixes without numeric coordinates', async () => {
    const { sharer, sent, fix } = await rig();
    await sharer.start(['!a'], null);
    sent.length = 0;
    // Both coordinates are checked before either is stored, so the numeric lo is not kept.
    await fix({ la: '1', lo: 2 });
    expect(sharer.hasFix).toBe(false);
    expect(sent).toEqual([]);
  });
});
