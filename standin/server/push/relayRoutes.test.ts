/*
 * Checks which pushes the relay passes on between members of a room and which it refuses. The
 * setup signs in three members, each with one registered phone, and puts two of them in a room
 * while the third stays outside. Cases post to the relay as one member and watch the hub's sends
 * to see which devices of the recipient were reached. Members, room and hub are shared by all
 * cases, so a case that changes an account's state must put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProtocolKit, type TestMember } from '../../engine/protocolKit';
import { ensureOwnerSchema } from '../owner/ownerSchema';
import { endDeviceSessions, issueSession, serviceDb } from '../service/sessions';
import { pushHubOf, type PushData } from './PushHub';

const kit = new ProtocolKit();
const bearers = new Map<string, string>();
let ann: TestMember;
let bob: TestMember;
let eve: TestMember;
let room: string;

/**
 * The member id doubles as the username, and the device id is the member id plus "-d". A token is
 * registered at once, so each signed-in member starts out reachable by push.
 */
function signIn(memberId: string): void {
  const db = serviceDb(kit.server.ctx);
  const now = Date.now();
  db.prepare(`INSERT INTO svc_members (id, username, role, created_at) VALUES (?, ?, 'member', ?)`).run(memberId, memberId, now);
  db.prepare(`INSERT INTO svc_devices (id, member_id, name, secret_hash, status, created_at) VALUES (?, ?, 'phone', 'x', 'active', ?)`).run(
    `${memberId}-d`,
    memberId,
    now,
  );
  bearers.set(memberId, `Bearer ${issueSession(db, memberId, `${memberId}-d`).session_token}`);
  const hub = pushHubOf(db);
  hub.register(hub.issueToken(), memberId, `${memberId}-d`);
}

beforeAll(async () => {
  await kit.start();
  for (const id of ['m-ann', 'm-bob', 'm-eve']) signIn(id);
  // The device ids must match those inserted by signIn, so that the kit's member and the push
  // registration mean the same phone.
  [ann, bob, eve] = ['m-ann', 'm-bob', 'm-eve'].map((id) => kit.member(id, `${id}-d`)) as [TestMember, TestMember, TestMember];
  for (const m of [ann, bob, eve]) await m.connect();
  room = String((await ann.command('create_room', { invite: [bob.userId], name: null })).room_id);
  // An invitation alone is not enough, since the relay requires both ends to be joined. The third
  // member is never invited and serves as the outsider.
  await bob.command('join_room', { room_id: room });
});
afterAll(() => kit.stop());

function post(path: string, as: string, body: object): Promise<Response> {
  return fetch(kit.origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: bearers.get(as)! },
    body: JSON.stringify(body),
  });
}

/** Captures what the hub delivers to a member's phones, by device. */
function captureFor(memberId: string): Array<PushData & { device: string }> {
  const hub = pushHubOf(serviceDb(kit.server.ctx));
  const seen: Array<PushData & { device: string }> = [];
  const original = hub.sendToToken.bind(hub);
  // This replaces the method on the shared hub itself and relies on member sends passing through
  // it for each token. The replacement stays in place, so a later capture wraps an earlier one and
  // each fills its own list.
  hub.sendToToken = (token, data) => {
    const row = serviceDb(kit.server.ctx).prepare('SELECT member_id, device_id FROM push_registrations WHERE token = ?').get(token) as
      | { member_id: string; device_id: string }
      | undefined;
    // The device is added to a copy, so the data handed on to the original method is unchanged,
    // and sends to other members pass through unrecorded.
    if (row?.member_id === memberId) seen.push({ ...data, device: row.device_id });
    return original(token, data);
  };
  return seen;
}

/** A device with an open session and a push registration, as a signed-in phone has. */
function addDevice(memberId: string, deviceId: string): void {
  const db = serviceDb(kit.server.ctx);
  db.prepare(`INSERT INTO svc_devices (id, member_id, name, secret_hash, status, created_at) VALUES (?, ?, 'phone', 'x', 'active', ?)`).run(
    deviceId,
    memberId,
    Date.now(),
  );
  issueSession(db, memberId, deviceId);
  const hub = pushHubOf(db);
  hub.register(hub.issueToken(), memberId, deviceId);
}

