/*
 * Plays both ends of a device verification in one process, with contexts from a shared
 * `SecurityTestBed`. `pair` makes two devices, `compare` takes them as far as matching symbols,
 * and the tests go on from there by confirming, cancelling or posting raw messages. Nothing runs
 * in the background: a side sends what it owes only when one of its steps is called, so the order
 * of the calls decides which message exists when. Flows pile up on the one bed, which is why the
 * tests use different names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bootstrapIdentity, identityState } from './identityOps';
import { recoveryEnable, recoveryStatus } from './recoveryOps';
import { SAS_EMOJI } from './sasEmoji';
import { securityCall } from './securityClient';
import type { EngineSessionContext, VerificationReply } from './securityContext';
import { failureCode } from './engineFailure';
import { SecurityTestBed } from './SecurityTestBed';
import { pendingVerifications, verification, verificationStart } from './verificationOps';

let bed: SecurityTestBed;
beforeAll(async () => {
  bed = await SecurityTestBed.start();
});
afterAll(async () => {
  await bed.close();
});

type Stepper = (step: string) => Promise<VerificationReply>;

function stepper(ctx: EngineSessionContext, peer: EngineSessionContext, flowId: string): Stepper {
  return (step: string) => verification(ctx, { user_id: peer.userId, flow_id: flowId, step });
}


/** Two devices that have each synced once, so their keys are published. */
async function pair(a: [string, string], b: [string, string]) {
  const one = await bed.device(...a);
  const two = await bed.device(...b);
  if (one.userId !== two.userId) await bed.acquaint(one, two);
  // This call publishes the device key as a side effect. Without it on the second device,
  // `verificationStart` would fail with `unknown_device`.
  await pendingVerifications(one);
  await pendingVerifications(two);
  return { one, two };
}

/** Request, accept, compare: both sides end up showing their symbols. */
async function compare(one: EngineSessionContext, two: EngineSessionContext) {
  const { flow_id } = await verificationStart(one, { user_id: two.userId, device_id: two.deviceId });
  // Checks that the list contains this flow rather than equals it, since the same pair may still
  // have an earlier flow open.
  expect(await pendingVerifications(two)).toContainEqual({ user_id: one.userId, flow_id });
  const a = stepper(one, two, flow_id);
  const b = stepper(two, one, flow_id);
  await b('accept');
  await a('start_sas');
  await b('accept_sas');
  // Keys go out as each side polls, as the dialog does every two seconds.
  let left: VerificationReply = await a('status');
  let right: VerificationReply = await b('status');
  // One pass normally does: the first `a` poll sends the starter's key, the first `b` poll answers
  // with its own and already shows symbols, and `a` shows them on its next poll. Three passes are
  // the limit, so a stuck flow fails an assertion instead of looping.
  for (let i = 0; i < 3 && !(left.emoji && right.emoji); i++) {
    left = await a('status');
    right = await b('status');
  }
  return { flow_id, a, b, left, right };
}

