import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetChannels } from '../../platform/channels/MethodChannel';
import { LocationSharer } from './LocationSharer';
import { LOCATION_KEY } from './locationRecord';
import { defaultTileTemplate } from './locationModel';
import { T0, rig } from './locationSharer.testkit';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
  resetChannels();
});

describe('storage', () => {
  it('saves the record and reads it back in a new engine', async () => {
    const { sharer, store } = await rig();
    await sharer.start(['!a'], 0);
    await sharer.savePlace({ id: 'p', name: 'Work', lat: 1, lng: 2, radius: 200, rooms: ['!a'], imHome: false });
    await sharer.setTileUrl('  ');
    expect(JSON.parse(store.values.get(LOCATION_KEY)!)).toEqual({
      shares: [{ id: sharer.shares[0]!.id, rooms: ['!a'], until: -1 }],
      places: [{ id: 'p', name: 'Work', lat: 1, lng: 2, radius: 200, rooms: ['!a'], imHome: false }],
      watches: [],
      paused: false,
      tiles: defaultTileTemplate,
    });
    const again = LocationSharer.createForTest(store);
    await again.load();
    expect(again.shares).toEqual(sharer.shares);
    expect(again.places).toEqual(sharer.places);
  });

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
