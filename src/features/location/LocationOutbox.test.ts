/*
 * Drives the store of owed location messages, first through a whole sharer and then by itself,
 * with the clock under test control. An outage is a send function that rejects, mostly while a
 * flag is set, so clearing the flag brings the link back. What is owed is read from the secure
 * store under PENDING_STOPS_KEY, and a restart is played by building a second sharer over the same
 * store. Together the cases fix three rules: owed messages leave in the order they were queued,
 * they go out only for the member who owes them, and the stored list is removed once nothing is
 * owed.
 */
import { describe, expect, it, vi } from 'vitest';
import { callApp } from '../../platform/channels/MethodChannel';
import { decodeFun, FunEvent } from '../fun/funEvent';
import { MatrixFailure } from '../messaging/engine/MatrixFailure';
import { LOCATION_CHANNEL } from './LocationNative';
import { MemorySecureStore } from '../../platform/store/MemorySecureStore';
import { LocationOutbox, PENDING_STOPS_KEY, STOP_RETRY_MS, type LocationSendFn } from './LocationOutbox';
import { LocationSharer } from './LocationSharer';
import { LOCATION_KEY } from './locationRecord';
import { T0, event, kinds, rig, withSharerClock } from './locationSharer.testkit';

withSharerClock();

describe('starting and stopping', () => {
  it('a stop that fails is logged, the share stays stopped, and the stop is tried again until it goes out', async () => {
    const { sharer, sent, store } = await rig();
    await sharer.start(['!a', '!b'], null);
    const id = sharer.shares[0]!.id;
    const working = sharer.send!;
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    let offline = true;
    // The flag is read at each call, so the retry timer meets the new state without send being
    // replaced again.
    sharer.send = (room, body, opts) => (offline ? Promise.reject(new Error('offline')) : working(room, body, opts));
    sent.length = 0;
    await sharer.stop(id);
    expect(sharer.shares).toEqual([]);
    expect(debug).toHaveBeenCalledWith('[location] send failed: Error: offline');
    // One entry per room, since each room's message succeeds or fails by itself; tx is the
    // transaction id, kept so that a retry repeats it.
    expect(JSON.parse(store.values.get(PENDING_STOPS_KEY)!).stops).toEqual([
      { room: '!a', id, by: '@me:x', tx: expect.any(String) },
      { room: '!b', id, by: '@me:x', tx: expect.any(String) },
    ]);
    // The first two retries, at 2 s and 7 s, still meet the outage; the link returns before the
    // third, 15 s later.
    await vi.advanceTimersByTimeAsync(STOP_RETRY_MS[0]! + STOP_RETRY_MS[1]!);
    expect(sent).toEqual([]);
    offline = false;
    await vi.advanceTimersByTimeAsync(STOP_RETRY_MS[2]!);
    expect(sent.map((s) => [s.kind, s.room, s.fields.id, s.text])).toEqual([
      ['locx', '!a', id, '📍 Stopped sharing location'],
      ['locx', '!b', id, '📍 Stopped sharing location'],
    ]);
    expect(store.values.has(PENDING_STOPS_KEY)).toBe(false);
    debug.mockRestore();
  });

  it('gives up a stop for a room it may no longer post to', async () => {
    const { sharer, sent } = await rig();
    await sharer.start(['!gone', '!b'], null);
    const working = sharer.send!;
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // A forbidden failure is final, unlike the offline error above: the entry for !gone is dropped
    // and !b still gets its stop.
    sharer.send = (room, body, opts) => (room === '!gone' ? Promise.reject(new MatrixFailure('forbidden')) : working(room, body, opts));
    sent.length = 0;
    await sharer.stopAll();
    expect(kinds(sent)).toEqual(['locx:!b']);
    expect(sharer.owed).toEqual([]);
    debug.mockRestore();
  });
});

