/*
 * Exercises the steps that follow a connection: reading the directory, recovering history from
 * earlier stores, setting up the key backup and resetting the identity. connected prepares a rig
 * with a stored device record and a recovery status, and service then scripts the replies by
 * method and path. The tests call either the combined prepareDirectoryAndBackup or one step alone,
 * and judge it by the engine and service requests sent and by the record left behind. Many cases
 * run a step twice, because what the record remembers decides what the next run repeats. The
 * status given to connected and the record must fit together, as both steer the backup.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/ApiException';
import { AvatarStore } from '../../profile/AvatarStore';
import { MatrixFailure } from '../engine/MatrixFailure';
import type { MatrixRecord } from '../engine/MatrixVault';
import { DEVICE, makeRig, ticketReply, USER, type ApiHandler, type Rig } from '../controller.testkit';
import { readDirectory } from './directoryReply';
import { autoBackup, prepareDirectoryAndBackup, recoverHistory } from './prepareDirectoryAndBackup';
import { resetIdentity } from './recovery';

/**
 * Has the same form as the path the rig's storeFor returns for this device.
 */
const STORE = `/private/matrix/${DEVICE}`;
/**
 * The two statuses are opposite ends; tests spread one and change a single field to reach the
 * states between them.
 */
const TRUSTED = { device_verified: true, recovery: 'enabled', backup_enabled: true, backup_on_server: true };
const UNTRUSTED = { device_verified: false, recovery: 'disabled', backup_enabled: false, backup_on_server: false };

/** A controller that is connected as far as these steps can tell, with its device record stored. */
async function connected(record: MatrixRecord = {}, status: Record<string, unknown> = UNTRUSTED): Promise<Rig> {
  const rig = makeRig();
  const c = rig.controller;
  // Sets the connected state by hand, with no login request or store opening, so the recorded
  // calls belong to the step under test.
  Object.assign(c, { handle: 7, userId: USER, deviceId: DEVICE, recordId: DEVICE, storePath: STORE });
  // The caller's fields come last and may replace the defaults. The session is there so that tests
  // can check that later patches leave it alone.
  await rig.vault.write(DEVICE, { user_id: USER, device_id: DEVICE, passphrase: 'pass', session: { access_token: 't' }, ...record });
  // Answers a new copy per call and keeps reporting the same status, even after a restore or a
  // reset, unless a test scripts it again.
  rig.port.on('recovery_status', () => ({ ...status }));
  rig.port.on('recovery_enable', () => ({ recovery_key: 'RK' }));
  rig.port.on('recovery_restore', () => ({ ...TRUSTED }));
  rig.port.on('reset_identity', () => ({}));
  rig.port.on('messaging:bootstrap_identity', () => ({}));
  // The controller also holds a status from the start, equal to what the engine would report.
  c.recoveryStatus = { ...status };
  return rig;
}

/** Service answers by "METHOD path"; anything unscripted fails as an unreachable service would. */
function service(rig: Rig, answers: Record<string, Record<string, unknown> | ApiException>): void {
  const handler: ApiHandler = async (method, path) => {
    // The key is the exact method, a space and the path, so a GET and a DELETE on one path are
    // scripted apart. Only the login ticket has a default; an ApiException given as the answer is
    // thrown instead of returned.
    const answer = answers[`${method} ${path}`] ?? (path === '/v2/matrix/login-ticket' ? ticketReply() : undefined);
    if (answer === undefined || answer instanceof ApiException) throw answer ?? new ApiException(0, 'unavailable');
    return answer;
  };
  rig.api.handler = handler;
}

const record = (rig: Rig) => rig.vault.read(DEVICE);

describe('readDirectory', () => {
  it('reads styles, names and avatar revisions defensively', () => {
    // The text "3" and "7" are read as numbers, while "bold", null and 2.5 fall back to 0. The
    // second member's name 42 is not text, so it gets a style and a revision but no name. The last
    // two entries have no user_id text and are skipped without ending the loop.
    const directory = readDirectory({
      members: [
        { user_id: '@a:x', display_name: 'Ann', name_font: '3', name_color: 5, avatar_rev: '7', badge: '⭐' },
        { user_id: '@b:x', display_name: 42, name_font: 'bold', name_color: null, avatar_rev: 2.5 },
        { display_name: 'no id' },
        'not an object',
      ],
    });
    expect([...directory.styles].map(([id, s]) => [id, s.font, s.color, s.badge])).toEqual([['@a:x', 3, 5, '⭐'], ['@b:x', 0, 0, '']]);
    expect([...directory.names]).toEqual([['@a:x', 'Ann']]);
    expect([...directory.avatarRevisions]).toEqual([['@a:x', 7], ['@b:x', 0]]);
    expect(readDirectory({}).styles.size).toBe(0);
  });
});

