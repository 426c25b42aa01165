/*
 * Exercises recovery across several devices of one member, all on one test bed shared by the whole
 * suite. Each test or table row uses a member of its own, so the identity, backup and recovery
 * stored for one case cannot affect another. The usual path is to enable on a phone, restore on a
 * second device and compare the status replies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bootstrapIdentity } from './identityOps';
import { recoveryEnable, recoveryRestore, recoveryStatus } from './recoveryOps';
import { failureCode } from './engineFailure';
import { SecurityTestBed } from './SecurityTestBed';

let bed: SecurityTestBed;
beforeAll(async () => {
  bed = await SecurityTestBed.start();
});
afterAll(async () => {
  await bed.close();
});


/**
 * Used as the passphrase for `recoveryEnable`; the backup key proper is drawn at random in there.
 */
const backupKey = 'bGV0LXRoaXMtYmUtdGhlLWJhY2t1cC1rZXktb2YtYS1w';

describe('recovery', () => {
  it('restores a new device from the passphrase or the recovery key, and refuses a wrong key', async () => {
    const phone = await bed.device('ann', 'phone');
    expect(await recoveryStatus(phone)).toEqual({ device_verified: false, recovery: 'disabled', backup_enabled: false, backup_on_server: false });

    // The phone has no identity yet, so enabling also has to create one, which is why the next
    // status shows the device as verified.
    const { recovery_key } = await recoveryEnable(phone, { passphrase: backupKey, replace: true });
    expect(recovery_key).not.toBe(backupKey);
    expect(await recoveryStatus(phone)).toEqual({ device_verified: true, recovery: 'enabled', backup_enabled: true, backup_on_server: true });

    const tablet = await bed.device('ann', 'tablet');
    // The server side is complete, but this device holds neither the identity nor the backup key,
    // hence `incomplete` and not `disabled`.
    expect(await recoveryStatus(tablet)).toEqual({ device_verified: false, recovery: 'incomplete', backup_enabled: false, backup_on_server: true });
    // A failed attempt throws before the state is updated, so the same tablet can restore right
    // afterwards.
    expect(await failureCode(recoveryRestore(tablet, { key: 'bm90LXRoZS1yaWdodC1rZXktYXQtYWxsLWZvci10aGlz' }))).toBe('wrong_recovery_key');
    expect(await recoveryRestore(tablet, { key: backupKey })).toEqual({
      device_verified: true,
      recovery: 'enabled',
      backup_enabled: true,
      backup_on_server: true,
    });

    const laptop = await bed.device('ann', 'laptop');
    // The recovery key is the already stretched key and must work without the passphrase.
    expect((await recoveryRestore(laptop, { key: recovery_key })).device_verified).toBe(true);
  });

  it('moves every device to a replaced backup only through restore', async () => {
    const phone = await bed.device('bob', 'phone');
    await recoveryEnable(phone, { passphrase: backupKey, replace: true });
    const tablet = await bed.device('bob', 'tablet');
    await recoveryRestore(tablet, { key: backupKey });
    await recoveryEnable(phone, { passphrase: 'a-newer-backup-key', replace: true });
    // The tablet still holds the identity, but its backup version no longer equals the one on the
    // server.
    expect(await recoveryStatus(tablet)).toMatchObject({ recovery: 'incomplete', backup_enabled: false });
    expect(await failureCode(recoveryRestore(tablet, { key: backupKey }))).toBe('wrong_recovery_key');
    expect((await recoveryRestore(tablet, { key: 'a-newer-backup-key' })).backup_enabled).toBe(true);
  });

  it.each([
    ['restore before any recovery', 'cat', async () => recoveryRestore(await bed.device('cat', 'phone'), { key: backupKey }), 'recovery_not_set_up'],
    [
      'enable on a device without the identity',
      'dan',
      async () => {
        // Publishing the identity from the phone first leaves the tablet facing a master key it
        // does not hold.
        await bootstrapIdentity(await bed.device('dan', 'phone'));
        return recoveryEnable(await bed.device('dan', 'tablet'), { passphrase: backupKey, replace: true });
      },
      'identity_not_on_device',
    ],
    [
      'enable without replace over an existing recovery',
      'eve',
      async () => {
        const eve = await bed.device('eve', 'phone');
        await recoveryEnable(eve, { passphrase: backupKey, replace: true });
        return recoveryEnable(eve, { passphrase: backupKey, replace: false });
      },
      'recovery_exists',
    ],
    ['enable without a passphrase', 'fay', async () => recoveryEnable(await bed.device('fay', 'phone'), { replace: true }), 'invalid_request'],
  ])('%s fails with a code', async (_name, _member, run, expected) => {
    expect(await failureCode(run())).toBe(expected);
  });
});
