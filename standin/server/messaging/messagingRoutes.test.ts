/*
 * Exercises the messaging endpoints over real HTTP against one server shared by all cases.
 * member() writes a fresh member straight into the tables and call() sends the requests, so a case
 * usually creates its members, acts with their tokens and compares the JSON. Rows pile up across
 * cases, which is why each works with its own members and searches lists by user id. The streak
 * arithmetic is tested by calling activityOf directly.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, type StandinServer } from '../createServer';
import { homeserverOf } from '../homeserver/Homeserver';
import { userIdFor } from '../homeserver/matrixIds';
import { issueSession, serviceDb } from '../service/sessions';
import { activityOf } from './funActivityRoutes';

let server: StandinServer;
let origin: string;

beforeAll(async () => {
  server = await createServer({ dataDir: null, dev: true, quiet: true });
  // Port 0 lets the system pick a free port; call() puts the resulting origin in front of each
  // path.
  origin = await server.listen(0);
});
afterAll(() => server.close());
// Runs even after a failed case. Otherwise the clock faked in the burst case would stay shifted
// for the cases after it.
afterEach(() => vi.useRealTimers());

/**
 * Never reset, because ids such as m1 and d1 must stay unique in the shared database.
 */
let members = 0;
/** A member with one active device and a session, as sign-in leaves them. */
function member(displayName = ''): { token: string; memberId: string; userId: string } {
  members += 1;
  const memberId = `m${members}`;
  const db = serviceDb(server.ctx);
  const now = Date.now();
  // Adding the counter to created_at keeps members made within the same millisecond apart; the
  // directory sorts by that column.
  db.prepare(`INSERT INTO svc_members (id, username, display_name, role, created_at) VALUES (?, ?, ?, 'member', ?)`).run(
    memberId,
    `user${members}`,
    displayName,
    now + members,
  );
  // Comes before issueSession below, which ties the session to this device id.
  db.prepare(`INSERT INTO svc_devices (id, member_id, name, secret_hash, status, created_at) VALUES (?, ?, 'phone', 'x', 'active', ?)`).run(
    `d${members}`,
    memberId,
    now,
  );
  return { token: issueSession(db, memberId, `d${members}`).session_token, memberId, userId: userIdFor(memberId, homeserverOf(server.ctx).serverName) };
}

/**
 * A null token sends no authorization header at all. The content type is set only along with a
 * body, because Fastify rejects an empty body declared as JSON.
 */
async function call(token: string | null, method: string, path: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(origin + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  // Error answers are parsed too, so an endpoint that replied without a JSON body would make the
  // helper throw.
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * Carries the JPEG start and end markers around a few filler bytes. It holds no real image, which
 * is enough for the uploads here.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]).toString('base64');

describe('sessions', () => {
  it.each([
    ['GET', '/v2/matrix/directory'],
    ['GET', '/v2/me/key-backup'],
    ['PUT', '/v2/me/key-backup'],
    ['DELETE', '/v2/me/key-backup'],
    ['GET', '/v2/me/backup-pin'],
    ['PUT', '/v2/me/backup-pin'],
    ['DELETE', '/v2/me/backup-pin'],
    ['POST', '/v2/me/backup-pin/open'],
    ['GET', '/v2/avatars/%40a%3Ax'],
    ['PUT', '/v2/me/avatar'],
    ['DELETE', '/v2/me/avatar'],
    ['POST', '/v2/fun/activity'],
  ])('%s %s answers 401 without one', async (method, path) => {
    // PUT and POST send an empty object that lacks the fields they need. Expecting 401 therefore
    // also fixes the order: the session is checked before the fields.
    const body = method === 'GET' || method === 'DELETE' ? undefined : {};
    expect(await call(null, method, path, body)).toEqual({ status: 401, json: { error: 'unauthorized' } });
  });
});

