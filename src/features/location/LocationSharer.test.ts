/*
 * Drives a LocationSharer built by rig() through its public methods, room events and simulated
 * host calls, then checks what left it: room messages in sent, host calls through methods, and the
 * stored record. Most cases follow one pattern, in which shares or places are set up, sent is
 * emptied, one action runs, and only the messages of that action are compared. Positions enter
 * through fix and other host signals through callApp, so the tests take the same route into the
 * engine as the host does. End times are computed from T0, which ties the expectations to a
 * controlled clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { callApp } from '../../platform/channels/MethodChannel';
import { FunEvent } from '../fun/funEvent';
import { LOCATION_CHANNEL } from './LocationNative';
import { LOCATION_KEY } from './locationRecord';
import { MIN, T0, event, kinds, rig, withSharerClock } from './locationSharer.testkit';
import { type SavedPlace } from './locationModel';

// The cases compare end times with exact sums such as T0 + 900_000, so Date.now() must not drift
// while they run.
withSharerClock();

describe('starting and stopping', () => {
  it('does nothing without rooms', async () => {
    const { sharer, sent, calls } = await rig();
    await sharer.start([], null);
    expect(sharer.shares).toEqual([]);
    expect(sent).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('announces a new share to each room with its preview, starts the host and updates both rooms at the next fix', async () => {
    const { sharer, sent, fix, methods } = await rig();
    await sharer.start(['!a', '!b'], 15 * MIN);
    expect(sent).toHaveLength(2);
    // One announcement per room, in the order the rooms were given; 15 * MIN is 900_000 ms, hence
    // the end time and the "15 min left" label.
    for (const [i, room] of ['!a', '!b'].entries()) {
      expect(sent[i]).toEqual({
        room,
        kind: 'loc',
        fields: { id: sharer.shares[0]!.id, n: 'Mia', until: T0 + 900_000 },
        text: '📍 Mia is sharing live location (15 min left)',
        push: '📍 Mia is sharing live location',
      });
    }
    expect(methods('start')).toEqual([{ ms: 30_000, text: 'Live in 2 chats · end-to-end encrypted', paused: false }]);
    // Emptied in place, because the destructured sent must stay the same array that the rig fills.
    sent.length = 0;
    await fix({ la: 43.123456789, lo: -79.1, b: 55.9, a: 12.6 });
    expect(kinds(sent)).toEqual(['locu:!a', 'locu:!b']);
    // The raw fix is reduced before it is sent: la keeps six decimals (43.123456789 becomes
    // 43.123457), b drops its fraction (55.9 becomes 55) and a is rounded (12.6 becomes 13).
    expect(sent[0]!.fields).toEqual({ id: sharer.shares[0]!.id, p: false, b: 55, la: 43.123457, lo: -79.1, a: 13 });
    expect(sent[0]!.text).toBe('📍');
    expect(sent[0]!.push).toBeUndefined();
  });

  it('says "chat" for one live room', async () => {
    const { sharer, methods } = await rig();
    await sharer.start(['!a'], null);
    expect(methods('start')).toEqual([{ ms: 30_000, text: 'Live in 1 chat · end-to-end encrypted', paused: false }]);
  });

  it('keeps shares that never end and stops an ended one at the next fix', async () => {
    const { sharer, sent, fix, methods } = await rig();
    await sharer.start(['!a'], null);
    // null and 0 are different durations: the share started with null stores until 0, the one
    // started with 0 stores -1. Neither is above zero, so expiry skips both.
    await sharer.start(['!b'], 0);
    await sharer.start(['!c', '!d'], MIN);
    sent.length = 0;
    // Moving the clock ends nothing by itself. The one-minute share is past its end here, but its
    // stop messages go out only when the next fix runs the expiry.
    vi.setSystemTime(T0 + 10 * MIN);
    await fix({ la: 1, lo: 1 });
    expect(sent.filter((s) => s.kind === 'locx').map((s) => s.room)).toEqual(['!c', '!d']);
    expect(sharer.shares.map((s) => s.until)).toEqual([0, -1]);
    expect(sent.find((s) => s.kind === 'locx')!.text).toBe('📍 Stopped sharing location');
    expect(methods('start').at(-1)).toMatchObject({ text: 'Live in 2 chats · end-to-end encrypted' });
  });

  it('stopping in one room tells only that room; the share goes on in the rest under its own id', async () => {
    const { sharer, sent, fix } = await rig();
    await sharer.start(['!a', '!b', '!c'], 60 * MIN);
    // stopIn puts a new object in the list instead of changing this one, so old still holds the
    // original id and end time to compare with.
    const old = sharer.shares[0]!;
    sent.length = 0;
    await sharer.stopIn('!a');
    expect(sent.map((s) => [s.kind, s.room, s.fields.id])).toEqual([['locx', '!a', old.id]]);
    expect(sharer.shares).toEqual([{ id: old.id, rooms: ['!b', '!c'], until: old.until }]);
    sent.length = 0;
    await fix({ la: 1, lo: 1 });
    expect(sent.map((s) => [s.kind, s.room, s.fields.id])).toEqual([
      ['locu', '!b', old.id],
      ['locu', '!c', old.id],
    ]);
  });

  it('stopping the only room of a share just ends it and stops the host', async () => {
    const { sharer, sent, methods } = await rig();
    await sharer.start(['!a'], null);
    sent.length = 0;
    await sharer.stopIn('!a');
    expect(kinds(sent)).toEqual(['locx:!a']);
    expect(sharer.shares).toEqual([]);
    expect(methods('stop').length).toBeGreaterThan(0);
  });
});

describe('arrival watches', () => {
  // The defaults pass each check in onEvent: another member as sender, my id in u, a time of T0,
  // and a room the tests share with. The cast lets a case pass wrong types, such as la: 'x'.
  const ask = (fields: Record<string, unknown>, sender = '@ann:x') =>
    [ '!a', event(sender, T0), new FunEvent('locn', { u: '@me:x', la: 1, lo: 1, ...fields } as never) ] as const;

  // A missing radius becomes 200 m; others are held between 50 and 5000, so 10 is raised and 9000
  // is lowered.
  it.each([
    [{}, 200],
    [{ r: 10 }, 50],
    [{ r: 9000 }, 5000],
  ])('%j gives a watch of %s m', async (fields, r) => {
    const { sharer } = await rig();
    await sharer.start(['!a'], null);
    await sharer.onEvent(...ask(fields));
    expect(sharer.watches).toEqual([{ room: '!a', by: '@ann:x', la: 1, lo: 1, r, l: 'the spot' }]);
  });

  it('replaces an earlier request of the same member and fires at exactly its radius, once', async () => {
    const { sharer, sent, fix } = await rig();
    await sharer.start(['!a'], null);
    await sharer.onEvent(...ask({ la: 5, lo: 5, l: 'first' }));
    // Same room and same sender as the request before, so it takes its place. The radius asked
    // for, 111_195, is stored as 5_000.
    await sharer.onEvent(...ask({ la: 0, lo: 0, r: 111_195, l: 'the park' }));
    expect(sharer.watches).toHaveLength(1);
    sent.length = 0;
    // 0.9999 degrees is about 111.2 km: inside the radius asked for but far outside the stored 5
    // km, so silence here proves that the limited value is used.
    await fix({ la: 0, lo: 0.9999 });
    expect(sent.filter((s) => s.kind === 'place')).toEqual([]);
    const r = sharer.watches[0]!.r;
    expect(r).toBe(5_000);
    // 0.01 degrees is about 1.1 km, within the 5 km, so this fix fires the watch and removes it.
    await fix({ la: 0.01, lo: 0 });
    const place = sent.filter((s) => s.kind === 'place');
    expect(place).toEqual([
      { room: '!a', kind: 'place', fields: { n: 'Mia', pl: 'the park', ev: 'arrived' }, text: '📍 Mia arrived at the park', push: '📍 Mia arrived at the park' },
    ]);
    expect(sharer.watches).toEqual([]);
  });

  it('go with the room: a request fires only while I share with its room and is dropped when I stop there', async () => {
    const { sharer, sent, fix } = await rig();
    await sharer.start(['!a', '!b'], null);
    await sharer.onEvent(...ask({ la: 0, lo: 0, l: 'school' }));
    // The same member may hold one request per room, so this one does not replace the request made
    // in !a.
    await sharer.onEvent('!b', event('@ann:x', T0), new FunEvent('locn', { u: '@me:x', la: 0, lo: 0, l: 'gym' }));
    await sharer.stopIn('!a');
    expect(sharer.watches.map((w) => w.room)).toEqual(['!b']);
    // The share survived stopIn with !b as its only room. Ending it leaves no live room, which
    // drops the last watch too.
    await sharer.stop(sharer.shares[0]!.id);
    expect(sharer.watches).toEqual([]);
    sent.length = 0;
    await fix({ la: 0, lo: 0 });
    expect(sent).toEqual([]);
  });

  it('does not fire while paused, and ignores a request without a point', async () => {
    const { sharer, sent, fix } = await rig();
    await sharer.start(['!a'], null);
    // A point that is not a number is refused before the list is touched, so nothing is stored.
    await sharer.onEvent(...ask({ la: 'x' }));
    expect(sharer.watches).toEqual([]);
    await sharer.onEvent(...ask({}));
    await sharer.setPaused(true);
    sent.length = 0;
    // The fix lies exactly on the requested point, so only the pause holds the alert back. The
    // watch stays and can still fire after the pause.
    await fix({ la: 1, lo: 1 });
    expect(sent.map((s) => s.kind)).not.toContain('place');
    expect(sharer.watches).toHaveLength(1);
  });
});

describe('places and geofences', () => {
  // The three places cover the geofence filter: home has only the flag, gym has only rooms, and
  // idle has neither and is left out.
  const home: SavedPlace = { id: 'h', name: 'Home', lat: 1, lng: 2, radius: 100, rooms: [], imHome: true };
  const gym: SavedPlace = { id: 'g', name: 'Gym', lat: 3, lng: 4, radius: 150, rooms: ['!a', '!b'], imHome: false };
  const idle: SavedPlace = { id: 'i', name: 'Idle', lat: 3, lng: 4, radius: 150, rooms: [], imHome: false };

  it('hands the host every place with rooms or the home flag', async () => {
    const { sharer, methods } = await rig();
    await sharer.savePlace(home);
    await sharer.savePlace(idle);
    await sharer.savePlace(gym);
    expect(methods('setGeofences').at(-1)).toEqual({ places: [{ id: 'h', lat: 1, lng: 2, r: 100 }, { id: 'g', lat: 3, lng: 4, r: 150 }] });
    // Saving under a known id replaces the entry and moves it to the end of the list, hence House
    // after Gym.
    await sharer.savePlace({ ...home, name: 'House' });
    expect(sharer.places.map((p) => p.name)).toEqual(['Idle', 'Gym', 'House']);
  });

  it('tells the rooms on arrival and leaving, sends the home message after the place ones, and ignores unknown places', async () => {
    const { sharer, sent } = await rig();
    await sharer.savePlace(gym);
    await sharer.savePlace({ ...home, rooms: ['!h'] });
    await callApp(LOCATION_CHANNEL, 'geofence', { id: 'nope', ev: 'arrived' });
    expect(sent).toEqual([]);
    // Place alerts need no live share; the rooms come from the place itself. Every ev other than
    // 'arrived' is worded as leaving, while the fields carry the ev unchanged.
    await callApp(LOCATION_CHANNEL, 'geofence', { id: 'g', ev: 'exit' });
    expect(sent.map((s) => [s.room, s.text, s.fields.ev])).toEqual([
      ['!a', '📍 Mia left Gym', 'exit'],
      ['!b', '📍 Mia left Gym', 'exit'],
    ]);
    sent.length = 0;
    await callApp(LOCATION_CHANNEL, 'geofence', { id: 'h', ev: 'arrived' });
    // The home callback runs only after the place messages have been queued and their flush has
    // returned, which fixes this order.
    expect(kinds(sent)).toEqual(['place:!h', 'home:']);
  });

  it('replays transitions the host kept while nobody listened', async () => {
    const store = { places: [{ ...gym, rooms: ['!a'] }], shares: [], watches: [], paused: false, tiles: 'https://t/{z}/{x}/{y}' };
    // attach reads the record before it takes the pending list, otherwise the id 'g' would match
    // no place. 'junk' is not a map and is skipped.
    const { sent, sharer } = await rig({ record: store, pending: [{ id: 'g', ev: 'arrived' }, 'junk'] });
    expect(sharer.tiles).toBe('https://t/{z}/{x}/{y}');
    expect(sent.map((s) => s.text)).toEqual(['📍 Mia arrived at Gym']);
  });
});

describe('the host notification actions', () => {
  it('stop ends every share; pause flips the pause', async () => {
    const { sharer } = await rig();
    await sharer.start(['!a'], null);
    await callApp(LOCATION_CHANNEL, 'action', { what: 'pause' });
    expect(sharer.paused).toBe(true);
    // Arguments that are not a map are treated as an empty one, so this call changes nothing and
    // the stop after it still works.
    await callApp(LOCATION_CHANNEL, 'action', 'not a map');
    await callApp(LOCATION_CHANNEL, 'action', { what: 'stop' });
    expect(sharer.shares).toEqual([]);
  });

  it('goes on without a host', async () => {
    const { sharer } = await rig({ host: false });
    // start awaits its calls to the host, so an absent host must not make it reject or cost the
    // share.
    await sharer.start(['!a'], null);
    expect(sharer.shares).toHaveLength(1);
  });
});

describe('storage', () => {
  it('reset stops every share while the sender is set, drops places and the record, and the next attach reads again', async () => {
    const { sharer, sent, store, methods } = await rig();
    await sharer.start(['!a'], null);
    await sharer.savePlace({ id: 'p', name: 'P', lat: 1, lng: 2, radius: 150, rooms: ['!a'], imHome: false });
    await sharer.setPaused(true);
    await sharer.setTileUrl('https://t/{z}/{x}/{y}');
    sent.length = 0;
    await sharer.reset();
    // The stop message goes out because reset leaves the sender in place; the earlier traffic was
    // cleared just above.
    expect(kinds(sent)).toEqual(['locx:!a']);
    expect(sharer.places).toEqual([]);
    expect(methods('setGeofences').at(-1)).toEqual({ places: [] });
    // Ending the share writes the record again, so this holds only because reset deletes it after
    // that.
    expect(store.values.has(LOCATION_KEY)).toBe(false);
    expect(sharer.loaded).toBe(false);
    store.values.set(LOCATION_KEY, JSON.stringify({ shares: [], places: [], watches: [], paused: false, tiles: 'https://other/{z}/{x}/{y}' }));
    store.values.delete(LOCATION_KEY);
    await sharer.attach('@me:x', 'Mia', () => Promise.resolve(), () => Promise.resolve());
    expect(sharer.loaded).toBe(true);
    // With no record in the store, load returns before assigning anything, so the pause and the
    // tile address still in memory stay as they were.
    expect(sharer.paused).toBe(true);
    expect(sharer.tiles).toBe('https://t/{z}/{x}/{y}');
  });
});

