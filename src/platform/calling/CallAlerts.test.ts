/*
 * Checks how an incoming call gets the member's attention through sound, vibration and a
 * notification. setUp replaces each outlet with a recorder and lets a test switch whether the
 * member is looking. The tests then ring, announce and stop calls under fake timers and compare
 * what was shown, withdrawn and vibrated.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallAlerts } from './CallAlerts';

function setUp(opts: { looking?: boolean; plays?: boolean } = {}) {
  let looking = opts.looking ?? true;
  let attention: (() => void) | null = null;
  const shown: [string, string, boolean][] = [];
  const withdrawn: string[] = [];
  const vibrations: (number | number[])[] = [];
  const sound = { start: vi.fn(async () => opts.plays ?? true), stop: vi.fn() };
  const alerts = new CallAlerts({
    sound,
    notifier: {
      show: async (title, room, video) => void shown.push([title, room, video]),
      withdraw: async (room) => void withdrawn.push(room),
    },
    looking: () => looking,
    vibrate: (pattern) => void vibrations.push(pattern),
    // Keeps the callback CallAlerts registers so that look can fire it. The returned function
    // clears it, which is how watching reveals whether the subscription was released.
    watchAttention: (changed) => {
      attention = changed;
      return () => (attention = null);
    },
  });
  const look = (on: boolean) => {
    looking = on;
    attention?.();
  };
  return { alerts, shown, withdrawn, vibrations, sound, look, watching: () => attention !== null };
}

describe('CallAlerts', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('rings and vibrates while the member looks, and shows the notification once they look away', async () => {
    const t = setUp();
    t.alerts.ring({ room: '!a', title: 'Grandma', video: false });
    // Advancing by zero lets the promise from sound.start settle, since the notification also
    // depends on whether the sound plays.
    await vi.advanceTimersByTimeAsync(0);
    expect([t.sound.start.mock.calls.length, t.vibrations.length, t.shown]).toEqual([1, 1, []]);
    // The vibration repeats, and the second one has come by 4 seconds.
    await vi.advanceTimersByTimeAsync(4000);
    expect(t.vibrations.length).toBe(2);
    t.look(false);
    // Looking away again must not show a second notification for the same call.
    t.look(false);
    expect(t.shown).toEqual([['Grandma', '!a', false]]);

    t.alerts.stop();
    // A vibration pattern of 0 cancels one in progress, so it has to be the last value sent, and
    // it must still be last 8 seconds later.
    expect([t.sound.stop.mock.calls.length, t.vibrations.at(-1), t.withdrawn, t.watching()]).toEqual([1, 0, ['!a'], false]);
    await vi.advanceTimersByTimeAsync(8000);
    expect(t.vibrations.at(-1)).toBe(0);
  });

  it.each([
    ['the page is not looked at', { looking: false, plays: true }],
    ['the browser keeps the ring silent before a touch', { looking: true, plays: false }],
  ])('shows the notification at once when %s', async (_name, opts) => {
    const t = setUp(opts);
    t.alerts.ring({ room: '!a', title: 'Grandma', video: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.shown).toEqual([['Grandma', '!a', true]]);
  });

  it('announces a pushed call only to a member not looking, and only until the call rings; the end withdraws it', async () => {
    const t = setUp({ looking: false });
    t.alerts.announce('!a', false);
    // An announcement carries no caller title, so the app's name stands in until ring supplies the
    // real one.
    expect(t.shown).toEqual([['QuorvEL', '!a', false]]);
    t.alerts.ring({ room: '!a', title: 'Grandma', video: false });
    t.alerts.announce('!a', false);
    expect(t.shown).toEqual([
      ['QuorvEL', '!a', false],
      ['Grandma', '!a', false],
    ]);
    // Stopping a different room leaves the current call ringing.
    t.alerts.stop('!other');
    expect(t.alerts.isRinging).toBe(true);
    t.alerts.stop('!a');
    // This call is announced but never rings, and stopping it must still withdraw its
    // notification.
    t.alerts.announce('!b', false);
    t.alerts.stop('!b');
    expect([t.alerts.isRinging, t.withdrawn]).toEqual([false, ['!a', '!b']]);

    const looking = setUp({ looking: true });
    looking.alerts.announce('!a', false);
    expect(looking.shown).toEqual([]);
  });
});
