/*
 * Checks the backup PIN operations through a rig whose engine and service answers are scripted.
 * rigWith puts the controller in a connected state and stores a device record, pinService or a
 * custom handler plays the service, and the operation under test then runs on the controller
 * itself. Results are read from four places: the return value, the prompt and busy fields, the
 * requests sent, and the record left in the vault. Scripts must be in place before the operation
 * starts, because it sends its requests straight away.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/ApiException';
import type { MatrixRecord } from '../engine/MatrixVault';
import { DEVICE, makeRig, ticketReply, USER, type Rig } from '../controller.testkit';
import { dismissBackupPin, enterBackupPin, forgotBackupPin, offerPasscode, PIN_MESSAGES, setBackupPin, validBackupPin } from './backupPin';

/**
 * The engine's sealed reply doubles as the expected PUT body, since setBackupPin copies exactly
 * these four fields to the service.
 */
const SEALED = { salt: 's', auth: 'a', wrapped: 'w', kdf: { m_kib: 64 } };

async function rigWith(record: MatrixRecord | null): Promise<Rig> {
  const rig = makeRig();
  // Setting the fields directly skips the connect sequence. The record id is set even when the
  // record is null, which gives the case of a device that knows its id but has nothing stored
  // under it.
  Object.assign(rig.controller, { handle: 3, userId: USER, deviceId: DEVICE, recordId: DEVICE });
  // The given record is spread last, so a test can override the user or the passphrase as well as
  // add fields.
  if (record) await rig.vault.write(DEVICE, { user_id: USER, passphrase: 'p', ...record });
  rig.port.on('pin_seal', () => ({ ...SEALED }));
  rig.port.on('pin_derive', () => ({ auth: 'derived-auth', wrap: 'derived-wrap' }));
  rig.port.on('pin_open', () => ({ key: 'RESTORED' }));
  rig.port.on('recovery_restore', () => ({ device_verified: true, recovery: 'enabled', backup_enabled: true }));
  rig.port.on('recovery_status', () => ({ device_verified: true, recovery: 'enabled', backup_enabled: true }));
  rig.port.on('recovery_enable', () => ({ recovery_key: 'RK' }));
  rig.port.on('reset_identity', () => ({}));
  return rig;
}

/** The service: a PIN backup exists, and "open" answers with `open`. */
function pinService(rig: Rig, open: () => Record<string, unknown>, attempts: () => unknown = () => 3): void {
  // The attempts callback runs on every GET, so after a wrong PIN it is asked twice: once before
  // the PIN is derived and once for the fresh count. Because the handler is async, a throw from
  // open or attempts reaches the caller as a rejected request.
  rig.api.handler = async (method, path) => {
    if (path === '/v2/me/backup-pin' && method === 'GET') return { exists: true, attempts_left: attempts(), salt: 's', kdf: { m_kib: 64 } };
    if (path === '/v2/me/backup-pin/open') return open();
    if (path === '/v2/matrix/login-ticket') return ticketReply();
    return {};
  };
}

/**
 * Returns a function that throws when it is called, not when the table row is built. The
 * operations branch on the code; the status 403 plays no part in the sentence they choose.
 */
const fail = (code: string) => () => {
  throw new ApiException(403, code);
};

describe('validBackupPin', () => {
  it.each([
    ['1234', true],
    ['12345678', true],
    ['123', false],
    ['123456789', false],
    ['12a4', false],
    [' 1234', false],
    ['', false],
    ['١٢٣٤', false],
  ])('%j → %s', (pin, expected) => {
    // The rows fix the rule at 4 to 8 ASCII digits: lengths 3 and 9 fail on either side of the
    // range, a leading space is not trimmed, and digits of another script are refused.
    expect(validBackupPin(pin)).toBe(expected);
  });
});

describe('setBackupPin', () => {
  it('seals the key, stores it at the service and marks the record', async () => {
    const rig = await rigWith({ backup_key: 'K', legacy_deleted: true });
    rig.controller.pinPrompt = 'create';
    expect(await setBackupPin(rig.controller, '2580', true)).toBe(true);
    // Full equality also shows that the seal request carries no session handle.
    expect(rig.port.sent('pin_seal')).toEqual([{ op: 'pin_seal', pin: '2580', key: 'K' }]);
    expect(rig.api.to('/v2/me/backup-pin')).toEqual([{ method: 'PUT', path: '/v2/me/backup-pin', body: SEALED }]);
    expect(await rig.vault.read(DEVICE)).toMatchObject({ pin_saved: true, pin_source: 'passcode' });
    expect([rig.controller.pinPrompt, rig.controller.pinBusy]).toEqual([null, false]);
  });

  it.each<[string, MatrixRecord | null, string, boolean]>([
    ['the passcode over a PIN the member chose', { backup_key: 'K', pin_source: 'custom' }, '2580', true],
    ['a device without a backup key', {}, '2580', false],
    ['a device without a record', null, '2580', false],
    ['a PIN that breaks the rule', { backup_key: 'K' }, '25a0', false],
  ])('refuses %s and sends nothing', async (_name, record, pin, fromPasscode) => {
    const rig = await rigWith(record);
    expect(await setBackupPin(rig.controller, pin, fromPasscode)).toBe(false);
    // Zero engine calls as well as zero requests shows that the refusal comes before sealing, so
    // the PIN does not leave the controller.
    expect([rig.port.calls.length, rig.api.requests.length]).toEqual([0, 0]);
  });

  it('keeps the prompt when the service refuses', async () => {
    const rig = await rigWith({ backup_key: 'K' });
    rig.controller.pinPrompt = 'create';
    // Sealing succeeds here and only the PUT is refused. The record is patched after the PUT, so
    // pin_saved stays undefined, and the finally block still releases the busy flag.
    rig.api.handler = fail('unavailable');
    expect(await setBackupPin(rig.controller, '2580', false)).toBe(false);
    expect([rig.controller.pinPrompt, rig.controller.pinBusy, (await rig.vault.read(DEVICE))?.pin_saved]).toEqual(['create', false, undefined]);
  });
});

