/*
 * Checks that a new installation can take over the security keys of an earlier one on the same
 * phone. Both installations are devices of one member sharing a single `MemoryFiles`, which lets
 * the importer reach the earlier store by path and passphrase. The tests cover the counts, a
 * repeated import, an empty store, a store lacking the identity, and the code for each kind of
 * refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../../src/platform/files/MemoryFiles';
import { loadState, updateState } from './deviceSecurity';
import { bootstrapIdentity } from './identityOps';
import { importLegacy } from './legacyImportOps';
import { recoveryEnable, recoveryStatus } from './recoveryOps';
import { failureCode } from './engineFailure';
import { SecurityTestBed } from './SecurityTestBed';

let bed: SecurityTestBed;
beforeAll(async () => {
  bed = await SecurityTestBed.start();
});
afterAll(async () => {
  await bed.close();
});


/** One phone: an earlier installation's store with keys, and the current one beside it. */
async function phoneWithEarlierStore(member: string) {
  // Shared by both devices. Their store paths differ by device id, so the two states sit side by
  // side without overwriting each other.
  const files = new MemoryFiles();
  const earlier = await bed.device(member, 'old-install', { files });
  await recoveryEnable(earlier, { passphrase: 'old-backup-key', replace: true });
  // Replaces the whole map, so the store holds exactly these three room keys and the totals below
  // can be exact.
  await updateState(earlier, (state) => {
    state.roomKeys = { 'room-a/1': 'k1', 'room-a/2': 'k2', 'room-b/1': 'k3' };
  });
  const current = await bed.device(member, 'new-install', { files });
  return { files, earlier, current };
}

describe('importing an earlier store', () => {
  it('counts what the earlier store holds, takes what is new, and is idempotent', async () => {
    const { earlier, current } = await phoneWithEarlierStore('ann');
    // Puts one of the three keys in place beforehand, so the import has a duplicate to skip: 5
    // held less 1 already here gives 4 imported.
    await updateState(current, (state) => {
      state.roomKeys['room-a/1'] = 'k1';
    });
    const request = { store_path: earlier.storePath, passphrase: earlier.storePassphrase };
    // Three room keys, the identity and the backup key; one room key was already here.
    expect(await importLegacy(current, request)).toEqual({ imported_keys: 4, total_keys: 5, cross_signed: true });
    expect(Object.keys((await loadState(current)).roomKeys).sort()).toEqual(['room-a/1', 'room-a/2', 'room-b/1']);
    expect((await recoveryStatus(current)).device_verified).toBe(true);
    // The total describes the earlier store and stays at 5, while the imported count falls to 0
    // because everything is already here.
    expect(await importLegacy(current, request)).toEqual({ imported_keys: 0, total_keys: 5, cross_signed: true });
  });

  it('reports an earlier store without security keys as empty', async () => {
    const files = new MemoryFiles();
    const current = await bed.device('bob', 'phone', { files });
    // The directory exists but holds no state. That counts as an empty store, unlike the absent
    // directory in the last test, which is an error.
    await files.makeDirectory('/private/matrix/VQ_earlier');
    expect(await importLegacy(current, { store_path: '/private/matrix/VQ_earlier', passphrase: 'x' })).toEqual({
      imported_keys: 0,
      total_keys: 0,
      cross_signed: false,
    });
  });

  it('claims no cross-signing when the earlier store lacks the identity', async () => {
    const { earlier, current } = await phoneWithEarlierStore('cat');
    // Room keys and backup remain, so the false below comes from the absent identity and not from
    // an empty store.
    await updateState(earlier, (state) => {
      delete state.master;
    });
    await bootstrapIdentity(current);
    const reply = await importLegacy(current, { store_path: earlier.storePath, passphrase: earlier.storePassphrase });
    expect(reply.cross_signed).toBe(false);
  });

  it('fails with a code for a missing store, a wrong passphrase, another member, and bad paths', async () => {
    const { files, earlier, current } = await phoneWithEarlierStore('dan');
    // Uses the same files, so the stranger's store can be reached and opened with its right
    // passphrase; what remains to refuse it is that it belongs to another member.
    const stranger = await bed.device('eve', 'phone', { files });
    // The last four cases are malformed requests: a relative path, a path with "..", the current
    // store's own path with a trailing slash, and an absent passphrase.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ store_path: '/private/matrix/VQ_gone', passphrase: 'x' }, 'legacy_store_missing'],
      [{ store_path: earlier.storePath, passphrase: 'not-the-passphrase' }, 'wrong_store_passphrase'],
      [{ store_path: stranger.storePath, passphrase: stranger.storePassphrase }, 'legacy_store_other_member'],
      [{ store_path: 'private/matrix/x', passphrase: 'x' }, 'invalid_request'],
      [{ store_path: '/private/../private/matrix', passphrase: 'x' }, 'invalid_request'],
      [{ store_path: `${current.storePath}/`, passphrase: current.storePassphrase }, 'invalid_request'],
      [{ store_path: earlier.storePath }, 'invalid_request'],
    ];
    // Signing in makes only the directories; this call writes the state. Without it the stranger's
    // store would look empty instead of belonging to someone else.
    await loadState(stranger);
    // The request is compared along with the code, so a failed assertion shows which case broke.
    for (const [request, expected] of cases) expect([request, await failureCode(importLegacy(current, request))]).toEqual([request, expected]);
  });
});
