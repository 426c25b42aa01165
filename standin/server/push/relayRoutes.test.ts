import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProtocolKit, type TestMember } from '../../engine/protocolKit';
import { issueSession, serviceDb } from '../service/sessions';
import { pushHubOf, type PushData } from './PushHub';

const kit = new ProtocolKit();
const bearers = new Map<string, string>();
let ann: TestMember;
let bob: TestMember;
let eve: TestMember;
let room: string;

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
}

beforeAll(async () => {
  await kit.start();
  for (const id of ['m-ann', 'm-bob', 'm-eve']) signIn(id);
  [ann, bob, eve] = ['m-ann', 'm-bob', 'm-eve'].map((id) => kit.member(id, `${id}-d`)) as [TestMember, TestMember, TestMember];
  for (const m of [ann, bob, eve]) await m.connect();
  room = String((await ann.command('create_room', { invite: [bob.userId], name: null })).room_id);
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

/** Captures what the hub delivers to a member's phones. */
function captureFor(memberId: string): PushData[] {
  const hub = pushHubOf(serviceDb(kit.server.ctx));
  const seen: PushData[] = [];
  const original = hub.sendToMember.bind(hub);
  hub.sendToMember = (target, data, except) => {
    if (target === memberId) seen.push(data);
    return original(target, data, except);
  };
  return seen;
}

describe('push relay', () => {
  it('relays a nudge and a delivery mark to a member of the same room', async () => {
    const seen = captureFor('m-bob');
    const nudge = await post('/v2/push/notify', 'm-ann', { to: bob.userId, kind: 'message', video: false, room, blob: 'sealed' });
    expect(nudge.status).toBe(200);
    const delivered = await post('/v2/push/delivered', 'm-ann', { to: bob.userId, room, upto: 1234 });
    expect(delivered.status).toBe(200);
    expect(seen).toEqual([
      { type: 'message', room, video: 'false', blob: 'sealed' },
      { type: 'delivered', room, upto: '1234' },
    ]);
  });

  it.each([
    ['a recipient outside the room', 'm-ann', () => ({ to: eve.userId, kind: 'message', video: false, room }), 403],
    ['a sender outside the room', 'm-eve', () => ({ to: bob.userId, kind: 'call', video: true, room }), 403],
    ['an unknown room', 'm-ann', () => ({ to: bob.userId, kind: 'message', video: false, room: '!nope:x' }), 404],
    ['an unknown kind', 'm-ann', () => ({ to: bob.userId, kind: 'shout', video: false, room }), 422],
    ['oneself', 'm-ann', () => ({ to: ann.userId, kind: 'message', video: false, room }), 422],
  ])('refuses a nudge to %s', async (_case, as, body, status) => {
    expect((await post('/v2/push/notify', as, body())).status).toBe(status);
  });

  it('refuses a delivery mark without a positive whole time, and calls without a session', async () => {
    expect((await post('/v2/push/delivered', 'm-ann', { to: bob.userId, room, upto: -1 })).status).toBe(422);
    const anonymous = await fetch(`${kit.origin}/v2/push/notify`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(anonymous.status).toBe(401);
  });
});
