/*
 * Checks how reservations, the ledger file and the usage figures behave when the service or the
 * stored file misbehaves, and how byte counts are worded. A scripted service records the calls,
 * and an in-memory directory holds the ledger, so a test can compare what was sent with what was
 * written. Ledger tests reuse one directory across calls, because the entries live in the file and
 * not in the ledger object.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/ApiException';
import { MemoryFiles } from '../../platform/files/MemoryFiles';
import { MediaDirectory } from './MediaDirectory';
import { sizeText } from './sizeText';
import { StorageFull } from './StorageFull';
import { StorageLedger, type StorageApi } from './StorageLedger';

type Call = [string, string, unknown];

/** A service that answers each call from a script and records it. */
function scripted(answer: (method: string, path: string) => Record<string, unknown> | Error = () => ({})) {
  const calls: Call[] = [];
  const api: StorageApi = {
    async request(method, path, body) {
      // Recorded before the reply is worked out, so calls that fail are counted too.
      calls.push([method, path, body]);
      const reply = answer(method, path);
      if (reply instanceof Error) throw reply;
      return reply;
    },
  };
  return { api, calls };
}

async function directory(ledgerText?: string): Promise<MediaDirectory> {
  const files = new MemoryFiles();
  await files.makeDirectory('/m');
  // Stored as raw text, so that tests can plant broken or oddly spaced content.
  if (ledgerText !== undefined) await files.write('/m/media-ledger.json', new TextEncoder().encode(ledgerText));
  return new MediaDirectory('/m', files);
}

async function ledgerText(dir: MediaDirectory): Promise<unknown> {
  return JSON.parse(new TextDecoder().decode(await dir.files.read('/m/media-ledger.json')));
}