describe('device verification', () => {
  it('shows the same seven symbols and three numbers on both sides, and confirming on both ends done', async () => {
    const { one, two } = await pair(['ann', 'phone'], ['bob', 'phone']);
    await bootstrapIdentity(one);
    await bootstrapIdentity(two);
    const { flow_id, a, b, left, right } = await compare(one, two);

    expect(left.emoji).toHaveLength(7);
    expect(left.emoji).toEqual(right.emoji);
    expect(left.decimals).toEqual(right.decimals);
    for (const item of left.emoji!) expect(SAS_EMOJI).toContainEqual(item);
    // The range holds 8192 values, 13 bits' worth, moved up by 1000 so that each number has four
    // digits.
    for (const n of left.decimals!) expect(n >= 1000 && n <= 9191).toBe(true);

    // Confirming here only sends one MAC. The confirm on `b` completes the pair of MACs and sends
    // `b`'s `done` in the same call; the flow is still open because `a` sends its own `done` on
    // its next poll.
    expect(await a('confirm')).toMatchObject({ done: false, cancelled: false });
    expect(await b('confirm')).toMatchObject({ done: false });
    expect(await a('status')).toEqual({ done: true, cancelled: false });
    expect(await b('status')).toEqual({ done: true, cancelled: false });
    expect(await pendingVerifications(two)).toEqual([]);
    // A finished flow stays finished whatever is pressed afterwards.
    expect(await b('cancel')).toEqual({ done: true, cancelled: false });
    expect((await identityState(one, { user_id: two.userId })).changed).toBe(false);
    void flow_id;
  });

  it('gives two runs different symbols', async () => {
    const { one, two } = await pair(['cat', 'phone'], ['dan', 'phone']);
    const first = await compare(one, two);
    const second = await compare(one, two);
    expect(first.left.emoji).toBeDefined();
    // Joined to text first because `toBe` compares arrays by identity, and two equal arrays would
    // count as different.
    expect(`${first.left.decimals}`).not.toBe(`${second.left.decimals}`);
  });

  it.each(['mismatch', 'cancel'])('%s on one side cancels the flow on both', async (step) => {
    const { one, two } = await pair(['eve', 'phone'], ['fay', 'phone']);
    const { a, b } = await compare(one, two);
    expect(await b(step)).toEqual({ done: false, cancelled: true });
    expect(await a('status')).toEqual({ done: false, cancelled: true });
    expect(await a('confirm')).toEqual({ done: false, cancelled: true });
    expect(await pendingVerifications(two)).toEqual([]);
  });

  it('cancels when the other side shows a key other than the one it committed to', async () => {
    const { one, two } = await pair(['gil', 'phone'], ['hal', 'phone']);
    const { flow_id } = await verificationStart(one, { user_id: two.userId, device_id: two.deviceId });
    const a = stepper(one, two, flow_id);
    // Writes messages directly as `two`, past `verification`, which would only send a commitment
    // that matches its key.
    const post = (type: string, content: Record<string, unknown>) =>
      securityCall(two, 'POST', 'messages', { flow_id, type, to_user: one.userId, to_device: one.deviceId, content });
    await stepper(two, one, flow_id)('accept');
    await a('start_sas');
    // A SHA-256 digest takes 43 characters in unpadded base64url, so this has the shape of a
    // commitment and `readFlow` takes it as one.
    await post('accept', { commitment: 'A'.repeat(43) });
    await a('status');
    const { messages } = await securityCall<{ messages: Array<{ type: string; content: { key?: string } }> }>(one, 'GET', 'messages', { flow_id });
    // A valid point, but not the committed one: replay the starter's own key.
    await post('key', { key: messages.find((m) => m.type === 'key')!.content.key! });
    // This poll finds that the key does not hash to the commitment, sends the cancel itself and
    // then reads it back.
    expect(await a('status')).toEqual({ done: false, cancelled: true });
  });

  it.each([
    ['the second "begin" takes part in the first', async (a: Stepper, b: Stepper) => [await a('start_sas'), await b('start_sas')]],
    ['two "begin"s sent before either saw the other', async (a: Stepper, b: Stepper) => Promise.all([a('start_sas'), b('start_sas')])],
  ])('%s', async (_name, begin) => {
    const { one, two } = await pair(['una', 'phone'], ['vic', 'phone']);
    const { flow_id } = await verificationStart(one, { user_id: two.userId, device_id: two.deviceId });
    const a = stepper(one, two, flow_id);
    const b = stepper(two, one, flow_id);
    await b('accept');
    // No `accept_sas` is sent in either case: the second start is enough to make that side send
    // its commitment.
    await begin(a, b);
    let [left, right] = [await a('status'), await b('status')];
    for (let i = 0; i < 3 && !(left.emoji && right.emoji); i++) [left, right] = [await a('status'), await b('status')];
    expect(left.emoji).toHaveLength(7);
    expect(right.emoji).toEqual(left.emoji);
  });

  it('keeps a third device out of a flow', async () => {
    const { one, two } = await pair(['ivy', 'phone'], ['jon', 'phone']);
    const third = await bed.device('kim', 'phone');
    const { flow_id } = await verificationStart(one, { user_id: two.userId, device_id: two.deviceId });
    expect(await failureCode(verification(third, { user_id: one.userId, flow_id, step: 'accept' }))).toBe('verification_unknown');
    const forged = securityCall(third, 'POST', 'messages', { flow_id, type: 'cancel', to_user: one.userId, to_device: one.deviceId, content: {} });
    await expect(forged).rejects.toMatchObject({ status: 403, code: 'not_in_flow' });
    // The request is still open for its target, so the refused cancel changed nothing.
    expect(await pendingVerifications(two)).toHaveLength(1);
  });

  // Each row gives a title, the side that acts, its step and the code expected. The first row
  // needs the requester: a target calling `start_sas` accepts the request implicitly and would not
  // be refused.
  it.each([
    ['a step out of order', 'requester', 'start_sas', 'verification_not_ready'],
    ['symbols before a comparison started', 'target', 'accept_sas', 'verification_not_started'],
    ['confirming before symbols', 'target', 'confirm', 'verification_not_ready'],
    ['an unknown step', 'target', 'shrug', 'invalid_request'],
  ])('refuses %s', async (_name, who, step, expected) => {
    const { one, two } = await pair(['lea', 'phone'], ['max', 'phone']);
    const { flow_id } = await verificationStart(one, { user_id: two.userId, device_id: two.deviceId });
    const run = who === 'requester' ? stepper(one, two, flow_id) : stepper(two, one, flow_id);
    expect(await failureCode(run(step))).toBe(expected);
  });

  it('refuses a flow named with the wrong peer and a request to a device that never appeared', async () => {
    const { one, two } = await pair(['ned', 'phone'], ['ola', 'phone']);
    const { flow_id } = await verificationStart(one, { user_id: two.userId, device_id: two.deviceId });
    // Called directly because `stepper` fills in the right peer; here `two` names itself instead
    // of the requester.
    expect(await failureCode(verification(two, { user_id: two.userId, flow_id, step: 'status' }))).toBe('verification_unknown');
    expect(await failureCode(verificationStart(one, { user_id: two.userId, device_id: 'VQ_nope' }))).toBe('unknown_device');
    expect(await failureCode(verificationStart(one, { user_id: one.userId, device_id: one.deviceId }))).toBe('invalid_request');
  });

  it('between two devices of one member, trusts the new device and hands it the identity', async () => {
    const { one, two } = await pair(['pam', 'phone'], ['pam', 'tablet']);
    await bootstrapIdentity(one);
    await recoveryEnable(one, { passphrase: 'first-phone-backup-key', replace: true });
    expect((await recoveryStatus(two)).device_verified).toBe(false);
    expect(await failureCode(recoveryEnable(two, { passphrase: 'x', replace: true }))).toBe('identity_not_on_device');

    const { a, b, left, right } = await compare(one, two);
    expect(left.emoji).toEqual(right.emoji);
    await b('confirm');
    await a('confirm');
    // The confirm on `a` found both MACs and sent `done` with the sealed identity, so this poll
    // sends `b`'s own `done`, stores what it received and signs its own device. The poll on `a`
    // that follows only has to apply its side.
    await b('status');
    expect(await a('status')).toMatchObject({ done: true });
    expect(await b('status')).toMatchObject({ done: true });

    expect(await recoveryStatus(two)).toMatchObject({ device_verified: true, recovery: 'enabled', backup_enabled: true });
    // Holding the identity now, the new device can set up recovery itself.
    expect((await recoveryEnable(two, { passphrase: 'tablet-backup-key', replace: true })).recovery_key).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});
