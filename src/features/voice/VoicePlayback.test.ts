/*
 * Tests the player against a fake host whose state the tests can replace at will. Taps go through
 * toggle(), and fake timers fire the 200 ms polls that read the host's state back. The cases cover
 * loading, where a tap starts, what a poll does to the position, and the shared speed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayState } from '../extras/NativeExtras';
import { LOAD_FAILED, VoicePlayback, type PlayerExtras } from './VoicePlayback';
import { voiceSpeed } from './voiceSpeed';

/**
 * The fake playAt records what it was told to play, and a negative start keeps the position it
 * had. host() overwrites that state, as if playback had moved on or changed by itself.
 */
function setup(duration: number | null = 10_000, file: string | null = '/media/note.m4a') {
  let state: PlayState | null = null;
  const extras = {
    playAt: vi.fn(async (path: string, _speed: number, from = -1) => {
      state = { path, playing: true, pos: from < 0 ? (state?.pos ?? 0) : from };
    }),
    pause: vi.fn(async () => {}),
    playState: vi.fn(async () => state),
  } satisfies PlayerExtras;
  const toasts: string[] = [];
  const loader = vi.fn(async () => file);
  const player = new VoicePlayback(extras, duration, loader, (m) => toasts.push(m));
  return { extras, toasts, loader, player, host: (next: PlayState | null) => (state = next) };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The speed is shared by all players in the module, so one test's change would carry over to the
  // next.
  voiceSpeed.value = 1;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('VoicePlayback', () => {
  it('a failed load says so and the next tap tries again', async () => {
    const { player, toasts, loader } = setup(10_000, null);
    await player.toggle();
    expect(player.playing).toBe(false);
    expect(toasts).toEqual([LOAD_FAILED]);
    await player.toggle();
    // The file is still null after a failure, which is why the second tap loads again.
    expect(loader).toHaveBeenCalledTimes(2);
  });

  // The restart zone of a 10,000 ms note begins at 9,700, so 9,800 starts from 0 and 4,321 does
  // not. Without a length there is no end to compare with.
  it.each([
    ['at its end restarts from 0', 10_000, 9_800, 0],
    ['paused midway continues there', 10_000, 4_321, 4_321],
    ['of unknown length continues from its position', null, 9_999, 9_999],
  ])('a note %s', async (_name, duration, position, from) => {
    const { player, extras } = setup(duration);
    player.file = '/media/note.m4a';
    player.position = position;
    await player.toggle();
    expect(extras.playAt).toHaveBeenLastCalledWith('/media/note.m4a', 1, from);
    expect(player.playing).toBe(true);
    player.dispose();
  });

  it('follows the host and stops with its clock back at the length when another note takes over', async () => {
    const { player, host } = setup();
    await player.toggle();
    host({ path: '/media/note.m4a', playing: true, pos: 1234.7 });
    await vi.advanceTimersByTimeAsync(200);
    // Fractions are cut off, not rounded: 1234.7 becomes 1234.
    expect(player.position).toBe(1234);
    host({ path: '/media/other.m4a', playing: true, pos: 50 });
    await vi.advanceTimersByTimeAsync(200);
    expect(player.playing).toBe(false);
    expect(player.position).toBe(0);
    expect(player.clockMs()).toBe(10_000);
  });

  it('keeps the last position when its own note ends, and nothing playing resets it', async () => {
    const { player, host } = setup();
    await player.toggle();
    // Same path but not playing: the poll stops without reading pos, so 9,900 stays.
    host({ path: '/media/note.m4a', playing: false, pos: 10_000 });
    player.position = 9_900;
    await player.poll();
    expect(player.playing).toBe(false);
    expect(player.position).toBe(9_900);
    await player.toggle();
    host(null);
    await player.poll();
    // With no state at all the note no longer counts as the host's, and the position goes to 0.
    expect(player.position).toBe(0);
  });

  it('changes the shared speed and keeps a playing note where it is', async () => {
    const { player, extras } = setup();
    await player.toggle();
    await player.changeSpeed();
    expect(voiceSpeed.value).toBe(1.5);
    expect(extras.playAt).toHaveBeenLastCalledWith('/media/note.m4a', 1.5, -1);
    await player.toggle();
    await player.changeSpeed();
    expect(voiceSpeed.value).toBe(2);
    // Still the two calls from the first tap and the first change; a paused note takes the new
    // speed at its next play.
    expect(extras.playAt).toHaveBeenCalledTimes(2);
  });
});