describe('StorageLedger', () => {
  it.each([
    ['storage_full', new ApiException(403, 'storage_full'), 'full'],
    ['another code', new ApiException(403, 'forbidden'), null],
    ['no connection', new ApiException(0, 'unavailable'), null],
    ['an id that is not text', { id: 7 }, null],
    ['an id', { id: 'r1' }, 'r1'],
  ] as const)('reserve with %s', async (_name, reply, expected) => {
    const { api, calls } = scripted(() => reply as Record<string, unknown> | Error);
    const ledger = new StorageLedger(api, () => directory());
    // Only the `storage_full` code becomes an error; the other failures and a non-text id give
    // null, so a send can go on without a reservation.
    if (expected === 'full') await expect(ledger.reserve(10)).rejects.toBeInstanceOf(StorageFull);
    else expect(await ledger.reserve(10)).toBe(expected);
    expect(calls).toEqual([['POST', '/v2/me/storage/reserve', { size_bytes: 10 }]]);
  });

  it('releases a committed event once, and an unknown event without a call or a rewrite', async () => {
    const dir = await directory();
    const { api, calls } = scripted();
    const ledger = new StorageLedger(api, async () => dir);
    await ledger.commit('r1', 5, '$a');
    await ledger.commit('r2', 6, '$b');
    // Commits `$a` again, which replaces r1 in the ledger; releasing the event then frees r3 only.
    await ledger.commit('r3', 6, '$a');
    expect(await ledgerText(dir)).toEqual({ $a: 'r3', $b: 'r2' });
    await ledger.releaseEvent('$a');
    // The entry was removed by the first release, so this one finds nothing and sends no second
    // DELETE.
    await ledger.releaseEvent('$a');
    expect(await ledgerText(dir)).toEqual({ $b: 'r2' });
    expect(calls.filter(([method]) => method === 'DELETE')).toEqual([['DELETE', '/v2/me/storage/r3', undefined]]);

    // The space before the brace is a marker: `JSON.stringify` would not produce it, so any
    // rewrite would change the text.
    await dir.files.write('/m/media-ledger.json', new TextEncoder().encode('{"$b":"r2" }'));
    await ledger.releaseEvent('$unknown');
    expect(new TextDecoder().decode(await dir.files.read('/m/media-ledger.json'))).toBe('{"$b":"r2" }');
  });

  it('makes no entry when the commit call fails, and keeps every entry of commits that overlap', async () => {
    const dir = await directory();
    const failing = new StorageLedger(scripted(() => new ApiException(500, 'unavailable')).api, async () => dir);
    // Resolves although the call failed, and returns before the ledger is touched.
    await failing.commit('r1', 5, '$a');
    expect(await dir.files.exists('/m/media-ledger.json')).toBe(false);

    const ledger = new StorageLedger(scripted().api, async () => dir);
    // Each commit reads, changes and writes the whole file. Without the shared queue, overlapping
    // commits could start from the same old content and the last write would drop the others'
    // entries.
    await Promise.all(Array.from({ length: 8 }, (_, i) => ledger.commit(`r${i}`, 1, `$e${i}`)));
    expect(Object.keys((await ledgerText(dir)) as object)).toHaveLength(8);
  });

  it('puts a reservation id into the path as one segment', async () => {
    const { api, calls } = scripted();
    const ledger = new StorageLedger(api, () => directory());
    await ledger.release('../admin?x=1');
    // Percent encoding leaves two dots unchanged, so this id could not stand as a segment of its
    // own; no call is expected for it.
    await ledger.release('..');
    expect(calls).toEqual([['DELETE', '/v2/me/storage/..%2Fadmin%3Fx%3D1', undefined]]);
  });

  it.each([
    ['an array', '["r1"]', {}],
    ['broken JSON', '{"$a": ', {}],
    ['a number as a value', '{"$a": 1, "$b": "r2"}', { $b: 'r2' }],
  ])('reads a ledger holding %s as what survives', async (_name, text, expected) => {
    const dir = await directory(text);
    const { api, calls } = scripted();
    const ledger = new StorageLedger(api, async () => dir);
    // `$a` has no usable text value in any row, so there is nothing to release and no call is
    // made.
    await ledger.releaseEvent('$a');
    expect(calls).toEqual([]);
    // The commit rewrites the file from the entries that could be read, which drops the damaged
    // ones for good.
    await ledger.commit('r9', 1, '$z');
    expect(await ledgerText(dir)).toEqual({ ...expected, $z: 'r9' });
  });

  it.each([
    [{ quota_bytes: 1073741824, used_bytes: 5, reserved_bytes: 7 }, { quota: 1073741824, used: 12 }],
    [{ quota_bytes: 100.9, reserved_bytes: 7 }, { quota: 100, used: 7 }],
    [{ quota_bytes: '1073741824', used_bytes: 5 }, null],
    [new ApiException(0, 'unavailable'), null],
  ])('usage of %j', async (reply, expected) => {
    // The directory rejects, which shows that usage comes from the service alone. A missing count
    // reads as 0 and fractions are cut, so 100.9 gives 100, but a quota sent as text makes the
    // whole answer null.
    const ledger = new StorageLedger(scripted(() => reply).api, () => Promise.reject(new Error('no directory')));
    expect(await ledger.usage()).toEqual(expected);
  });
});

describe('sizeText', () => {
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1 KB'],
    [1499, '1 KB'],
    [1500, '2 KB'],
    [999_500, '1000 KB'],
    [1_000_000, '1 MB'],
    [999_999_999, '1000 MB'],
    [1_000_000_000, '1.0 GB'],
    [9_999_999_999, '10.0 GB'],
    [10_000_000_000, '10 GB'],
    [12_345_678_901, '12 GB'],
    [-5, '-5 B'],
  ])('%d bytes read %s', (bytes, text) => {
    // The unit is chosen before rounding, so 999500 reads 1000 KB and not 1 MB. Gigabytes carry
    // one decimal below ten billion bytes and none from there on.
    expect(sizeText(bytes)).toBe(text);
  });
});
