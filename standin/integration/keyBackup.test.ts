/*
 * Runs the key backup and its PIN from a member's first phone to a second one, against a server in
 * the same process. One case restores the backup with the right PIN; the other uses up the tries,
 * loses the backup and starts fresh. Phone state is read from the controller and the vault record,
 * service state through the API. Each case has its own member, so tries spent in one do not count
 * in the other.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../src/core/ApiClient';
import { backupPinHelpers } from './keyBackupPhone';
import { createServer, type StandinServer } from '../server/createServer';

let server: StandinServer;
let origin: string;

beforeAll(async () => {
  server = await createServer({ dataDir: null, dev: true, quiet: true });
  origin = await server.listen(0);
});
afterAll(async () => {
  // Phones go before the server they talk to. `helpers` is still undefined if no case got as far
  // as calling `kit()`.
  helpers?.disposeAll();
  await server.close();
});
// Gives the real clock back even when a case fails while the date is faked.
afterEach(() => vi.useRealTimers());

let helpers: ReturnType<typeof backupPinHelpers> | undefined;
/**
 * Built on first use, because `server` and `origin` are set only in `beforeAll`. Later calls share
 * the instance, so one `disposeAll` reaches the phones of both cases.
 */
const kit = () => (helpers ??= backupPinHelpers(server, origin));

/**
 * What the service holds, in contrast to `record`, which reads the phone's own vault.
 */
async function pinRecord(api: ApiClient): Promise<Record<string, unknown>> {
  return api.request('GET', '/v2/me/backup-pin');
}

describe('key backup and backup PIN over the stand-in engine and service', () => {
  it('enables the backup on the first phone and restores it on a second phone of the same member', async () => {
    const { phone, prepare, enter, setPin, record, protectedHistory } = kit();
    const first = await phone('m-kim', 'd-kim-1', 'Kim');
    await prepare(first);
    // The member's first device is trusted once its identity is made: no reset, just a backup.
    expect(first.controller.pinPrompt).toBe('create');
    expect(first.controller.names.get(first.controller.userId!)).toBe('Kim');
    const key = (await record(first)).backup_key as string;
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(protectedHistory(first)).toBe(true);
    expect(await setPin(first, '2468', false)).toBe(true);
    expect([first.controller.pinPrompt, (await record(first)).pin_saved, (await record(first)).pin_source]).toEqual([null, true, 'custom']);

    // Same member, new device and empty vault: the key can reach this phone only through the
    // backup.
    const second = await phone('m-kim', 'd-kim-2', 'Kim');
    await prepare(second);
    expect([second.controller.pinPrompt, second.controller.pinAttemptsLeft]).toEqual(['enter', 5]);
    expect((await record(second)).backup_key).toBeUndefined();

    expect(await enter(second, '1111')).toBe('Wrong PIN. 4 tries left.');
    expect(second.controller.pinAttemptsLeft).toBe(4);
    expect(await enter(second, '2468')).toBeNull();
    expect([second.controller.pinPrompt, second.controller.pinAttemptsLeft]).toEqual([null, null]);
    expect(await record(second)).toMatchObject({ backup_key: key, pin_saved: true, pin_source: 'custom' });
    expect(protectedHistory(second)).toBe(true);
    // The next refresh finds everything in order and asks for nothing.
    await prepare(second);
    expect(second.controller.pinPrompt).toBeNull();
  }, 60_000);

  it('makes a burst of wrong PINs wait, erases the backup when the tries run out, and starts fresh', async () => {
    const { phone, prepare, enter, setPin, forgot, record } = kit();
    const first = await phone('m-lou', 'd-lou-1', 'Lou');
    await prepare(first);
    expect(await setPin(first, '1357', false)).toBe(true);
    const second = await phone('m-lou', 'd-lou-2', 'Lou');
    await prepare(second);
    expect(second.controller.pinPrompt).toBe('enter');

    // Only `Date` is faked, so real timeouts still run for the sync loops and requests. The faked
    // date stands still, so the wait cannot run out between the tries.
    vi.useFakeTimers({ toFake: ['Date'] });
    const texts = [];
    for (let i = 0; i < 3; i++) texts.push(await enter(second, '0000'));
    // The right PIN, yet it is refused because of the wait, and the refusal costs no try: 5 falls
    // to 2 over the three wrong ones and stays there.
    texts.push(await enter(second, '1357'));
    expect(texts).toEqual(['Wrong PIN. 4 tries left.', 'Wrong PIN. 3 tries left.', 'Wrong PIN. 2 tries left.', 'Too many tries. Wait a little and try again.']);
    expect(second.controller.pinAttemptsLeft).toBe(2);

    // Moves past the wait. The two wrong PINs that follow take the count from 2 to 1 and then to
    // 0, which erases the backup.
    vi.setSystemTime(Date.now() + 61_000);
    expect(await enter(second, '0000')).toBe('Wrong PIN. 1 try left.');
    expect(await enter(second, '0000')).toBe('Too many wrong PINs, so this backup was erased. Start fresh to keep chatting.');
    expect(second.controller.pinAttemptsLeft).toBe(0);
    expect(await pinRecord(second.api)).toEqual({ exists: false });
    expect(await enter(second, '1357')).toBe('This backup is no longer available. Start fresh instead.');
    expect(second.controller.pinPrompt).toBeNull();
    vi.useRealTimers();

    expect(await forgot(second)).toBe(true);
    const fresh = await record(second);
    // Starting fresh leaves a new key in the vault but no PIN, hence the `create` prompt below.
    // Setting one brings the service record back with 5 tries.
    expect(fresh).toMatchObject({ pin_saved: false, auto_reset_done: true, backup_key: expect.any(String) });
    expect(fresh.pin_source).toBeUndefined();
    expect(fresh.session).toBeDefined();
    expect(second.controller.pinPrompt).toBe('create');
    expect(await setPin(second, '8642', false)).toBe(true);
    expect(await pinRecord(second.api)).toMatchObject({ exists: true, attempts_left: 5 });
  }, 60_000);
});
