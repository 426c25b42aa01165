/*
 * Checks how the location record is stored and read back, first through a whole sharer on a memory
 * store, then by calling the reader directly. The reader works in a fixed order, shares, places,
 * watches, paused and tiles, and what it has not reached when it stops keeps the value held
 * before.
 */
import { describe, expect, it } from 'vitest';
import { LocationSharer } from './LocationSharer';
import { LOCATION_KEY, locationRecordText, readLocationRecord, type LocationRecord } from './locationRecord';
import { defaultTileTemplate } from './locationModel';
import { rig, withSharerClock } from './locationSharer.testkit';

withSharerClock();

describe('storage', () => {
  it('saves the record and reads it back in a new engine', async () => {
    const { sharer, store } = await rig();
    await sharer.start(['!a'], 0);
    await sharer.savePlace({ id: 'p', name: 'Work', lat: 1, lng: 2, radius: 200, rooms: ['!a'], imHome: false });
    // A blank address is stored as the default tile template, as the record below shows.
    await sharer.setTileUrl('  ');
    expect(JSON.parse(store.values.get(LOCATION_KEY)!)).toEqual({
      shares: [{ id: sharer.shares[0]!.id, rooms: ['!a'], until: -1 }],
      places: [{ id: 'p', name: 'Work', lat: 1, lng: 2, radius: 200, rooms: ['!a'], imHome: false }],
      watches: [],
      paused: false,
      tiles: defaultTileTemplate,
    });
    // A second sharer on the same store has only the written text to restore from.
    const again = LocationSharer.createForTest(store);
    await again.load();
    expect(again.shares).toEqual(sharer.shares);
    expect(again.places).toEqual(sharer.places);
  });

  // The second share has no end, so reading its list throws and the sound first share is lost with
  // it. Places, paused and tiles are never reached and stay as a new sharer has them.
  it('stops reading at a share without an end, keeping what follows as it was', async () => {
    const record = {
      shares: [{ id: 'a', rooms: ['!a'], until: 0 }, { id: 'b', rooms: ['!b'] }],
      places: [{ id: 'p', name: 'P', lat: 1, lng: 2 }],
      watches: [],
      paused: true,
      tiles: 'https://t/{z}/{x}/{y}',
    };
    const { sharer } = await rig({ record });
    expect(sharer.shares).toEqual([]);
    expect(sharer.places).toEqual([]);
    expect(sharer.paused).toBe(false);
    expect(sharer.tiles).toBe(defaultTileTemplate);
  });

  it('changes nothing for text that is not an object', async () => {
    const { sharer } = await rig({ record: '[1,2' });
    expect(sharer.loaded).toBe(true);
    expect(sharer.shares).toEqual([]);
  });
});

describe('reading the record on its own', () => {
  // Paused and tiles differ from their defaults here, so a kept value can be told from a default.
  const held: LocationRecord = { shares: [{ id: 'old', rooms: ['!o'], until: 0 }], places: [], watches: [], paused: true, tiles: 'https://held/{z}/{x}/{y}' };
  const watch = { room: '!a', by: '@b:x', la: 1, lo: 2, r: 100, l: 'home' };

  // A non-object gives null, while unparsable text gives an equal copy of what was held. After the
  // broken watch, paused stays true although the text says false. In the whole record, absent
  // fields take defaults instead of held values.
  it.each([
    ['text that is JSON but no object', '[1,2]', null],
    ['text that is not JSON', '{"shares":', held],
    ['a broken watch, after the shares read', JSON.stringify({ shares: [], watches: [watch, { room: '!b' }], paused: false }), { ...held, shares: [], watches: [] }],
    ['a whole record', JSON.stringify({ shares: [], watches: [watch] }), { ...held, shares: [], watches: [watch], paused: false, tiles: defaultTileTemplate }],
  ])('reads %s', (_what, raw, expected) => {
    expect(readLocationRecord(raw, held)).toEqual(expected);
  });

  it('writes what it reads back', () => {
    const record: LocationRecord = { ...held, watches: [watch], places: [{ id: 'p', name: 'P', lat: 1, lng: 2, radius: 150, rooms: ['!a'], imHome: true }] };
    // The held record passed in is empty and unpaused, so a field missing from the text would show
    // as a difference.
    expect(readLocationRecord(locationRecordText(record), { shares: [], places: [], watches: [], paused: false, tiles: '' })).toEqual(record);
  });
});
