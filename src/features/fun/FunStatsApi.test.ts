/*
 * Tests of the activity client: how a reply is narrowed to a streak and a level, and how a single
 * failure switches the client off for later calls. The on/off flag lives at module level and so
 * outlasts a test, which is why a hook sets it back. Most cases use a recording stub as the
 * service; where the integer rule depends on the reply's text, a real ApiClient parses it instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/ApiClient';
import { FunStats, FunStatsApi, type FunStatsService } from './FunStatsApi';

// A client left off would answer the next test with null before asking its service, and fake
// timers left installed would stall real waits.
afterEach(() => {
  FunStatsApi.resetForTests();
  vi.useRealTimers();
});

function service(answer: () => Promise<Record<string, unknown>>) {
  const request = vi.fn((_m: string, _p: string, _b?: Record<string, unknown>) => answer());
  return { request, api: { request } satisfies FunStatsService };
}

describe('FunStats.from', () => {
  // "best" and "xp" are checked but not returned: null passes like an absent member, while 1.5 or
  // 'many' voids the whole reply.
  it.each([
    [{ streak: 3, level: 2 }, { streak: 3, level: 2 }],
    [{ streak: 0, level: 1, best: 5, xp: 40 }, { streak: 0, level: 1 }],
    [{ streak: 3, level: 2, best: null }, { streak: 3, level: 2 }],
    [{ streak: 3.5, level: 2 }, null],
    [{ streak: '3', level: 2 }, null],
    [{ level: 2 }, null],
    [{ streak: 3, level: 2, xp: 1.5 }, null],
    [{ streak: 3, level: 2, best: 'many' }, null],
  ])('%j → %j', (reply, expected) => {
    expect(FunStats.from(reply)).toEqual(expected);
  });
});

describe('FunStats.from on the service client\'s reply', () => {
  // Only the text tells 3 from 3.0: the reply is read as the service client reads it.
  it.each([
    ['{"streak": 3, "level": 2}', { streak: 3, level: 2 }],
    ['{"streak": 3.0, "level": 2}', null],
    ['{"streak": 3, "level": 2e0}', null],
    ['{"streak": 3, "level": 2, "best": 5.0}', null],
    ['{"streak": 3, "level": 2, "xp": null}', { streak: 3, level: 2 }],
  ])('%s → %j', async (text, expected) => {
    const api = new ApiClient({ baseUrl: 'https://svc.example', allowLocalHttp: false, fetch: async () => new Response(text, { status: 200 }) });
    expect(FunStats.from(await api.request('POST', '/v2/fun/activity', { room_id: '!r:x' }))).toEqual(expected);
  });
});

describe('FunStatsApi.fetch', () => {
  it('asks for the room and gives the numbers', async () => {
    const { api, request } = service(() => Promise.resolve({ streak: 4, level: 3, best: 9, xp: 120 }));
    expect(await FunStatsApi.fetch(api, '!r:x')).toEqual({ streak: 4, level: 3 });
    expect(request).toHaveBeenCalledWith('POST', '/v2/fun/activity', { room_id: '!r:x' });
    expect(FunStatsApi.enabled).toBe(true);
  });

  it.each([
    ['a failed request', () => Promise.reject(new Error('404'))],
    ['a malformed reply', () => Promise.resolve({ streak: 3.5, level: 2 })],
  ])('turns itself off for good after %s', async (_name, answer) => {
    // The second stub would give a valid reply. That its mock stays uncalled shows the null came
    // from the flag, which holds across service objects and rooms.
    const first = service(answer);
    expect(await FunStatsApi.fetch(first.api, '!a:x')).toBeNull();
    const later = service(() => Promise.resolve({ streak: 1, level: 1 }));
    expect(await FunStatsApi.fetch(later.api, '!b:x')).toBeNull();
    expect(later.request).not.toHaveBeenCalled();
  });

  it('counts a reply that takes longer than 4 s as a failure', async () => {
    vi.useFakeTimers();
    const slow = service(() => new Promise((resolve) => setTimeout(() => resolve({ streak: 1, level: 1 }), 5000)));
    const pending = FunStatsApi.fetch(slow.api, '!a:x');
    // The async form lets promise callbacks run while the fake clock moves. At 4000 ms the timeout
    // wins the race; the reply is due only at 5000 ms.
    await vi.advanceTimersByTimeAsync(4000);
    expect(await pending).toBeNull();
    expect(FunStatsApi.enabled).toBe(false);
  });
});