describe('enterBackupPin', () => {
  it.each<[string, () => Record<string, unknown>, () => unknown, string, number | null]>([
    ['wrong, several tries left', fail('backup_pin_wrong'), () => 3, 'Wrong PIN. 3 tries left.', 3],
    ['wrong, one try left', fail('backup_pin_wrong'), () => 1.7, 'Wrong PIN. 1 try left.', 1],
    ['wrong, no count given', fail('backup_pin_wrong'), () => undefined, 'Wrong PIN.', null],
    ['locked', fail('backup_pin_locked'), () => 3, PIN_MESSAGES.locked, 0],
    ['wait', fail('backup_pin_wait'), () => 3, PIN_MESSAGES.wait, 5],
    ['another service code', fail('forbidden'), () => 3, 'Could not reach QuorvEL. Try again.', 5],
  ])('%s', async (_name, open, attempts, text, left) => {
    const rig = await rigWith({});
    // Starting at 5, a value no scripted reply gives, shows who wrote the count. Wait and
    // forbidden leave 5, locked sets 0, and a wrong PIN takes the second reply: 1.7 is cut to 1
    // and gives the singular "try", while a missing count becomes null and drops the number from
    // the sentence.
    rig.controller.pinAttemptsLeft = 5;
    pinService(rig, open, attempts);
    expect(await enterBackupPin(rig.controller, '1234')).toBe(text);
    expect([rig.controller.pinAttemptsLeft, rig.controller.pinBusy]).toEqual([left, false]);
    // The salt and the m_kib figure come from the GET reply, so the derivation uses the parameters
    // the backup was sealed with.
    expect(rig.port.sent('pin_derive')).toEqual([{ op: 'pin_derive', pin: '1234', salt: 's', m_kib: 64 }]);
    expect((await rig.vault.read(DEVICE))?.backup_key).toBeUndefined();
  });

  it('keeps the last count when the second look at the service fails', async () => {
    const rig = await rigWith({});
    rig.controller.pinAttemptsLeft = 4;
    let looks = 0;
    pinService(rig, fail('backup_pin_wrong'), () => {
      looks += 1;
      // The first look must succeed or the PIN would not be tried at all. Only the second one
      // throws; its failure is caught, so the 4 set above stays and appears in the sentence.
      if (looks > 1) throw new ApiException(0, 'unavailable');
      return 4;
    });
    expect(await enterBackupPin(rig.controller, '1234')).toBe('Wrong PIN. 4 tries left.');
  });

  it('answers "One moment…" at once while another PIN operation runs', async () => {
    const rig = await rigWith({});
    pinService(rig, () => ({ wrapped: 'W' }));
    // Not awaited on purpose: the busy flag is set before the operation's first await, so the next
    // two calls already find it raised. The first call must still finish normally afterwards.
    const first = enterBackupPin(rig.controller, '1234');
    expect(await enterBackupPin(rig.controller, '1234')).toBe('One moment…');
    expect(await forgotBackupPin(rig.controller)).toBe(false);
    expect(await first).toBeNull();
  });

  it('restores the key into the record, setting "custom" only where no source was kept', async () => {
    for (const [kept, expected] of [[undefined, 'custom'], ['passcode', 'passcode']] as const) {
      // A new rig for both passes, so the record and key written by the first cannot influence the
      // second.
      const rig = await rigWith(kept ? { pin_source: kept } : {});
      rig.controller.pinPrompt = 'enter';
      pinService(rig, () => ({ wrapped: 'W' }));
      expect(await enterBackupPin(rig.controller, '1234')).toBeNull();
      expect(rig.port.sent('pin_open')).toEqual([{ op: 'pin_open', wrap: 'derived-wrap', wrapped: 'W' }]);
      expect(await rig.vault.read(DEVICE)).toMatchObject({ backup_key: 'RESTORED', pin_saved: true, pin_source: expected });
      expect(rig.controller.pinPrompt).toBeNull();
      // The revision goes up only after the key was stored, which tells observers that keys have
      // changed.
      expect(rig.controller.keyRevision).toBeGreaterThan(0);
    }
  });

  it('gives the engine text when the engine cannot open the key', async () => {
    const rig = await rigWith({});
    pinService(rig, () => ({ wrapped: 'W' }));
    // The wrong PIN sentence depends on the service's code alone. A failure raised by the engine
    // gets the general engine sentence, whatever its own code says.
    rig.port.fail('pin_open', 'wrong_pin');
    expect(await enterBackupPin(rig.controller, '1234')).toBe('Could not restore right now. Try again.');
  });

  it('writes no new record on a device without one and ends on the failure path', async () => {
    const rig = await rigWith(null);
    pinService(rig, () => ({ wrapped: 'W' }));
    expect(await enterBackupPin(rig.controller, '1234')).toBe('Could not restore right now. Try again.');
    // The missing record is noticed before the service is asked, and a null read afterwards shows
    // that no partial record was created.
    expect([await rig.vault.read(DEVICE), rig.port.sent('recovery_restore').length]).toEqual([null, 0]);
  });

  it('clears the prompt when no backup is left at the service', async () => {
    const rig = await rigWith({});
    rig.controller.pinPrompt = 'enter';
    // Anything but exists === true counts as gone, so the PIN is not derived and the "enter"
    // prompt is withdrawn.
    rig.api.handler = async () => ({ exists: false });
    expect(await enterBackupPin(rig.controller, '1234')).toBe('This backup is no longer available. Start fresh instead.');
    expect(rig.controller.pinPrompt).toBeNull();
  });
});