describe('stops across sign-out', () => {
  it('a stop that could not go out at sign-out goes out at the same member\'s next session, and never from another member', async () => {
    const { sharer, sent, store } = await rig();
    await sharer.start(['!a'], null);
    const id = sharer.shares[0]!.id;
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    sharer.send = () => Promise.reject(new Error('offline'));
    // The reset tries the stop and fails. It still clears the sharer's own record under
    // LOCATION_KEY but leaves the owed stop in the store for the next session.
    await sharer.reset();
    sharer.send = null;
    expect(store.values.has(LOCATION_KEY)).toBe(false);

    // A fresh process on the same device: the session starts before it knows who signed in.
    const next = LocationSharer.createForTest(store);
    const later: string[] = [];
    // With an empty user id the owed stop cannot be matched to a member, so nothing goes out until
    // userId is set below.
    await next.attach('', 'Mia', () => Promise.resolve(), (room, body) => {
      later.push(`${decodeFun(body)!.type}:${room}:${String(decodeFun(body)!.fields.id)}`);
      return Promise.resolve();
    });
    expect(later).toEqual([]);
    next.userId = '@me:x';
    await vi.advanceTimersByTimeAsync(0);
    expect(later).toEqual([`locx:!a:${id}`]);
    expect(store.values.has(PENDING_STOPS_KEY)).toBe(false);

    sent.length = 0;
    const other = LocationSharer.createForTest(store);
    store.values.set(PENDING_STOPS_KEY, JSON.stringify({ stops: [{ room: '!a', id, by: '@me:x' }] }));
    const theirs: string[] = [];
    await other.attach('@bob:x', 'Bob', () => Promise.resolve(), (room) => {
      theirs.push(room);
      return Promise.resolve();
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(theirs).toEqual([]);
    expect(store.values.has(PENDING_STOPS_KEY)).toBe(false);
    debug.mockRestore();
  });
});

describe('announcements and alerts owed through an outage', () => {
  it('keeps the live card, an arrival and the stop in order until the link is back, each sent once under one transaction', async () => {
    const { sharer, sent, store, fix } = await rig();
    const working = sharer.send!;
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const tries: Array<[string, string | undefined]> = [];
    let offline = true;
    // Every attempt is recorded with its transaction id, failed ones included, so the end of the
    // test can compare them.
    sharer.send = (room, body, opts) => {
      tries.push([decodeFun(body)!.type, opts?.tx]);
      return offline ? Promise.reject(new Error('offline')) : working(room, body, opts);
    };
    await sharer.start(['!a'], null);
    // The share is live on this phone all the same; the family must learn of it.
    expect(sharer.liveRooms).toEqual(new Set(['!a']));
    await sharer.onEvent('!a', event('@ben:x', T0), new FunEvent('locn', { u: '@me:x', la: 1, lo: 1, r: 100, l: 'the cafe' }));
    await fix({ la: 1, lo: 1 });
    await sharer.stop(sharer.shares[0]!.id);
    // A stored stop carries no body of its own, while the announcement and the alert do, so a
    // missing body is read as locx.
    expect(JSON.parse(store.values.get(PENDING_STOPS_KEY)!).stops.map((s: { body?: string }) => (s.body === undefined ? 'locx' : decodeFun(s.body)!.type))).toEqual(['loc', 'place', 'locx']);

    // A fresh process after a restart, with the link back.
    offline = false;
    const next = LocationSharer.createForTest(store);
    await next.attach('@me:x', 'Mia', () => Promise.resolve(), sharer.send);
    await vi.advanceTimersByTimeAsync(0);
    expect(kinds(sent.filter((s) => s.kind !== 'locu'))).toEqual(['loc:!a', 'place:!a', 'locx:!a']);
    expect(sent.find((s) => s.kind === 'loc')!.push).toBe('📍 Mia is sharing live location');
    expect(sent.find((s) => s.kind === 'place')!.text).toBe('📍 Mia arrived at the cafe');
    const txOf = (kind: string) => new Set(tries.filter(([k]) => k === kind).map(([, tx]) => tx));
    // One distinct id per kind across the failed tries and the later success lets the homeserver
    // recognise a repeat instead of posting it twice.
    for (const kind of ['loc', 'place', 'locx']) expect(txOf(kind).size).toBe(1);
    expect(store.values.has(PENDING_STOPS_KEY)).toBe(false);
    debug.mockRestore();
  });

  it('sends a place alert owed at once when the network comes back', async () => {
    const { sharer, sent } = await rig();
    await sharer.savePlace({ id: 'g', name: 'Gym', lat: 3, lng: 4, radius: 150, rooms: ['!a'], imHome: false });
    const working = sharer.send!;
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    let offline = true;
    sharer.send = (room, body, opts) => (offline ? Promise.reject(new Error('offline')) : working(room, body, opts));
    await callApp(LOCATION_CHANNEL, 'geofence', { id: 'g', ev: 'arrived' });
    expect(sent).toEqual([]);
    offline = false;
    // The event triggers a try at once: the clock advances by 0, so no retry wait has run out.
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((s) => s.text)).toEqual(['📍 Mia arrived at Gym']);
    // A minute outlasts the longest wait of 30 s, so a retry left running would show up as a
    // second message.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toHaveLength(1);
    debug.mockRestore();
  });
});

describe('the outbox on its own', () => {
  // Send and user id are read through functions, so a test can change the session object after the
  // outbox is built.
  function outboxOver(session: { send: LocationSendFn | null; userId: string }) {
    const store = new MemorySecureStore();
    const outbox = new LocationOutbox(store, { send: () => session.send, userId: () => session.userId });
    return { store, outbox };
  }

  it('holds what is owed until it knows who sends, then waits 2, 5, 15 and 30 s between tries, and 30 s after that', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const tries: number[] = [];
    const session: { send: LocationSendFn | null; userId: string } = { send: null, userId: '' };
    const { store, outbox } = outboxOver(session);
    await outbox.queue([{ room: '!a', id: 's1' }]);
    expect(JSON.parse(store.values.get(PENDING_STOPS_KEY)!).stops).toEqual([{ room: '!a', id: 's1', by: '', tx: expect.any(String) }]);
    session.send = () => {
      tries.push(Date.now() - T0);
      return Promise.reject(new Error('offline'));
    };
    // A send function alone is not enough; without a user id no try is made.
    await outbox.flush();
    expect(tries).toEqual([]);
    session.userId = '@me:x';
    await outbox.flush();
    await vi.advanceTimersByTimeAsync(2_000 + 5_000 + 15_000 + 30_000 + 30_000);
    // Running totals of the waits: 2, then 2 + 5 = 7, 7 + 15 = 22, 22 + 30 = 52, and 52 + 30 = 82
    // as the last wait repeats.
    expect(tries).toEqual([0, 2_000, 7_000, 22_000, 52_000, 82_000]);
    debug.mockRestore();
  });

  it('takes up what an earlier session left, ahead of what is queued after, and drops what another member owes', async () => {
    const sent: string[] = [];
    const send: LocationSendFn = async (room, body) => void sent.push(`${decodeFun(body)!.type}:${room}`);
    const session = { send, userId: '' };
    const { store, outbox } = outboxOver(session);
    // Three entries: one owed by the member who signs in later, one owed by another member, and
    // one whose room is a number and so is unusable.
    store.values.set(PENDING_STOPS_KEY, JSON.stringify({ stops: [{ room: '!old', id: 's0', by: '@me:x' }, { room: '!theirs', id: 's9', by: '@bob:x' }, { room: 5, id: 's8' }] }));
    await outbox.load();
    await outbox.queue([{ room: '!new', id: 's1' }]);
    expect(sent).toEqual([]);
    session.userId = '@me:x';
    await outbox.flush();
    expect(sent).toEqual(['locx:!old', 'locx:!new']);
    expect(store.values.has(PENDING_STOPS_KEY)).toBe(false);
  });

  it.each([
    ['before the stored list is read', false],
    ['while the stored list is being read', true],
  ])('keeps what an earlier session left when a message is queued %s, the old ones first', async (_, readStarted) => {
    const sent: string[] = [];
    const send: LocationSendFn = async (room, body) => void sent.push(`${decodeFun(body)!.type}:${room}`);
    const session: { send: LocationSendFn | null; userId: string } = { send: null, userId: '@me:x' };
    const { store, outbox } = outboxOver(session);
    store.values.set(PENDING_STOPS_KEY, JSON.stringify({ stops: [{ room: '!old', id: 's0', by: '@me:x', tx: 't0' }] }));
    let releaseRead = () => {};
    // Holds the store's read open until releaseRead is called, so the queueing falls into the gap.
    store.beforeEach = (op) => (op === 'read' ? new Promise<void>((resolve) => (releaseRead = resolve)) : undefined);
    const reading = readStarted ? outbox.load() : null;
    const queued = outbox.queue([{ room: '!new', id: 's1' }]);
    // Lets pending promises run until the read has begun and releaseRead holds its resolver;
    // before that, calling it does nothing.
    await vi.advanceTimersByTimeAsync(0);
    releaseRead();
    await Promise.all([reading, queued]);
    // A further load must not add the stored entries a second time.
    await outbox.load();
    const stored = (): Array<{ room: string }> => JSON.parse(store.values.get(PENDING_STOPS_KEY)!).stops;
    expect(stored().map((s) => s.room)).toEqual(['!old', '!new']);
    expect(outbox.owed.map((s) => s.room)).toEqual(['!old', '!new']);
    store.beforeEach = null;
    session.send = send;
    await outbox.flush();
    expect(sent).toEqual(['locx:!old', 'locx:!new']);
    expect(store.values.has(PENDING_STOPS_KEY)).toBe(false);
  });

  it('sends nothing queued ahead of what an earlier session left while the stored list is still being read', async () => {
    const sent: string[] = [];
    const send: LocationSendFn = async (room, body) => void sent.push(`${decodeFun(body)!.type}:${room}`);
    // Send and member are both ready from the start here, so waiting for the read is all that
    // keeps !new from leaving first.
    const { store, outbox } = outboxOver({ send, userId: '@me:x' });
    store.values.set(PENDING_STOPS_KEY, JSON.stringify({ stops: [{ room: '!old', id: 's0', by: '@me:x' }] }));
    let releaseRead = () => {};
    store.beforeEach = (op) => (op === 'read' ? new Promise<void>((resolve) => (releaseRead = resolve)) : undefined);
    const queued = outbox.queue([{ room: '!new', id: 's1' }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([]);
    releaseRead();
    await queued;
    expect(sent).toEqual(['locx:!old', 'locx:!new']);
  });
});
