/*
 * Tests the storage routes end to end, with the app's own client and ledger talking to a listening
 * server while files stay in memory. All tests share one server, so `memberLedger` makes a new
 * member for each ledger and their bookings do not mix. It writes member, device and limits
 * straight into the tables, skipping sign-up. Some checks go through the ledger and others through
 * raw requests, because the two report refusals differently.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../src/core/ApiClient';
import { MediaDirectory } from '../../../src/features/media/MediaDirectory';
import { StorageFull } from '../../../src/features/media/StorageFull';
import { StorageLedger } from '../../../src/features/media/StorageLedger';
import { MemoryFiles } from '../../../src/platform/files/MemoryFiles';
import { createServer, type StandinServer } from '../createServer';
import { issueSession, serviceDb } from '../service/sessions';
import { mediaDb } from './storageRoutes';

let server: StandinServer;
let origin: string;

beforeAll(async () => {
  server = await createServer({ dataDir: null, dev: true, quiet: true });
  origin = await server.listen(0);
});
afterAll(() => server.close());

/**
 * Never reset, so ids and usernames stay unique in the shared database: the first member is `sm1`
 * with device `sd1` and name `store1`.
 */
let count = 0;
/** A signed-in member's ledger over the real service client, with its own media directory. */
async function memberLedger(limits?: { quota: number; daily?: number; max?: number }, role: 'owner' | 'member' = 'member') {
  count += 1;
  const memberId = `sm${count}`;
  const db = serviceDb(server.ctx);
  db.prepare(`INSERT INTO svc_members (id, username, display_name, role, created_at) VALUES (?, ?, '', ?, ?)`).run(memberId, `store${count}`, role, Date.now());
  db.prepare(`INSERT INTO svc_devices (id, member_id, name, secret_hash, status, created_at) VALUES (?, ?, 'phone', 'x', 'active', ?)`).run(`sd${count}`, memberId, Date.now());
  // `{ quota: 1000 }` alone sets all three limits to 1000. Without `limits` no row is written and
  // the service falls back to its defaults.
  if (limits) {
    // Goes through `mediaDb`, not `db`, because that call creates the table; no storage request
    // may have run yet.
    mediaDb(server.ctx)
      .prepare('INSERT INTO media_storage_limits (member_id, quota_bytes, daily_limit_bytes, max_object_bytes) VALUES (?, ?, ?, ?)')
      .run(memberId, limits.quota, limits.daily ?? limits.quota, limits.max ?? limits.quota);
  }
  const api = new ApiClient({ baseUrl: origin, allowLocalHttp: true });
  api.sessionToken = issueSession(db, memberId, `sd${count}`).session_token;
  const files = new MemoryFiles();
  await files.makeDirectory('/media');
  const dir = new MediaDirectory('/media', files);
  return { api, files, ledger: new StorageLedger(api, async () => dir) };
}

describe('storage quota over the service', () => {
  it('books a send from reservation to commit and frees it when the message is removed', async () => {
    const { api, files, ledger } = await memberLedger({ quota: 1000 });
    const id = await ledger.reserve(600);
    expect(id).toMatch(/^[0-9a-f]{64}$/);
    // The ledger counts held bytes as used: nothing is committed yet, still it shows 600.
    expect(await ledger.usage()).toEqual({ quota: 1000, used: 600 });
    // 600 held plus 500 asked makes 1100, over the quota of 1000.
    await expect(ledger.reserve(500)).rejects.toBeInstanceOf(StorageFull);

    await ledger.commit(id!, 400, '$photo');
    // The ledger file maps the message's event id to the reservation id, which links the later
    // `releaseEvent('$photo')` to its booking.
    expect(JSON.parse(new TextDecoder().decode(await files.read('/media/media-ledger.json')))).toEqual({ '$photo': id });
    // Committing 400 of the 600 held moves the booking from reserved to used and gives the other
    // 200 back.
    expect(await api.request('GET', '/v2/me/storage')).toMatchObject({ used_bytes: 400, reserved_bytes: 0, quota_bytes: 1000 });

    await ledger.releaseEvent('$photo');
    expect(await ledger.usage()).toEqual({ quota: 1000, used: 0 });
  });

  it('keeps reservations to their member and refuses what no limit allows', async () => {
    // The quota is far above `max`, so the refusals below come from the size of a single file.
    const ana = await memberLedger({ quota: 10_000, daily: 10_000, max: 100 });
    const ben = await memberLedger();
    const id = (await ana.ledger.reserve(50))!;
    // Ben has a valid session, yet gets 404 and not 403, so the answer does not reveal that the id
    // exists.
    await expect(ben.api.request('DELETE', `/v2/me/storage/${id}`)).rejects.toMatchObject({ status: 404 });
    await expect(ben.api.request('POST', `/v2/me/storage/${id}/commit`, { size_bytes: 50 })).rejects.toMatchObject({ status: 404 });
    // Committing more than was held is refused, so a commit cannot grow the booking past the quota.
    await expect(ana.api.request('POST', `/v2/me/storage/${id}/commit`, { size_bytes: 51 })).rejects.toMatchObject({ code: 'invalid_fields' });
    await expect(ana.api.request('POST', '/v2/me/storage/reserve', { size_bytes: 101 })).rejects.toMatchObject({ status: 413, code: 'too_large' });
    await expect(ana.api.request('POST', '/v2/me/storage/reserve', { size_bytes: -1 })).rejects.toMatchObject({ code: 'invalid_fields' });
    // The same size that raw requests see refused with 413 comes back from the ledger as null,
    // unlike a full quota, which throws `StorageFull`.
    expect(await ana.ledger.reserve(101)).toBeNull();
    expect(await ben.ledger.usage()).toEqual({ quota: 5_000_000_000, used: 0 });
  });

  it('counts the day against the daily limit and lets the owner past the quota', async () => {
    const member = await memberLedger({ quota: 10_000, daily: 100, max: 100 });
    // Committed bytes still count for the day: 80 plus 80 is 160, over 100, although the quota has
    // plenty of room.
    await member.ledger.commit((await member.ledger.reserve(80))!, 80, '$clip');
    await expect(member.api.request('POST', '/v2/me/storage/reserve', { size_bytes: 80 })).rejects.toMatchObject({ code: 'daily_limit' });
    const owner = await memberLedger({ quota: 10, daily: 10, max: 100 }, 'owner');
    // 100 is over the owner's quota and daily limit of 10 but not over `max`, which binds the
    // owner too.
    expect(await owner.ledger.reserve(100)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('answers 401 without a session', async () => {
    const api = new ApiClient({ baseUrl: origin, allowLocalHttp: true });
    await expect(api.request('GET', '/v2/me/storage')).rejects.toMatchObject({ status: 401 });
  });
});