describe('forgotBackupPin', () => {
  it('drops the backup, resets the identity and keeps the rest of the record', async () => {
    const rig = await rigWith({ backup_key: 'OLD', pin_saved: true, pin_source: 'custom', session: { access_token: 't' } });
    pinService(rig, () => ({}));
    rig.api.handler = async (method, path) => {
      // A failing DELETE is swallowed, so "start fresh" also works when the old backup cannot be
      // removed. The login ticket still has to be answered, because the identity reset needs one.
      if (method === 'DELETE') throw new ApiException(0, 'unavailable');
      return path === '/v2/matrix/login-ticket' ? ticketReply() : {};
    };
    expect(await forgotBackupPin(rig.controller)).toBe(true);
    const record = await rig.vault.read(DEVICE);
    // The session survives because the record is patched field by field, not rewritten.
    expect(record).toMatchObject({ pin_saved: false, auto_reset_done: true, session: { access_token: 't' } });
    expect(record?.backup_key).not.toBe('OLD');
    // Patching pin_source with undefined removes it, so the next PIN is not bound by the earlier
    // "custom" choice.
    expect(record?.pin_source).toBeUndefined();
    expect(rig.port.sent('reset_identity')).toHaveLength(1);
    expect(rig.controller.pinPrompt).toBe('create');
  });

  it('resets nothing on a device without a record', async () => {
    const rig = await rigWith(null);
    expect(await forgotBackupPin(rig.controller)).toBe(false);
    expect([rig.api.requests.length, rig.port.calls.length, await rig.vault.read(DEVICE)]).toEqual([0, 0, null]);
  });

  it('keeps the prompt when the reset fails', async () => {
    const rig = await rigWith({ backup_key: 'OLD' });
    rig.controller.pinPrompt = 'enter';
    // The reset runs before the patch. When it fails, the old key is still the one on record and
    // the member can go on entering the PIN.
    rig.port.fail('reset_identity', 'network');
    expect(await forgotBackupPin(rig.controller)).toBe(false);
    expect([rig.controller.pinPrompt, (await rig.vault.read(DEVICE))?.backup_key]).toEqual(['enter', 'OLD']);
  });
});

describe('dismissBackupPin and offerPasscode', () => {
  it('puts only a "create" request off', async () => {
    const rig = await rigWith({});
    for (const [from, to] of [['create', 'later'], ['enter', 'enter'], [null, null]] as const) {
      // Set afresh on each pass, since dismissing changes the same field.
      rig.controller.pinPrompt = from;
      dismissBackupPin(rig.controller);
      expect(rig.controller.pinPrompt).toBe(to);
    }
  });

  it.each<[string, MatrixRecord, boolean, number]>([
    ['follows a new passcode', { backup_key: 'K', pin_source: 'passcode' }, true, 1],
    ['ignores a passcode that is not new', { backup_key: 'K', pin_source: 'passcode' }, false, 0],
    ['leaves a PIN the member chose', { backup_key: 'K', pin_source: 'custom' }, true, 0],
    ['needs a backup key', { pin_source: 'passcode' }, true, 0],
  ])('%s', async (_name, record, isNew, seals) => {
    const rig = await rigWith(record);
    await offerPasscode(rig.controller, '97531', isNew);
    // offerPasscode returns nothing and swallows failures, so the number of seal requests is the
    // visible sign of whether it acted.
    expect(rig.port.sent('pin_seal')).toHaveLength(seals);
  });
});