describe('directory and avatars', () => {
  it('lists the circle with names, styles and avatar revisions that move with uploads and removals', async () => {
    const ana = member('Ana');
    // The empty display name is deliberate: the directory must fall back to the username for this
    // member.
    const ben = member('');
    expect((await call(null, 'GET', '/v2/matrix/directory')).status).toBe(401);

    expect((await call(ana.token, 'PUT', '/v2/me/avatar', { jpeg: JPEG })).json).toEqual({ rev: 1 });
    // Uploading the same bytes again still raises the revision, so it counts uploads and not
    // changed content.
    expect((await call(ana.token, 'PUT', '/v2/me/avatar', { jpeg: JPEG })).json).toEqual({ rev: 2 });
    const listed = (await call(ben.token, 'GET', '/v2/matrix/directory')).json.members as Array<Record<string, unknown>>;
    expect(listed.find((m) => m.user_id === ana.userId)).toEqual({
      user_id: ana.userId, id: expect.any(String), username: expect.any(String), display_name: 'Ana', name_font: 0, name_color: 0, avatar_rev: 2, badge: '',
    });
    // member() builds usernames as 'user' plus the counter, so the pattern proves the fallback
    // without depending on how many members exist. Ben never uploaded, hence revision 0.
    expect(listed.find((m) => m.user_id === ben.userId)).toMatchObject({ display_name: expect.stringMatching(/^user/), avatar_rev: 0 });

    expect((await call(ben.token, 'GET', `/v2/avatars/${encodeURIComponent(ana.userId)}`)).json).toEqual({ jpeg: JPEG, rev: 2 });
    await call(ana.token, 'DELETE', '/v2/me/avatar');
    expect((await call(ben.token, 'GET', `/v2/avatars/${encodeURIComponent(ana.userId)}`)).status).toBe(404);
    // A removal reads as revision 0, and the next upload is news again.
    const after = (await call(ben.token, 'GET', '/v2/matrix/directory')).json.members as Array<Record<string, unknown>>;
    expect(after.find((m) => m.user_id === ana.userId)?.avatar_rev).toBe(0);
    // The count goes on at 3 and does not restart at 1. A client that cached revision 1 or 2 can
    // thus tell the new picture from the old one.
    expect((await call(ana.token, 'PUT', '/v2/me/avatar', { jpeg: JPEG })).json).toEqual({ rev: 3 });
  });

  // The oversized row starts with valid JPEG bytes, so its 413 comes from the length; the other
  // two are small and fail on content with 422.
  it.each([
    ['no picture', Buffer.from('hello').toString('base64'), 422],
    ['not base64', '%%%', 422],
    ['too large', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(600 * 1024)]).toString('base64'), 413],
  ])('refuses an avatar that is %s', async (_name, jpeg, status) => {
    expect((await call(member().token, 'PUT', '/v2/me/avatar', { jpeg })).status).toBe(status);
  });
});

describe('key backup of the older scheme', () => {
  it('reads, stores and deletes only the caller’s own secret', async () => {
    const ana = member();
    const ben = member();
    expect((await call(ana.token, 'GET', '/v2/me/key-backup')).json).toEqual({ secret: null });
    await call(ana.token, 'PUT', '/v2/me/key-backup', { secret: 'old-secret' });
    expect((await call(ana.token, 'GET', '/v2/me/key-backup')).json).toEqual({ secret: 'old-secret' });
    // Read while Ana's secret is stored, so null here shows that the row is chosen by the caller's
    // session.
    expect((await call(ben.token, 'GET', '/v2/me/key-backup')).json).toEqual({ secret: null });
    await call(ana.token, 'DELETE', '/v2/me/key-backup');
    expect((await call(ana.token, 'GET', '/v2/me/key-backup')).json).toEqual({ secret: null });
  });
});