describe('push relay', () => {
  it('relays a nudge and a delivery mark to a member of the same room', async () => {
    const seen = captureFor('m-bob');
    const nudge = await post('/v2/push/notify', 'm-ann', { to: bob.userId, kind: 'message', video: false, room, blob: 'sealed' });
    expect(nudge.status).toBe(200);
    const delivered = await post('/v2/push/delivered', 'm-ann', { to: bob.userId, room, upto: 1234 });
    expect(delivered.status).toBe(200);
    // Push data carries only strings, so the relay turns false into 'false' and 1234 into '1234'.
    expect(seen).toEqual([
      { type: 'message', room, video: 'false', blob: 'sealed', device: 'm-bob-d' },
      { type: 'delivered', room, upto: '1234', device: 'm-bob-d' },
    ]);
  });

  it('stops reaching a device whose sessions ended or that was revoked, and a suspended member altogether', async () => {
    const db = serviceDb(kit.server.ctx);
    // With these three the recipient has four registered phones, and each of the three then loses
    // its right to pushes in a different way.
    for (const id of ['m-bob-tab', 'm-bob-old', 'm-bob-out']) addDevice('m-bob', id);
    // The owner ends one device's sessions; another is revoked; a third signs out.
    endDeviceSessions(db, 'm-bob-tab');
    // Written straight to the table, as is the sign-out below, so the hub is not told. The check
    // made for each device at send time has to notice.
    db.prepare(`UPDATE svc_devices SET status = 'revoked' WHERE id = 'm-bob-old'`).run();
    db.prepare(`UPDATE svc_sessions SET ended_at = ? WHERE device_id = 'm-bob-out'`).run(Date.now());
    const seen = captureFor('m-bob');
    const nudge = () => post('/v2/push/notify', 'm-ann', { to: bob.userId, kind: 'call', video: false, room });
    expect((await nudge()).status).toBe(200);
    expect(seen.map((p) => p.device)).toEqual(['m-bob-d']);

    // The table of accounts must exist before a row can be put into it.
    ensureOwnerSchema(db);
    db.prepare(`INSERT OR REPLACE INTO own_accounts (member_id, status) VALUES ('m-bob', 'suspended')`).run();
    try {
      await nudge();
      // The sender still gets a 200 for a suspended recipient. The list keeps its single entry
      // from the first nudge, so neither of these two pushes went out.
      expect((await post('/v2/push/delivered', 'm-ann', { to: bob.userId, room, upto: 99 })).status).toBe(200);
      expect(seen.map((p) => p.device)).toEqual(['m-bob-d']);
    } finally {
      // Restored even when an expectation fails, because later cases address the same member.
      db.prepare(`UPDATE own_accounts SET status = 'active' WHERE member_id = 'm-bob'`).run();
    }
  });

  // The bodies are functions because this table is built before the setup has run, when the
  // members and the room are still unassigned.
  it.each([
    ['a recipient outside the room', 'm-ann', () => ({ to: eve.userId, kind: 'message', video: false, room }), 403],
    ['a sender outside the room', 'm-eve', () => ({ to: bob.userId, kind: 'call', video: true, room }), 403],
    ['an unknown room', 'm-ann', () => ({ to: bob.userId, kind: 'message', video: false, room: '!nope:x' }), 404],
    ['an unknown kind', 'm-ann', () => ({ to: bob.userId, kind: 'shout', video: false, room }), 422],
    ['oneself', 'm-ann', () => ({ to: ann.userId, kind: 'message', video: false, room }), 422],
  ])('refuses a nudge to %s', async (_case, as, body, status) => {
    // The route's order of checks decides the status: an unknown kind and a message to oneself
    // give 422 before the room is looked at, and only then do membership and the room's existence
    // matter.
    expect((await post('/v2/push/notify', as, body())).status).toBe(status);
  });

  it('refuses a delivery mark without a positive whole time, and calls without a session', async () => {
    // -1 is a safe integer, so it is the check for a value above zero that refuses it.
    expect((await post('/v2/push/delivered', 'm-ann', { to: bob.userId, room, upto: -1 })).status).toBe(422);
    // The session is checked before the body, so an empty object gives 401 here and not 422.
    const anonymous = await fetch(`${kit.origin}/v2/push/notify`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(anonymous.status).toBe(401);
  });
});
