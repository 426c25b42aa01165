/*
 * Drives `nudgeRoom` through a controller from `makeRig` and judges it by its two outlets: the
 * requests that reached the fake relay and the texts handed to the push key for sealing. Requests
 * are recorded even when the handler rejects them, so their count is the number of attempts.
 * Timers are faked in every test, because a failing relay makes the code wait whole seconds
 * between attempts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/ApiException';
import { encodeFun } from '../fun/funEvent';
import { encodeMessage, MsgStyle } from './messageStyle';
import { makeRig, PEER, type Rig } from './controller.testkit';

const ROOM = '!room';
/**
 * Seven peers, two more than a nudge goes to, so the cut to five shows.
 */
const peers = Array.from({ length: 7 }, (_, i) => `@vq_${String(i).repeat(64)}:hs.example`);

function rigWithRoom(roomPeers = [PEER]): Rig {
  const rig = makeRig();
  // The spaces around the name let the photo and preview tests see that it is trimmed before
  // sealing.
  rig.controller.rooms = [{ room_id: ROOM, name: ' Family ', peers: roomPeers }];
  return rig;
}

describe('nudgeRoom', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('nudges the first 5 peers in order, without a blob for a plain text', async () => {
    const rig = rigWithRoom(peers);
    await rig.controller.nudgeRoom(ROOM, 'message');
    expect(rig.api.to('/v2/push/notify').map((r) => r.body)).toEqual(peers.slice(0, 5).map((to) => ({ to, kind: 'message', video: false, room: ROOM })));
    // `toEqual` passes over keys that hold undefined, so the key list is what proves that `blob`
    // is absent altogether.
    expect(Object.keys(rig.api.requests[0]!.body!)).toEqual(['to', 'kind', 'video', 'room']);
    expect(rig.push.sealed).toEqual([]);
  });

  it('seals a photo without a caption with an empty text, the trimmed room name and the kind', async () => {
    const rig = rigWithRoom();
    await rig.controller.nudgeRoom(ROOM, 'message', { content: 'photo' });
    // The comparison is on the raw string, so it also fixes the key order m, g, k.
    expect(rig.push.sealed).toEqual([{ room: ROOM, text: '{"m":"","g":"Family","k":"photo"}' }]);
    expect(rig.api.requests[0]!.body).toMatchObject({ blob: expect.any(String) });
  });

  // An emoji here takes two UTF-16 units, so a cut at 140 units would keep only 70 of them;
  // counting code points keeps 140 whole ones.
  it.each([
    ['200 emoji, cut to 140 code points', '😀'.repeat(200), '😀'.repeat(140)],
    ['a style header, left out', encodeMessage('hello', new MsgStyle({ size: 3, color: 2 }), new Map([[0, 3]])), 'hello'],
    ['a hidden fun payload, left out', encodeFun('📊 Lunch?', 'poll', { id: 'p1', q: 'Lunch?', secret: 'answer' }), '📊 Lunch?'],
  ])('seals a preview with %s', async (_case, preview, shown) => {
    const rig = rigWithRoom();
    await rig.controller.nudgeRoom(ROOM, 'message', { preview });
    expect(JSON.parse(rig.push.sealed[0]!.text)).toEqual({ m: shown, g: 'Family', k: 'text' });
  });

  it('carries the video flag on calls and never a blob', async () => {
    const rig = rigWithRoom();
    // Preview and content would both lead to a sealed blob for a message; the kind alone rules it
    // out here.
    await rig.controller.nudgeRoom(ROOM, 'call', { video: true, preview: 'x', content: 'photo' });
    await rig.controller.nudgeRoom(ROOM, 'call_end', { video: false });
    expect(rig.api.requests.map((r) => r.body)).toEqual([
      { to: PEER, kind: 'call', video: true, room: ROOM },
      { to: PEER, kind: 'call_end', video: false, room: ROOM },
    ]);
    expect(rig.push.sealed).toEqual([]);
  });

  it('sends nothing for a room that is not in the list', async () => {
    const rig = rigWithRoom();
    await rig.controller.nudgeRoom('!gone', 'message', { preview: 'hi' });
    expect(rig.api.requests).toEqual([]);
  });

  it('stops at once on 429, without retrying or trying the other peers', async () => {
    const rig = rigWithRoom(peers);
    rig.api.handler = () => Promise.reject(new ApiException(429, 'rate_limited'));
    await rig.controller.nudgeRoom(ROOM, 'message');
    // No timer is advanced, so the call can finish only if a 429 skips the wait.
    expect(rig.api.requests).toHaveLength(1);
  });

  it('retries a failing peer after 2, 4, 8 and 16 s, then goes on to the next', async () => {
    const rig = rigWithRoom(peers.slice(0, 2));
    let failures = 0;
    // The counter moves only for the first peer: its attempts 1 to 4 fail and the fifth succeeds.
    rig.api.handler = (_m, _p, body) => (body?.to === peers[0] && failures++ < 4 ? Promise.reject(new ApiException(503, 'unavailable')) : Promise.resolve({}));
    const done = rig.controller.nudgeRoom(ROOM, 'message');
    const attempts = (): number => rig.api.requests.length;
    // Attempts fall at 0, 2, 6, 14 and 30 s. The last step jumps from 4 to 6 because the fifth
    // attempt succeeds and the second peer is tried at once.
    for (const [wait, expected] of [[0, 1], [1999, 1], [1, 2], [4000, 3], [8000, 4], [15999, 4], [1, 6]] as const) {
      await vi.advanceTimersByTimeAsync(wait);
      expect(attempts()).toBe(expected);
    }
    await done;
    expect(rig.api.requests.at(-1)!.body!.to).toBe(peers[1]);
  });

  it('gives up after the fifth failed attempt', async () => {
    const rig = rigWithRoom(peers.slice(0, 2));
    rig.api.handler = () => Promise.reject(new ApiException(0, 'unavailable'));
    const done = rig.controller.nudgeRoom(ROOM, 'message');
    // The four waits add up to 30 s, so a minute would leave room for further attempts if there
    // were any.
    await vi.advanceTimersByTimeAsync(60_000);
    await done;
    // Five requests for two peers: giving up on the first ends the whole nudge, so the second is
    // never tried.
    expect(rig.api.requests).toHaveLength(5);
  });
});