describe('prepare', () => {
  it('fills the directory and hands avatar revisions to the avatar store', async () => {
    // A trusted device with a key, a saved PIN and the older secret already deleted has its backup
    // in order, which leaves the directory as the subject of this test.
    const rig = await connected({ backup_key: 'K', pin_saved: true, legacy_deleted: true }, TRUSTED);
    service(rig, {
      'GET /v2/matrix/directory': { members: [{ user_id: '@a:x', display_name: 'Ann', avatar_rev: 0 }] },
    });
    await prepareDirectoryAndBackup(rig.controller);
    const c = rig.controller;
    expect([[...c.names], c.preparing, c.lastPrepared > 0, c.avatarSource instanceof AvatarStore]).toEqual([[['@a:x', 'Ann']], false, true, true]);
    expect(rig.port.sent('messaging:bootstrap_identity')).toHaveLength(1);
  });

  it('drops a directory that arrives after a disconnect and reconnect, and does nothing while one runs', async () => {
    const rig = await connected({ backup_key: 'K', pin_saved: true, legacy_deleted: true }, TRUSTED);
    const c = rig.controller;
    let answer: (reply: Record<string, unknown>) => void = () => {};
    // Holds back the directory reply and keeps its resolver, so the test decides when it arrives.
    rig.api.handler = (_m, path) =>
      path === '/v2/matrix/directory' ? new Promise((resolve) => (answer = resolve)) : Promise.resolve({});
    const run = prepareDirectoryAndBackup(c);
    // Returns while the first run is still waiting; if it started its own run, a second directory
    // request would be recorded below.
    await prepareDirectoryAndBackup(c);
    // A zero timer fires after the queued promise steps, so the request has been sent and the
    // resolver captured before answer is used.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(rig.api.to('/v2/matrix/directory')).toHaveLength(1);
    // Raising the generation is what a disconnect and reconnect look like to a run in progress.
    // The reply then belongs to an older generation: its names are dropped, yet preparing is still
    // cleared.
    c.generation += 1;
    answer({ members: [{ user_id: '@a:x', display_name: 'Ann' }] });
    await run;
    expect([c.names.size, c.preparing]).toEqual([0, false]);
  });
});

describe('history recovery', () => {
  it('imports only the member’s own earlier stores, retries "not_connected" and gives up on other codes', async () => {
    const rig = await connected();
    const c = rig.controller;
    const ids = ['VQ_own', 'VQ_other', 'VQ_later', 'VQ_broken'];
    // The added path uses backslashes, which shows that a store is known by its last path segment
    // under either separator. That segment, VQ_done, is already listed in legacy_done.
    Object.assign(c, { earlierStores: async () => ids.map((id) => `/private/matrix/${id}`).concat('C:\\old\\VQ_done') });
    await rig.vault.write('VQ_own', { user_id: USER, passphrase: 'p1' });
    await rig.vault.write('VQ_other', { user_id: '@someone:else', passphrase: 'p2' });
    await rig.vault.write('VQ_later', { user_id: USER, passphrase: 'p3' });
    await rig.vault.write('VQ_broken', { user_id: USER, passphrase: 'p4' });
    await rig.vault.patch(DEVICE, { legacy_done: ['VQ_done'] });
    // The passphrase tells the stores apart: p1 imports, p3 fails in a way that may pass, and p4
    // fails for good.
    rig.port.on('import_legacy', (request) => {
      if (request.passphrase === 'p3') throw new MatrixFailure('not_connected');
      if (request.passphrase === 'p4') throw new MatrixFailure('store_unreadable');
      return { imported_keys: 3, total_keys: 3 };
    });
    const before = c.keyRevision;
    await recoverHistory(c);
    // VQ_other belongs to another user and VQ_done is finished, so neither reaches the engine.
    expect(rig.port.sent('import_legacy').map((r) => r.store_path)).toEqual(['/private/matrix/VQ_own', '/private/matrix/VQ_later', '/private/matrix/VQ_broken']);
    // A store that failed for good is listed as done like an imported one, so it is not tried
    // again. VQ_later is left out, which is what makes the next run retry it.
    expect((await record(rig))?.legacy_done).toEqual(['VQ_done', 'VQ_own', 'VQ_broken']);
    // Goes up by one for the run that brought in keys.
    expect(c.keyRevision).toBe(before + 1);

    await recoverHistory(c);
    // The first run sent three imports, so slicing at 3 leaves the second run's requests.
    expect(rig.port.sent('import_legacy').slice(3).map((r) => r.store_path)).toEqual(['/private/matrix/VQ_later']);
  });

  it('a failure that is no engine failure ends the recovery, saving nothing; the directory is still read', async () => {
    const rig = await connected();
    Object.assign(rig.controller, { earlierStores: async () => ['/s/VQ_a'] });
    await rig.vault.write('VQ_a', { user_id: USER, passphrase: 'p' });
    // A TypeError is not a MatrixFailure, so it says nothing about the store itself. Noting the
    // store as done would lose its history, hence legacy_done stays undefined.
    rig.port.on('import_legacy', () => {
      throw new TypeError('worker gone');
    });
    service(rig, { 'GET /v2/matrix/directory': { members: [] } });
    await prepareDirectoryAndBackup(rig.controller);
    expect([(await record(rig))?.legacy_done, rig.api.to('/v2/matrix/directory').length]).toEqual([undefined, 1]);
  });
});

