/*
 * Checks the voice note views in three layers: the arithmetic of the bars, the hold-to-record
 * gesture and the player buttons. Fakes built inside the tests stand for the native recorder and
 * player, so no sound is involved. Time is faked too: a step takes effect only when the test
 * advances the clock, and each advance is wrapped in act so that React has rendered before the
 * next look at the screen.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayState } from '../../features/extras/NativeExtras';
import type { PlayerExtras } from '../../features/voice/VoicePlayback';
import type { RecorderExtras } from '../../features/voice/VoiceRecorder';
import { voiceSpeed } from '../../features/voice/voiceSpeed';
import { mountView } from '../conversation/conversationTestKit';
import { HoldToRecord } from './HoldToRecord';
import { VoiceNotePlayer } from './VoiceNotePlayer';
import { waveBars } from './waveBars';

beforeEach(() => {
  vi.useFakeTimers();
  // The speed lives outside the components and outlasts a test, so it is put back to 1 before each
  // one.
  voiceSpeed.value = 1;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('waveBars', () => {
  it('draws 32 quiet bars for no levels and clamps levels to 0..1', () => {
    expect(waveBars([], 0, 320, 28)).toHaveLength(32);
    // Two levels over 100 px give steps of 50: the first bar is centred at 25 and is 0.6 * 50 = 30
    // wide. Level 5 counts as 1 and fills the height of 20; level -1 counts as 0 and gets the
    // minimum length of 3. Progress 0.5 exceeds 0/2 but not 1/2, so only the first bar is full.
    const [high, low] = waveBars([5, -1], 0.5, 100, 20);
    expect(high!.length).toBe(20);
    expect(low!.length).toBe(3);
    expect([high!.full, low!.full]).toEqual([true, false]);
    expect(high!.x).toBe(25);
    expect(high!.strokeWidth).toBe(30);
  });
});

/**
 * Plays the part of the message bar: it keeps the strip that HoldToRecord hands up and shows
 * 'field' while there is none.
 */
function Bar({ extras, onRecorded }: { extras: RecorderExtras; onRecorded: () => void }) {
  const [strip, setStrip] = useState<ReactNode | null>(null);
  return (
    <div>
      <div data-testid="slot">{strip ?? 'field'}</div>
      <HoldToRecord extras={extras} onRecorded={onRecorded} onStrip={setStrip} />
    </div>
  );
}

describe('HoldToRecord', () => {
  it('a tap explains; a hold records into the strip, locks on a slide up and sends from Send', async () => {
    const extras = {
      recordLong: vi.fn(async () => true),
      recordAmp: vi.fn(async () => 1000),
      recordStop: vi.fn(async () => '/rec/a.m4a'),
      recordCancel: vi.fn(async () => {}),
    };
    const onRecorded = vi.fn();
    mountView(<Bar extras={extras} onRecorded={onRecorded} />);
    const button = screen.getByRole('button', { name: 'Hold to record a voice note' });
    fireEvent.pointerDown(button, { button: 0, clientX: 100, clientY: 100, pointerId: 1 });
    fireEvent.pointerUp(button, { pointerId: 1 });
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(screen.getByText('Hold to record. Slide left to cancel, up to lock.')).toBeTruthy();

    fireEvent.pointerDown(button, { button: 0, clientX: 100, clientY: 100, pointerId: 1 });
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(screen.getByText('‹ Slide to cancel')).toBeTruthy();
    // Moves 90 px up with x unchanged, so the gesture can only mean lock, not cancel.
    fireEvent.pointerMove(button, { clientX: 100, clientY: 10, pointerId: 1 });
    fireEvent.pointerUp(button, { pointerId: 1 });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // Letting go after the lock must not send; the recording goes on until Send or Delete is
    // pressed.
    expect(onRecorded).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Delete' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Send voice note' }));
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(onRecorded).toHaveBeenCalledWith(expect.objectContaining({ path: '/rec/a.m4a' }));
    expect(screen.getByTestId('slot').textContent).toBe('field');
  });
});

describe('VoiceNotePlayer', () => {
  it('shares one speed, and a second note playing turns the first back to Play at its length', async () => {
    // One state for both players, as with a single native player: starting a note replaces the
    // path of the one before.
    let state: PlayState | null = null;
    const extras: PlayerExtras = {
      playAt: async (path) => {
        state = { path, playing: true, pos: 0 };
      },
      pause: async () => {},
      playState: async () => state,
    };
    const info = { duration: 65_000, waveform: [] };
    mountView(
      <div>
        <VoiceNotePlayer info={info} loader={async () => '/m/one.m4a'} extras={extras} />
        <VoiceNotePlayer info={{ duration: 3_000, waveform: [] }} loader={async () => '/m/two.m4a'} extras={extras} />
      </div>,
    );
    const [first, second] = screen.getAllByRole('button', { name: 'Play' });
    fireEvent.click(screen.getAllByRole('button', { name: 'Playback speed' })[0]!);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getAllByText('1.5×')).toHaveLength(2);

    fireEvent.click(first!);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getAllByRole('button', { name: 'Pause' })).toHaveLength(1);
    fireEvent.click(second!);
    // The first player gets no event when the second starts, so time has to pass before it can
    // show Play again.
    await act(() => vi.advanceTimersByTimeAsync(250));
    expect(screen.getAllByRole('button', { name: 'Pause' })).toHaveLength(1);
    expect(screen.getByRole('group', { name: 'Voice note, 1:05' }).textContent).toContain('1:05');
  });
});
