/*
 * Drives the controller's long-poll loop with fake timers and scripted engine replies, counting
 * the commands sent and the notifications raised. Most cases connect, let a cycle or more pass,
 * change what the next sync answers, and then step the clock to just before and just after the
 * moment something is due. Together they pin down the pacing and back-off, what counts as a
 * change, which rooms are read and replaced, and how the loop ends. Replies are read when a cycle
 * runs, so a new handler must be in place before the clock moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { countNotifications, makeRig, ticketReply } from './controller.testkit';

describe('MessagingController sync loop', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('after a failed sync pauses 2 s, and the next successful sync clears the error and notifies', async () => {
    const rig = makeRig();
    await rig.controller.connect();
    const syncsAt = (): number => rig.port.sent('sync').length;
    rig.port.fail('sync', 'network');
    // A successful cycle that ends quickly is followed by a pause, so the failure shows up once
    // this advance reaches the next cycle.
    await vi.advanceTimersByTimeAsync(300);
    expect(rig.controller.error).toBe('sync_unavailable');
    const failedAt = syncsAt();
    rig.port.on('sync', () => ({ updated: [] }));
    // Stops 10 ms short of the 2,000 ms back-off; the 20 ms step below crosses it.
    await vi.advanceTimersByTimeAsync(1990);
    expect(syncsAt()).toBe(failedAt);
    const notified = countNotifications(rig);
    await vi.advanceTimersByTimeAsync(20);
    expect(syncsAt()).toBe(failedAt + 1);
    expect(rig.controller.error).toBeNull();
    // An empty `updated` is no news by itself. The error still held when this sync succeeds is
    // what makes the pass count as a change.
    expect(notified()).toBeGreaterThan(0);
    expect(rig.port.sent('sync').at(-1)).toMatchObject({ wait_ms: 20000 });
    rig.controller.dispose();
  });

  it('the network coming back ends the failure pause at once, but a woken cycle that fails again waits the whole 2 s', async () => {
    const rig = makeRig();
    await rig.controller.connect();
    const syncsAt = (): number => rig.port.sent('sync').length;
    rig.port.fail('sync', 'network');
    await vi.advanceTimersByTimeAsync(300);
    const failedAt = syncsAt();
    await vi.advanceTimersByTimeAsync(500);
    window.dispatchEvent(new Event('online'));
    // One millisecond is enough: the failed cycle began 500 ms ago, well past the minimum spacing
    // between cycles, so the wake takes effect at once.
    await vi.advanceTimersByTimeAsync(1);
    expect(syncsAt()).toBe(failedAt + 1);
    // Still failing: more wakes do not cut this back-off short.
    window.dispatchEvent(new Event('online'));
    document.dispatchEvent(new Event('visibilitychange'));
    // The cycle that just failed was started by a wake, so its pause ignores further wakes.
    // Without that, a link going up and down would start cycle after cycle.
    await vi.advanceTimersByTimeAsync(1990);
    expect(syncsAt()).toBe(failedAt + 1);
    await vi.advanceTimersByTimeAsync(20);
    expect(syncsAt()).toBe(failedAt + 2);
    rig.controller.dispose();
    // After dispose a wake must not revive the loop; the count stays put for longer than a whole
    // back-off.
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(syncsAt()).toBe(failedAt + 2);
  });

  it('wakes never start a cycle sooner than 300 ms after the last one began', async () => {
    const rig = makeRig();
    await rig.controller.connect();
    // Cycles here take no time: 100 ms into the pause that follows one.
    await vi.advanceTimersByTimeAsync(1000);
    const syncsAt = (): number => rig.port.sent('sync').length;
    const before = syncsAt();
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('online'));
    // Wakes at 100 ms plus 190 ms make 290, still under the 300 ms spacing; the next 20 ms pass
    // it. Two wakes give one cycle, not two.
    await vi.advanceTimersByTimeAsync(190);
    expect(syncsAt()).toBe(before);
    await vi.advanceTimersByTimeAsync(20);
    expect(syncsAt()).toBe(before + 1);
    rig.controller.dispose();
  });

  it('an idle sync notifies nobody; typing, presence and revisions do', async () => {
    const rig = makeRig();
    rig.port.rooms = [{ room_id: '!a', membership: 'Joined', peers: ['@p'] }];
    await rig.controller.connect();
    await vi.advanceTimersByTimeAsync(300);
    const notified = countNotifications(rig);
    await vi.advanceTimersByTimeAsync(300);
    expect(notified()).toBe(0);
    rig.port.on('sync', () => ({ updated: [], typing: { '!a': ['@p'] }, presence: { '@p': { presence: 'online' } } }));
    await vi.advanceTimersByTimeAsync(300);
    // Typing and presence arriving in one sync mark the same flag, so listeners are told once.
    expect(notified()).toBe(1);
    expect(rig.controller.typing.get('!a')).toEqual(['@p']);
    expect(rig.controller.presence.get('@p')).toEqual({ presence: 'online' });
    rig.port.on('sync', () => ({ updated: ['!a'], key_traffic: 2 }));
    const before = rig.controller.revisionOf('!a');
    await vi.advanceTimersByTimeAsync(300);
    // The size of `key_traffic` does not matter, only that it is above zero. The follow-up that
    // raises the revision again waits 350 ms, so it falls outside this 300 ms step.
    expect(rig.controller.revisionOf('!a')).toBe(before + 2);
    // A reply without an `updated` list is taken as a full sync and raises the full revision,
    // which the earlier replies with a list left at 0.
    rig.port.on('sync', () => ({}));
    await vi.advanceTimersByTimeAsync(300);
    expect(rig.controller.fullRevision).toBe(1);
    rig.controller.dispose();
  });

  it('a sync naming one room touches that room alone: the rest keep their maps and places, and its news lifts it to the top', async () => {
    const rig = makeRig();
    rig.port.rooms = Array.from({ length: 50 }, (_, i) => ({ room_id: `!r${i}`, membership: 'Joined', name: `Room ${i}`, peers: ['@p'] }));
    // Hands out fresh copies each time, so a map that is still the same object later was kept by
    // the controller and not merely equal.
    rig.port.on('rooms', (request) => {
      const asked = Array.isArray(request.room_ids) ? new Set(request.room_ids) : null;
      return { rooms: rig.port.rooms.filter((room) => !asked || asked.has(room.room_id)).map((room) => ({ ...room })) };
    });
    const newest = new Map<string, number>();
    rig.port.on('messaging:timeline', (request) => {
      const room = String((request.command as { room_id: string }).room_id);
      // Without an entry in `newest`, !r0 gets 100, !r1 gets 99 and so on, which gives the list a
      // known order, newest first.
      const ts = newest.get(room) ?? 100 - Number(room.slice(2));
      return { events: [{ event_id: `$${room}`, sender: '@p', timestamp: ts, encrypted: true, content: { msgtype: 'm.text', body: `news of ${room}` } }] };
    });
    const news: string[][] = [];
    // Each batch pushed is handed to a single sync; the ones after it are idle again.
    rig.port.on('sync', () => ({ updated: news.shift() ?? [] }));
    await rig.controller.connect();
    await vi.advanceTimersByTimeAsync(3000);
    const ids = () => rig.controller.rooms.map((room) => room.room_id);
    expect(ids().slice(0, 3)).toEqual(['!r0', '!r1', '!r2']);
    // Keeps the map objects themselves, in list order, for the identity and order checks below.
    const before = new Map(rig.controller.rooms.map((room) => [room.room_id, room]));

    // Nothing it shows changed: the same map, and nobody sees a new list.
    news.push(['!r20']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(rig.controller.rooms.every((room) => before.get(room.room_id) === room)).toBe(true);
    expect(rig.port.sent('rooms').at(-1)).toMatchObject({ room_ids: ['!r20'] });

    // News: only its map is new, and it moves from near the end to the top.
    newest.set('!r45', 500);
    news.push(['!r45']);
    await vi.advanceTimersByTimeAsync(3000);
    // 500 beats the highest default of 100, so !r45 leads, and the other rooms must keep their
    // order among themselves.
    expect(ids()).toEqual(['!r45', ...[...before.keys()].filter((id) => id !== '!r45')]);
    expect(rig.controller.rooms[0]).toMatchObject({ preview: 'news of !r45', last_ts: 500 });
    expect(rig.controller.rooms.filter((room) => before.get(room.room_id) !== room).map((room) => room.room_id)).toEqual(['!r45']);
    rig.controller.dispose();
  });

  it('reads the directory again for a peer it does not know, once per peer, without the backup steps', async () => {
    const rig = makeRig();
    rig.port.rooms = [{ room_id: '!a', membership: 'Joined', peers: ['@known'] }];
    rig.api.handler = async (_m, path) =>
      path === '/v2/matrix/login-ticket' ? ticketReply() : path === '/v2/matrix/directory' ? { members: [{ user_id: '@known', display_name: 'Kim' }] } : {};
    await rig.controller.connect();
    // Lets the reads that belong to connecting finish, so the counts taken next are a steady
    // baseline.
    await vi.advanceTimersByTimeAsync(900);
    const reads = () => rig.api.to('/v2/matrix/directory').length;
    const prepared = rig.port.sent('recovery_status').length;
    const before = reads();
    rig.port.rooms = [...rig.port.rooms, { room_id: '!b', membership: 'Joined', peers: ['@stranger'] }];
    rig.port.on('sync', () => ({ updated: ['!b'] }));
    await vi.advanceTimersByTimeAsync(1500);
    // The sync names !b in every cycle of these 1,500 ms, yet the directory is read once. No new
    // `recovery_status` shows that the backup steps stayed out of it.
    expect([reads() - before, rig.port.sent('recovery_status').length - prepared]).toEqual([1, 0]);
    rig.controller.dispose();
  });

  it('asks the engine to keep the member hidden while the hide-online switch is on', async () => {
    const rig = makeRig();
    // Set before connecting so that the loop's syncs carry it; being hidden does not shorten the
    // long poll.
    rig.controller.hideOnlineOf = () => true;
    await rig.controller.connect();
    await vi.advanceTimersByTimeAsync(300);
    expect(rig.port.sent('sync').at(-1)).toMatchObject({ hidden: true, wait_ms: 20000 });
    rig.controller.dispose();
  });

  it('"session_revoked" from a sync disconnects and is kept as the error', async () => {
    const rig = makeRig();
    await rig.controller.connect();
    rig.port.fail('sync', 'session_revoked');
    await vi.advanceTimersByTimeAsync(300);
    expect(rig.controller.handle).toBeNull();
    // The code is stored after the disconnect has finished, so the reason for the sign-out is
    // still there to show. With no handle left, the loop ends too.
    expect(rig.controller.error).toBe('session_revoked');
    expect(rig.port.sent('close')).toHaveLength(1);
    rig.controller.dispose();
  });

  it('a synchronize asked for while one runs does nothing', async () => {
    const rig = makeRig();
    await rig.controller.connect();
    await vi.advanceTimersByTimeAsync(0);
    // The reply is held back until `release` is called, which keeps the pass marked as running for
    // as long as the test needs.
    let release!: () => void;
    rig.port.on('sync', () => new Promise((r) => (release = () => r({ updated: [] }))));
    await vi.advanceTimersByTimeAsync(300);
    const syncs = rig.port.sent('sync').length;
    // Returns at the guard without touching the engine; had it sent a sync of its own, this await
    // would hang on the held reply.
    await rig.controller.synchronize();
    expect(rig.port.sent('sync')).toHaveLength(syncs);
    release();
    rig.controller.dispose();
  });
});
