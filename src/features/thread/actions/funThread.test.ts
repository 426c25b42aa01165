/*
 * Checks the rules for fun events, effects, streaks, levels, moods, places, opened marks and
 * vanish timers against small hand-built timelines. The two helpers below put a payload through
 * the real encoder or leave plain text, so decoding is exercised as well. Time is passed in as a
 * number for the pure functions and faked only for the timers. The opened-set tests share one
 * in-memory file store between instances, which is how a mark travels from one screen to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../../../platform/files/MemoryFiles';
import { encodeFun } from '../../fun/funEvent';
import type { EngineMap } from '../../messaging/engine/NativeMatrixPort';
import { encodeMessage, MsgStyle } from '../../messaging/messageStyle';
import { celebration, dayStreak, FunCache, localLevel, pickFx, placeText, scanMoods } from './funThread';
import { OPENED_FILE, OpenedSet } from './OpenedSet';
import { VanishTimers } from './VanishTimers';

/**
 * `extra` is spread last and lands on the event itself, not in its content, which is where
 * `timestamp` and `removed` are read.
 */
const fun = (id: string, sender: string, type: string, fields: Record<string, string | number> = {}, extra: EngineMap = {}): EngineMap => ({
  event_id: id,
  sender,
  content: { body: encodeFun('x', type, fields) },
  ...extra,
});
const text = (id: string, sender: string, body = 'hi', extra: EngineMap = {}): EngineMap => ({ event_id: id, sender, content: { body }, ...extra });

describe('fun events of the timeline', () => {
  it('decodes each body once, failures included, and ignores removed events', () => {
    const cache = new FunCache();
    const react = fun('$1', '@ben', 'react', { e: '🎉' });
    expect(cache.funOf(react)?.type).toBe('react');
    // The copy has the same body as the event just cached, so this passes only because `funOf`
    // tests `removed` before it looks in the cache.
    expect(cache.funOf({ ...react, removed: true })).toBeUndefined();
    // This body contains the payload start character, so it reaches the decoder and its failure is
    // cached. The plain text below is turned away before either.
    expect(cache.funOf(text('$2', '@ben', 'broken \u206a\u200b\u206b'))).toBeUndefined();
    expect(cache.funOf(text('$3', '@ben', 'plain'))).toBeUndefined();
  });

  const cache = new FunCache();
  // In the first row a reaction without `e` falls back to 🔥. In the second the text sets the plain
  // tone first and the later move overwrites it.
  it.each([
    ['two reactions and a text: two bursts, the plain tone once', [fun('$1', '@ben', 'react', { e: '🎉' }), fun('$2', '@ben', 'react'), text('$3', '@ben')], true, ['🎉', '🔥'], 'quorvel_tone_in'],
    ['a text and a move: only the game tone', [text('$1', '@ben'), fun('$2', '@ben', 'move')], true, [], 'quorvel_game_invite'],
    ['no sound controller: bursts but no tone', [fun('$1', '@ben', 'react')], false, ['🔥'], null],
  ])('%s', (_, events, sounds, bursts, tone) => {
    const added = new Set(events.map((e) => e['event_id'] as string));
    // Two events must not count: `$old` because it is missing from `added`, and `$mine`, which is
    // added below, because of its sender. That is why `incoming` equals `events.length`.
    const merged = [...events, text('$old', '@ben'), fun('$mine', '@me', 'react')];
    added.add('$mine');
    const c = celebration(merged, added, '@me', cache.funOf, sounds);
    expect(c).toEqual({ bursts, incoming: events.length, tone });
  });
});