describe('backup PIN record', () => {
  // Only auth is tested on opening. kdf is a nested object on purpose, since it has to survive
  // being kept in a text column.
  const record = { salt: 'salt-1', auth: 'right-auth', wrapped: 'sealed-key', kdf: { m_kib: 0, alg: 'x' } };

  it('keeps the record per member and opens it only with the right value', async () => {
    const ana = member();
    expect((await call(ana.token, 'GET', '/v2/me/backup-pin')).json).toEqual({ exists: false });
    // Only kdf is wrong here, so the 422 can be put down to that field.
    expect((await call(ana.token, 'PUT', '/v2/me/backup-pin', { ...record, kdf: 'no object' })).status).toBe(422);
    await call(ana.token, 'PUT', '/v2/me/backup-pin', record);
    // toEqual fails on extra fields, so this also proves that neither auth nor wrapped is given
    // out by a plain read.
    expect((await call(ana.token, 'GET', '/v2/me/backup-pin')).json).toEqual({ exists: true, attempts_left: 5, salt: 'salt-1', kdf: record.kdf });
    expect((await call(member().token, 'GET', '/v2/me/backup-pin')).json).toEqual({ exists: false });
    // wrapped is handed over here, in exchange for the matching auth value.
    expect((await call(ana.token, 'POST', '/v2/me/backup-pin/open', { auth: 'right-auth' })).json).toEqual({ wrapped: 'sealed-key' });
    // The stored value is a digest: the database never holds what opens the backup.
    const row = serviceDb(server.ctx).prepare('SELECT auth_hash FROM msg_backup_pins WHERE member_id = ?').get(ana.memberId) as { auth_hash: string };
    expect(row.auth_hash).not.toContain('right-auth');
    await call(ana.token, 'DELETE', '/v2/me/backup-pin');
    expect((await call(ana.token, 'POST', '/v2/me/backup-pin/open', { auth: 'right-auth' })).json).toEqual({ error: 'backup_pin_missing' });
  });

  it('counts wrong values, makes a burst wait, and erases the backup when the tries run out', async () => {
    // Only Date is faked. Real timers must keep running because the HTTP client and server in this
    // process depend on them. The faked date stands still until it is set, so the wait cannot run
    // out by itself.
    vi.useFakeTimers({ toFake: ['Date'] });
    const ana = member();
    await call(ana.token, 'PUT', '/v2/me/backup-pin', record);
    const open = async (auth: string) => (await call(ana.token, 'POST', '/v2/me/backup-pin/open', { auth })).json;
    const wrongs = [];
    for (let i = 0; i < 3; i++) wrongs.push((await open('wrong')).error);
    expect(wrongs).toEqual(['backup_pin_wrong', 'backup_pin_wrong', 'backup_pin_wrong']);
    // Three wrong values out of five tries leave two.
    expect((await call(ana.token, 'GET', '/v2/me/backup-pin')).json.attempts_left).toBe(2);
    // While waiting even the right value is not checked, and nothing is counted.
    expect(await open('right-auth')).toEqual({ error: 'backup_pin_wait' });
    expect((await call(ana.token, 'GET', '/v2/me/backup-pin')).json.attempts_left).toBe(2);

    // Moves the clock past the wait, after which values are checked and counted again.
    vi.setSystemTime(Date.now() + 61_000);
    expect(await open('wrong')).toEqual({ error: 'backup_pin_wrong' });
    // The try at the first line after the wait leaves one; this one uses it up, so the answer
    // changes from wrong to locked and the record is erased.
    expect(await open('wrong')).toEqual({ error: 'backup_pin_locked' });
    expect((await call(ana.token, 'GET', '/v2/me/backup-pin')).json).toEqual({ exists: false });
    // The right value no longer helps: the answer is the same as for a member who never stored a
    // record.
    expect(await open('right-auth')).toEqual({ error: 'backup_pin_missing' });
  });

  it('restores the full count after the right value', async () => {
    const ana = member();
    await call(ana.token, 'PUT', '/v2/me/backup-pin', record);
    // Leaves four tries, so the five expected at the end can only come from the reset by the right
    // value.
    await call(ana.token, 'POST', '/v2/me/backup-pin/open', { auth: 'wrong' });
    await call(ana.token, 'POST', '/v2/me/backup-pin/open', { auth: 'right-auth' });
    expect((await call(ana.token, 'GET', '/v2/me/backup-pin')).json.attempts_left).toBe(5);
  });
});

describe('fun activity', () => {
  const day = 24 * 60 * 60 * 1000;
  // Five seconds into day 100, so 100 * day is today, 99 * day yesterday and 98 * day already too
  // old to keep a streak alive.
  const now = 100 * day + 5000;
  // In the second row two timestamps fall on day 100: xp counts four messages while the streak
  // counts three days. The fourth row shows that best outlives a streak that has ended.
  it.each([
    ['no messages', [], { streak: 0, best: 0, xp: 0, level: 1 }],
    ['three days in a row up to today', [98 * day, 99 * day, 100 * day, 100 * day + 1], { streak: 3, best: 3, xp: 4, level: 1 }],
    ['a run that ended yesterday still counts', [90 * day, 98 * day, 99 * day], { streak: 2, best: 2, xp: 3, level: 1 }],
    ['a run that ended two days ago is over', [95 * day, 96 * day, 97 * day, 98 * day], { streak: 0, best: 4, xp: 4, level: 1 }],
    ['fifty messages raise the level', Array.from({ length: 50 }, () => 100 * day), { streak: 1, best: 1, xp: 50, level: 2 }],
  ])('%s', (_name, timestamps, expected) => {
    expect(activityOf(timestamps, now)).toEqual(expected);
  });

  it('answers only members of the room', async () => {
    const ana = member();
    const ben = member();
    const hs = homeserverOf(server.ctx);
    // Created directly on the homeserver with nobody invited, so Ana is the only one joined.
    const room = hs.createRoom({ userId: ana.userId, deviceId: 'x', signedInAt: 0 }, [], 'Ana alone');
    expect((await call(ana.token, 'POST', '/v2/fun/activity', { room_id: room.room_id })).json).toMatchObject({ streak: 0, level: 1 });
    // Ben's session is valid, so the refusal rests on membership alone. An unknown room is told
    // apart from it by a 404.
    expect((await call(ben.token, 'POST', '/v2/fun/activity', { room_id: room.room_id })).json).toEqual({ error: 'forbidden' });
    expect((await call(ben.token, 'POST', '/v2/fun/activity', { room_id: '!nope:x' })).status).toBe(404);
  });
});
