import { encode as encodePng } from 'fast-png';
import { decode as decodeJpeg, encode as encodeJpeg } from 'jpeg-js';
import { describe, expect, it, vi } from 'vitest';
import { AvatarStore, type AvatarApi } from './AvatarStore';
import { prepareAvatar } from './avatarPicture';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function scriptedApi(answer: (path: string) => Promise<Record<string, unknown>>) {
  const calls: string[] = [];
  const api: AvatarApi = {
    request: (method, path, body) => {
      calls.push(`${method} ${path}${body ? ` ${JSON.stringify(body)}` : ''}`);
      return answer(path);
    },
  };
  return { api, calls };
}

describe('AvatarStore.sync', () => {
  it('fetches a new revision once, caches it, and drops a member whose revision went to 0', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { api, calls } = scriptedApi(async () => {
      await gate;
      return { jpeg: btoa('\u00ff\u00d8photo') };
    });
    const store = new AvatarStore(api);
    const changes = vi.fn();
    store.addListener(changes);

    store.sync(new Map([['@ana:x', 0]]));
    expect(changes).not.toHaveBeenCalled();
    store.sync(new Map([['@ana:x', 3]]));
    store.sync(new Map([['@ana:x', 3]]));
    release();
    await settle();
    expect(calls).toEqual([`GET /v2/avatars/${encodeURIComponent('@ana:x')}`]);
    // A reply without "rev" is cached under the revision asked for.
    expect(store.cache.get('@ana:x')).toEqual({ bytes: new Uint8Array([0xff, 0xd8, ...new TextEncoder().encode('photo')]), rev: 3 });
    expect(changes).toHaveBeenCalledTimes(1);

    store.sync(new Map([['@ana:x', 3]]));
    expect(calls).toHaveLength(1);
    store.sync(new Map([['@ana:x', 0]]));
    expect([store.photoBytes('@ana:x'), changes.mock.calls.length]).toEqual([null, 2]);
  });

  it.each([
    ['a failure', () => Promise.reject(new Error('offline'))],
    ['a reply without "jpeg"', () => Promise.resolve({ rev: 2 })],
    ['undecodable base64', () => Promise.resolve({ jpeg: '@@@' })],
  ])('keeps the cache after %s and tries again at the next sync', async (_name, answer) => {
    const { api, calls } = scriptedApi(answer);
    const store = new AvatarStore(api);
    store.sync(new Map([['@ben:x', 2]]));
    await settle();
    expect([store.cache.size, store.fetching.size]).toEqual([0, 0]);
    store.sync(new Map([['@ben:x', 2]]));
    await settle();
    expect(calls).toHaveLength(2);
  });

  it('uploads in standard base64 with padding and removes', async () => {
    const { api, calls } = scriptedApi(() => Promise.resolve({}));
    const store = new AvatarStore(api);
    await store.upload(new Uint8Array([0xfb, 0xff]));
    await store.remove();
    expect(calls).toEqual(['PUT /v2/me/avatar {"jpeg":"+/8="}', 'DELETE /v2/me/avatar']);
  });
});

/** A picture in three vertical bands: red up to x1, green up to x2, blue after. */
function bands(width: number, height: number, x1: number, x2: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      data.set(x < x1 ? [255, 0, 0, 255] : x < x2 ? [0, 255, 0, 255] : [0, 0, 255, 255], (y * width + x) * 4);
    }
  }
  return data;
}

describe('AvatarStore.prepare', () => {
  it('crops the centred square of a wide picture and shrinks it to 256 by 256', () => {
    const png = encodePng({ width: 1000, height: 600, data: bands(1000, 600, 200, 800), channels: 4 });
    const out = decodeJpeg(prepareAvatar(png), { useTArray: true });
    expect([out.width, out.height]).toEqual([256, 256]);
    // Only the green middle survives: the crop starts at x = 200 and ends at x = 800.
    for (const x of [0, 128, 255]) {
      const at = (128 * 256 + x) * 4;
      expect(out.data[at + 1]).toBeGreaterThan(200);
      expect(out.data[at]! + out.data[at + 2]!).toBeLessThan(60);
    }
  });

  it('keeps a small square at its size and reads JPEG too', () => {
    const jpeg = encodeJpeg({ width: 200, height: 300, data: bands(200, 300, 0, 200) }, 90).data;
    const out = decodeJpeg(prepareAvatar(Uint8Array.from(jpeg)), { useTArray: true });
    expect([out.width, out.height]).toEqual([200, 200]);
  });

  it('encodes where there is no Node Buffer, as in a browser, and leaves none behind', () => {
    const scope = globalThis as { Buffer?: unknown };
    const saved = scope.Buffer;
    scope.Buffer = undefined;
    try {
      const png = encodePng({ width: 8, height: 8, data: bands(8, 8, 4, 8), channels: 4 });
      expect(prepareAvatar(png).subarray(0, 2)).toEqual(new Uint8Array([0xff, 0xd8]));
      expect(scope.Buffer).toBeUndefined();
    } finally {
      scope.Buffer = saved;
    }
  });

  it.each([
    ['text', new TextEncoder().encode('not a picture')],
    ['a cut-off PNG', encodePng({ width: 4, height: 4, data: bands(4, 4, 1, 2), channels: 4 }).subarray(0, 30)],
    ['empty bytes', new Uint8Array(0)],
  ])('refuses %s as an unreadable picture', (_name, bytes) => {
    expect(() => prepareAvatar(bytes)).toThrow('unreadable picture');
  });
});