describe('received effects', () => {
  const now = 1_000_000_000;
  // Stands in for the record of played ids: `playFxOnce` answers true the first time it sees an id
  // and false from then on.
  const played = () => {
    const set = new Set<string>();
    return { has: (id: string) => set.has(id), playFxOnce: (id: string) => (set.has(id) ? false : (set.add(id), true)) };
  };
  const styled = (id: string, body: string, style: Partial<ConstructorParameters<typeof MsgStyle>[0]>, ageMs: number, sender = '@ben') =>
    text(id, sender, encodeMessage(body, new MsgStyle(style), new Map()), { timestamp: now - ageMs });

  it('plays an effect and a short big text together, once', () => {
    const p = played();
    const event = styled('$1', 'a'.repeat(40), { fx: 2, size: 3, big: 4 }, 0);
    expect(pickFx([event], new Set(['$1']), false, '@me', now, p)).toEqual({ eventId: '$1', fx: 2, bigText: { text: 'a'.repeat(40), style: 4 } });
    // The first call recorded `$1`, so `has` now skips the event and the loop ends without a pick.
    expect(pickFx([event], new Set(['$1']), false, '@me', now, p)).toBeNull();
  });

  // `newIds` is empty in these rows, so an event can play only on a first load and under 300,000
  // ms old: 240,000 passes, 360,000 does not. The last row has no effect either, so failing as big
  // text leaves nothing to play.
  it.each([
    ['4 minutes old on first load plays', { fx: 1 }, 'hey', 4 * 60_000, true, '@ben', true],
    ['6 minutes old on first load plays nothing', { fx: 1 }, 'hey', 6 * 60_000, true, '@ben', false],
    ['an old event not added by the merge plays nothing', { fx: 1 }, 'hey', 0, false, '@ben', false],
    ['own messages never play', { fx: 1 }, 'hey', 0, true, '@me', false],
    ['61 code points of big text is not big text', { size: 3 }, 'b'.repeat(61), 0, true, '@ben', false],
  ])('%s', (_, style, body, age, firstLoad, sender, plays) => {
    const event = styled('$1', body, style, age, sender);
    // Each row gets a fresh `played()`, since all of them reuse the id `$1`.
    expect(pickFx([event], new Set(), firstLoad, '@me', now, played()) !== null).toBe(plays);
  });
});

describe('streak, level, moods and places', () => {
  // Steps back by calendar day in local time, as `dayStreak` does, so a clock change cannot move a
  // message to a neighbouring day.
  const day = (daysAgo: number, hour = 12) => {
    const d = new Date(2026, 5, 10, hour);
    d.setDate(d.getDate() - daysAgo);
    return d.getTime();
  };
  const now = day(0, 18);
  // One own and one foreign message on the same day, the least that makes a day count.
  const both = (daysAgo: number) => [text(`m${daysAgo}`, '@me', 'a', { timestamp: day(daysAgo) }), text(`b${daysAgo}`, '@ben', 'b', { timestamp: day(daysAgo) })];

  // In the first row today is not kept, so counting starts at yesterday: days 1 and 2 count, day 3
  // is empty and ends the streak, and day 4 is never reached.
  it.each([
    ['yesterday and the day before, none today', [...both(1), ...both(2), ...both(4)], 2],
    ['today counts too', [...both(0), ...both(1)], 2],
    ['own messages only', [text('m', '@me', 'a', { timestamp: day(0) }), text('n', '@me', 'a', { timestamp: day(1) })], 0],
  ])('streak: %s', (_, events, streak) => {
    expect(dayStreak(events, '@me', () => true, now)).toBe(streak);
  });

  // The steps cost 25, 50 and 75 events, so levels 2, 3 and 4 begin at 25, 75 and 150. Level 99
  // needs 121,275, and the last row shows that the count stops there.
  it.each([[24, 1], [25, 2], [74, 2], [75, 3], [150, 4], [10_000_000, 99]])('%i events give level %i', (count, level) => {
    expect(localLevel(count)).toBe(level);
  });

  it('caps a received mood at seven days, gives one without expiry a day, and skips older than stored', () => {
    const cache = new FunCache();
    const ts = 1_000_000;
    const events = [
      fun('$3', '@cleo', 'mood', { m: 'sad' }, { timestamp: ts }),
      fun('$2', '@ben', 'mood', { m: 'happy', exp: ts + 10 * 86_400_000 }, { timestamp: ts }),
      fun('$1', '@dan', 'mood', { m: 'busy' }, { timestamp: ts }),
    ];
    expect(scanMoods(events, cache.funOf, (s) => (s === '@dan' ? ts : undefined))).toEqual([
      { sender: '@cleo', m: 'sad', exp: ts + 86_400_000, ts },
      { sender: '@ben', m: 'happy', exp: ts + 7 * 86_400_000, ts },
    ]);
  });

  it('reads place events as left or arrived', () => {
    const cache = new FunCache();
    const left = cache.funOf(fun('$1', '@ben', 'place', { ev: 'left', pl: 'School' }))!;
    // Any `ev` other than exactly `left` reads as an arrival, and a name in `n` replaces the one
    // the caller passes.
    const arrived = cache.funOf(fun('$2', '@ben', 'place', { ev: 'x', pl: 'Home', n: 'Benny' }))!;
    // The invisible characters isolate each name's text direction, so a right-to-left name cannot
    // reorder the words around it.
    expect(placeText(left, 'Ben')).toBe('📍 \u2068Ben\u2069 left \u2068School\u2069');
    expect(placeText(arrived, 'Ben')).toBe('📍 \u2068Benny\u2069 arrived at \u2068Home\u2069');
  });
});