describe('automatic key backup', () => {
  it('asks for the PIN of a backup waiting at the service and makes no key', async () => {
    const rig = await connected();
    // The count 4.9 is cut to 4, not rounded to 5.
    service(rig, { 'GET /v2/me/backup-pin': { exists: true, attempts_left: 4.9 } });
    await autoBackup(rig.controller);
    expect([rig.controller.pinPrompt, rig.controller.pinAttemptsLeft]).toEqual(['enter', 4]);
    // Making a new key here would replace the backup that the member can still open with the PIN.
    expect([(await record(rig))?.backup_key, rig.port.sent('reset_identity').length, rig.port.sent('recovery_enable').length]).toEqual([undefined, 0, 0]);
  });

  it('on an untrusted new device, resets the identity once, stores the key and asks for a PIN', async () => {
    const rig = await connected();
    // Both places where an earlier key could be are answered and empty, which is the condition for
    // a reset.
    service(rig, { 'GET /v2/me/backup-pin': { exists: false }, 'GET /v2/me/key-backup': { secret: null } });
    await autoBackup(rig.controller);
    const saved = await record(rig);
    // The key is random, so only its form can be checked. The session in the same match shows that
    // the record was patched, not replaced.
    expect(saved).toMatchObject({ backup_key: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), pin_saved: false, auto_reset_done: true, session: { access_token: 't' } });
    expect(saved?.legacy_secret).toBeUndefined();
    expect(rig.port.sent('reset_identity')).toEqual([{ op: 'reset_identity', handle: 7, ticket: 'T'.repeat(43) }]);
    // Recovery must be enabled with the very key that was stored; otherwise the record would hold
    // a key that opens nothing.
    expect(rig.port.sent('recovery_enable')[0]).toMatchObject({ passphrase: saved?.backup_key, replace: true });
    expect(rig.controller.pinPrompt).toBe('create');
  });

  it('on an untrusted device that already reset once, stops without a key, a reset or a prompt', async () => {
    // auto_reset_done limits the automatic reset to one per device record. Without it, a device
    // that stays untrusted would reset its identity on each run.
    const rig = await connected({ auto_reset_done: true });
    service(rig, { 'GET /v2/me/backup-pin': { exists: false }, 'GET /v2/me/key-backup': {} });
    await autoBackup(rig.controller);
    expect([(await record(rig))?.backup_key, rig.port.sent('reset_identity').length, rig.controller.pinPrompt]).toEqual([undefined, 0, null]);
  });

  it('on a trusted device, enables recovery with a new key and marks an older secret it restored first', async () => {
    // The device is verified but its recovery is incomplete, so a new key is needed without a
    // reset. The older secret is restored first so that the keys it protects are not left behind.
    const rig = await connected({}, { ...TRUSTED, recovery: 'incomplete' });
    service(rig, { 'GET /v2/me/backup-pin': { exists: false }, 'GET /v2/me/key-backup': { secret: 'old' } });
    await autoBackup(rig.controller);
    expect(rig.port.sent('recovery_restore')).toEqual([{ op: 'recovery_restore', handle: 7, key: 'old' }]);
    // legacy_secret records that an older secret exists at the service, and pin_saved false keeps
    // the PIN request open.
    expect(await record(rig)).toMatchObject({ legacy_secret: true, pin_saved: false });
    expect(rig.port.sent('reset_identity')).toHaveLength(0);
  });

  it.each<[string, (rig: Rig) => void]>([
    ['the key-backup read fails', (rig) => service(rig, { 'GET /v2/me/backup-pin': { exists: false }, 'GET /v2/me/key-backup': new ApiException(503, 'unavailable') })],
    ['a found secret cannot be restored', (rig) => {
      service(rig, { 'GET /v2/me/backup-pin': { exists: false }, 'GET /v2/me/key-backup': { secret: 'old' } });
      rig.port.fail('recovery_restore', 'network');
    }],
    ['the PIN record cannot be read', (rig) => service(rig, {})],
  ])('never resets the identity when %s, and a later run tries again', async (_name, script) => {
    // The status says that a backup exists on the server, while the script keeps the device from
    // learning whether it can be opened. An unanswered question must not be taken for "no backup".
    const rig = await connected({}, { ...UNTRUSTED, backup_on_server: true });
    script(rig);
    await prepareDirectoryAndBackup(rig.controller);
    // auto_reset_done has to stay unset too, or the one permitted reset would be used up by a
    // passing failure.
    expect([rig.port.sent('reset_identity').length, (await record(rig))?.backup_key, (await record(rig))?.auto_reset_done]).toEqual([0, undefined, undefined]);

    // Now the same questions get clear answers, so the second run can finish and store a key.
    service(rig, { 'GET /v2/me/backup-pin': { exists: false }, 'GET /v2/me/key-backup': {}, 'GET /v2/matrix/directory': { members: [] } });
    rig.port.on('recovery_restore', () => ({ ...TRUSTED }));
    await prepareDirectoryAndBackup(rig.controller);
    expect((await record(rig))?.backup_key).toEqual(expect.any(String));
  });

  it('restores with the device’s key when history is not protected, and deletes an older secret once after the PIN was saved', async () => {
    const rig = await connected({ backup_key: 'K', pin_saved: true }, { ...TRUSTED, backup_enabled: false });
    // The restore works but still leaves the backup off, so recovery has to be enabled as well,
    // with the same key K and not a new one.
    rig.port.on('recovery_restore', () => ({ ...TRUSTED, backup_enabled: false }));
    service(rig, { 'DELETE /v2/me/key-backup': {} });
    await autoBackup(rig.controller);
    // The second run finds legacy_deleted in the record, which is why a single DELETE is expected.
    await autoBackup(rig.controller);
    expect(rig.port.sent('recovery_restore')[0]).toMatchObject({ key: 'K' });
    expect(rig.port.sent('recovery_enable')[0]).toMatchObject({ passphrase: 'K' });
    expect(rig.api.to('/v2/me/key-backup').map((r) => r.method)).toEqual(['DELETE']);
    expect((await record(rig))?.legacy_deleted).toBe(true);
    expect(rig.controller.pinPrompt).toBeNull();
  });

  it('asks for a PIN on every run until one is saved, also after "later"', async () => {
    const rig = await connected({ backup_key: 'K', pin_saved: false }, TRUSTED);
    // "later" holds only until the next run: while pin_saved is false, the prompt goes back to
    // "create".
    rig.controller.pinPrompt = 'later';
    await autoBackup(rig.controller);
    expect(rig.controller.pinPrompt).toBe('create');
  });

  it('keeps what others wrote to the device record while it waited', async () => {
    const rig = await connected();
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    rig.api.handler = async (method, path) => {
      if (path === '/v2/matrix/login-ticket') {
        // The run stops here, in the middle of the reset, when it has already read the record but
        // not yet written the new key.
        await gate;
        return ticketReply();
      }
      return path === '/v2/me/backup-pin' ? { exists: false } : {};
    };
    const run = autoBackup(rig.controller);
    // Gives the run time to reach the gate, so that the patch below falls between its read and its
    // write.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A disconnect drops the session meanwhile; the backup must not bring it back.
    await rig.vault.patch(DEVICE, { session: undefined, marker: 'kept' });
    release();
    await run;
    // Writing back the copy read earlier would lose the marker and revive the session. A patch
    // touches its own fields only.
    expect(await record(rig)).toMatchObject({ marker: 'kept', backup_key: expect.any(String) });
    expect((await record(rig))?.session).toBeUndefined();
  });
});

describe('resetIdentity', () => {
  it('refuses a ticket bound to another device and sends no reset', async () => {
    const rig = await connected();
    // The ticket is well formed but names a device other than the rig's, so using it would reset
    // under the wrong login.
    rig.api.handler = async () => ticketReply({}, { device_id: `VQ_${'d'.repeat(64)}` });
    await expect(resetIdentity(rig.controller, 'K')).rejects.toMatchObject({ code: 'login_binding_changed' });
    // A ticket that is not text is refused with the same code as a wrong device.
    rig.api.handler = async () => ticketReply({}, { ticket: 5 });
    await expect(resetIdentity(rig.controller, 'K')).rejects.toMatchObject({ code: 'login_binding_changed' });
    expect(rig.port.sent('reset_identity')).toHaveLength(0);
  });

  it('fails with "not_connected" before anything is sent without a session', async () => {
    const rig = await connected();
    // The service would still grant a valid ticket by default, so the refusal comes from the
    // missing handle alone.
    rig.controller.handle = null;
    await expect(resetIdentity(rig.controller, 'K')).rejects.toMatchObject({ code: 'not_connected' });
    expect(rig.port.sent('reset_identity')).toHaveLength(0);
  });
});
