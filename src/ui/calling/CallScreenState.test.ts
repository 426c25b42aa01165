/*
 * Exercises the call screen's state without a UI, using a fake call, fake renderers and recorded
 * device switches. Tests move the call with call.set(), then read getters or the recorded values.
 * Time is faked for the state tests, so the clock, the hiding of controls and the delayed close
 * can be checked to the millisecond. Renderer setup is asynchronous, so tests that depend on it
 * advance the timers by 0 first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenClock, pillClock } from './callClock';
import { CallScreenState, selfViewCorner, selfViewRest, type CallScreenDeps } from './CallScreenState';
import { FakeCallView, fakeMedia, FakeRenderer, fakeRoutes } from './testing/fakeCallView';

/**
 * Builds a state that is not started yet, so a test can set the phase first. Overrides are spread
 * last and win, but the returned routes and close remain the defaults; a test that passes its own
 * routes must keep its own reference. An overriding call is the one returned.
 */
function setUp(over: Partial<CallScreenDeps> = {}) {
  const call = (over.call as FakeCallView | undefined) ?? new FakeCallView();
  const device = { awake: [] as boolean[], prox: [] as boolean[] };
  const close = vi.fn();
  const routes = fakeRoutes();
  const state = new CallScreenState({
    call,
    media: fakeMedia(),
    connectedAt: null,
    device: {
      keepAwake: async (on) => void device.awake.push(on),
      proximity: async (on) => void device.prox.push(on),
    },
    routes,
    makeRenderer: () => new FakeRenderer(),
    pickRoute: () => Promise.resolve(null),
    close,
    isShown: () => true,
    ...over,
  });
  return { state, call, device, close, routes };
}

// The two formats part at one hour: 3903 s is 1:05:03 on the screen but 65:03 on the pill. The 999
// ms row shows that partial seconds are dropped, not rounded up.
describe('call clocks', () => {
  it.each([
    [0, '00:00', '00:00'],
    [(7 * 60 + 5) * 1000, '07:05', '07:05'],
    [(59 * 60 + 59) * 1000 + 999, '59:59', '59:59'],
    [(3600 + 5 * 60 + 3) * 1000, '1:05:03', '65:03'],
    [75 * 60 * 1000, '1:15:00', '75:00'],
  ])('%i ms reads %s on the screen and %s on the pill', (ms, screen, pill) => {
    expect([screenClock(ms), pillClock(ms)]).toEqual([screen, pill]);
  });
});