describe('opened set', () => {
  const dir = async (files: MemoryFiles) => {
    await files.makeDirectory('/media');
    return { files, path: '/media' };
  };

  it('survives a new screen, keeps marks made during the first read, and ignores a damaged file', async () => {
    const files = new MemoryFiles();
    const at = await dir(files);
    const first = new OpenedSet(async () => at);
    await first.load();
    first.mark('q1');
    first.mark('cap:c1');
    await first.flush();

    // A new instance starts with nothing in memory, so `q1` and `cap:c1` can only come from the
    // file. `q2` is marked before the load is awaited and must be merged in behind them.
    const second = new OpenedSet(async () => at);
    const loading = second.load();
    second.mark('q2');
    await loading;
    await second.flush();
    expect([...second.ids]).toEqual(['q1', 'cap:c1', 'q2']);
    expect(JSON.parse(new TextDecoder().decode(await files.read(`/media/${OPENED_FILE}`)))).toEqual(['q1', 'cap:c1', 'q2']);

    // Loading must not reject on invalid JSON, and it must leave the mark made beforehand in
    // place.
    await files.write(`/media/${OPENED_FILE}`, new TextEncoder().encode('{not json'));
    const third = new OpenedSet(async () => at);
    third.mark('q3');
    await third.load();
    expect([...third.ids]).toEqual(['q3']);
  });
});

it('a mark made while a slow first read runs never replaces the stored entries', async () => {
  const files = new MemoryFiles();
  await files.makeDirectory('/media');
  await files.write(`/media/${OPENED_FILE}`, new TextEncoder().encode('["q1"]'));
  let release: () => void = () => {};
  // The promise executor runs at once, so `release` already holds the real resolver when it is
  // called below.
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Inherits everything from `files` and overrides only `read`, so writes still reach the same
  // store while reads wait for the gate.
  const slow = Object.create(files) as MemoryFiles;
  slow.read = async (path: string) => {
    await gate;
    return files.read(path);
  };
  const set = new OpenedSet(async () => ({ files: slow, path: '/media' }));
  const loading = set.load();
  set.mark('q2');
  // Gives pending promise steps many turns while the read is still blocked. A save that did not
  // wait for the read would get its chance here to overwrite `q1`.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  release();
  await loading;
  await set.flush();
  expect(JSON.parse(new TextDecoder().decode(await files.read(`/media/${OPENED_FILE}`)))).toEqual(['q1', 'q2']);
});

describe('vanish timers', () => {
  // Runs even when an expectation fails, so the fake clock cannot leak into another test.
  afterEach(() => vi.useRealTimers());

  it('arms once however often the item is built, and closing the screen cancels', () => {
    vi.useFakeTimers();
    const vanished: string[] = [];
    const timers = new VanishTimers((id) => vanished.push(id));
    timers.arm('$1');
    vi.advanceTimersByTime(6000);
    // The second `arm` comes 6,000 ms in, yet by 10,000 ms after the first one the id has vanished
    // exactly once: it neither adds a callback nor pushes the first past that point.
    timers.arm('$1');
    vi.advanceTimersByTime(4000);
    expect(vanished).toEqual(['$1']);
    timers.arm('$1');
    timers.arm('$2');
    // Neither the id that already vanished nor the newly armed `$2` may report after this, even 20
    // seconds later.
    timers.dispose();
    vi.advanceTimersByTime(20_000);
    expect(vanished).toEqual(['$1']);
  });
});