describe('CallScreenState', () => {
  // A fixed start time lets a test state connectedAt as an exact offset from now.
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  it('counts from the service connection time when opened on a connected call', () => {
    const call = new FakeCallView();
    call.phase = 'connected';
    // 65 s before the faked now, hence 01:05 as soon as start() has run.
    const { state } = setUp({ call, connectedAt: 1_000_000 - 65_000 });
    state.start();
    expect(state.status).toBe('01:05');
  });

  it('counts from the moment it saw the connection itself', async () => {
    const { state, call } = setUp();
    state.start();
    call.set({ phase: 'connecting' });
    // These 10 s of connecting must not count; the clock starts at the next phase change and reads
    // just the 3 s after it.
    await vi.advanceTimersByTimeAsync(10_000);
    call.set({ phase: 'connected' });
    await vi.advanceTimersByTimeAsync(3_000);
    expect(state.status).toBe('00:03');
    call.set({ recovering: true });
    expect(state.status).toBe('Reconnecting…');
  });

  it.each([
    ['preparing', false, null, 'Starting…'],
    ['ringing', false, null, 'Ringing…'],
    ['incoming', true, null, 'QuorvEL video…'],
    ['incoming', false, null, 'QuorvEL audio…'],
    ['connecting', false, null, 'Connecting…'],
    ['ended', false, null, 'Call ended'],
    ['failed', false, null, 'Call failed'],
    ['failed', false, 'Missed call.', 'Missed call.'],
  ] as const)('status of %s (video %s, error %s) reads %s', (phase, video, error, text) => {
    // No start() is needed, since status is worked out from the call on each read. The last row
    // shows an error text taking precedence over the phase text.
    const { state, call } = setUp();
    call.set({ phase, video, error });
    expect(state.status).toBe(text);
  });

  it('hides the controls of a connected video call 3 s after the last use, never those of a voice call', async () => {
    const video = setUp();
    video.state.start();
    await vi.advanceTimersByTimeAsync(0);
    video.call.set({ phase: 'connected', video: true });
    await vi.advanceTimersByTimeAsync(2_999);
    expect(video.state.controlsVisible).toBe(true);
    // Even an empty press restarts the wait. It comes 1 ms before the controls would hide, so they
    // stay for another 2,999 ms and go on the following one.
    video.state.press(() => undefined);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(video.state.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(video.state.controlsVisible).toBe(false);
    video.state.toggleControls();
    expect(video.state.controlsVisible).toBe(true);

    const voice = setUp();
    voice.state.start();
    voice.call.set({ phase: 'connected' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(voice.state.controlsVisible).toBe(true);
  });

  // start() adopts an existing connection without calling showControls(), so nothing hides the
  // controls until a press or a toggle.
  it('arms no hide timer when opened on a connected video call', async () => {
    const call = new FakeCallView();
    Object.assign(call, { phase: 'connected', video: true });
    const { state } = setUp({ call, connectedAt: 999_000 });
    state.start();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.controlsVisible).toBe(true);
  });

  it('turns the proximity sensor on only in a connected voice call on the earpiece', async () => {
    const { state, call, device } = setUp();
    state.start();
    call.set({ phase: 'connected' });
    expect(device.prox.at(-1)).toBe(true);
    // With no headset among the default fake outputs, route() toggles between earpiece and
    // loudspeaker, and each toggle updates the sensor.
    await state.route();
    expect([state.speaker, device.prox.at(-1)]).toEqual([true, false]);
    await state.route();
    expect([state.speaker, device.prox.at(-1)]).toEqual([false, true]);
    call.set({ phase: 'ended' });
    expect([device.prox.at(-1), device.awake.at(-1)]).toEqual([false, false]);
  });

  it('offers a headset in the route sheet and keeps the route when selecting it fails', async () => {
    const routes = fakeRoutes([
      { deviceId: 'default', label: 'Speakers' },
      { deviceId: 'bt1', label: 'Bluetooth Buds' },
    ]);
    const offered: string[][] = [];
    let choice: string | null = 'bt1';
    // The picker records the ids it was offered and then answers with the current choice, so one
    // state can go through several picks. The "default" output is filtered out before the picker
    // sees it.
    const { state, call } = setUp({ routes, pickRoute: async (h) => (offered.push(h.map((d) => d.deviceId)), choice) });
    state.start();
    call.set({ phase: 'connected' });
    await state.route();
    expect([offered, routes.selected, state.externalRoute, state.speaker]).toEqual([[['bt1']], ['bt1'], true, false]);
    choice = 'speaker';
    await state.route();
    expect([state.externalRoute, state.speaker]).toEqual([false, true]);
    // The loudspeaker is active at this point, so a rejected headset selection must leave speaker
    // true and externalRoute false.
    routes.select = () => Promise.reject(new Error('gone'));
    choice = 'bt1';
    await state.route();
    expect([state.externalRoute, state.speaker]).toEqual([false, true]);
  });

  it('rings while the call is incoming, once per change, and stops when answered or when the screen goes', () => {
    for (const leave of ['answered', 'taken down'] as const) {
      const rings: boolean[] = [];
      const call = new FakeCallView();
      call.set({ phase: 'incoming' });
      const { state } = setUp({
        call,
        device: { keepAwake: async () => undefined, proximity: async () => undefined, ring: async (on) => void rings.push(on) },
      });
      state.start();
      // A repeated notification in the same phase must not ring a second time, so the list holds a
      // single true.
      call.set({ phase: 'incoming' });
      if (leave === 'answered') call.set({ phase: 'connecting' });
      else state.dispose();
      expect(rings).toEqual([true, false]);
    }
  });

  it.each([
    ['ended while shown', false],
    ['already ended when the screen opened', true],
  ])('closes the page 1.5 s after the call ended: %s', async (_name, endedFirst) => {
    const { state, call, close } = setUp();
    // Set before start() subscribes, so no notification reaches the state; start() has to notice
    // the ended phase itself.
    if (endedFirst) call.set({ phase: 'ended' });
    state.start();
    if (!endedFirst) {
      call.set({ phase: 'ringing' });
      call.set({ phase: 'ended' });
    }
    await vi.advanceTimersByTimeAsync(1_499);
    expect(close).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('ends the call when a renderer cannot be set up and releases each renderer once', async () => {
    const renderers: FakeRenderer[] = [];
    const { state, call } = setUp({
      makeRenderer: () => {
        // The constructor makes local first and remote second, so only the remote renderer,
        // created when the list holds one entry, is told to fail.
        const r = new FakeRenderer(renderers.length === 1);
        renderers.push(r);
        return r;
      },
    });
    call.set({ phase: 'ringing' });
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    expect([call.ended, renderers.map((r) => r.released)]).toEqual([1, [1, 0]]);
    state.dispose();
    // Local was already released when setup failed, and disposing must not release it again;
    // remote never became ready, so it stays at 0.
    expect(renderers.map((r) => r.released)).toEqual([1, 0]);
  });

  it('snaps a self-view let go in the lower left quarter to the bottom-left corner', () => {
    // The centre decides: (90, 575) is left of 200 and below 400, giving 2. In the next line (350,
    // 95) is right and above, giving 1.
    expect(selfViewCorner({ left: 40, top: 500 }, 400, 800)).toBe(2);
    expect(selfViewCorner({ left: 300, top: 20 }, 400, 800)).toBe(1);
    expect(selfViewRest(2, 400, 800, 24, 10)).toEqual({ left: 16, top: 800 - 150 - 10 - 16 });
    expect(selfViewRest(1, 400, 800, 24, 10)).toEqual({ left: 400 - 100 - 16, top: 40 });
  });
});
