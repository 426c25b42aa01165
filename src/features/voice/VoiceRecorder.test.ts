/*
 * Tests the hold-to-record gesture against a fake host: begin() starts, move() reports the drag,
 * and end() is the release. The outcomes are a sent recording, a cancel, or a locked recording
 * that needs finish(). Two lists collect what was sent and which messages were shown, and fake
 * timers set how long each recording lasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MIC_REFUSED, TAP_HINT, TOO_SHORT, VoiceRecorder, type RecordedVoice, type RecorderExtras } from './VoiceRecorder';

/**
 * The arguments set the host's answers: whether recording starts, and which file the stop yields.
 * The amplitude is always 32767, the largest 16-bit sample value, which makes the expected
 * waveform easy to state.
 */
function setup(started = true, path: string | null = '/rec/voice.m4a') {
  const extras = {
    recordLong: vi.fn(async () => started),
    recordAmp: vi.fn(async () => 32767),
    recordStop: vi.fn(async () => path),
    recordCancel: vi.fn(async () => {}),
  } satisfies RecorderExtras;
  const sent: RecordedVoice[] = [];
  const toasts: string[] = [];
  const recorder = new VoiceRecorder(extras, { onRecorded: (r) => sent.push(r), toast: (m) => toasts.push(m) });
  return { extras, sent, toasts, recorder };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('VoiceRecorder', () => {
  it('a tap only explains; a refused microphone stays idle with the hint', async () => {
    const { recorder, toasts, extras } = setup(false);
    recorder.tap();
    await recorder.begin();
    expect(recorder.recording).toBe(false);
    expect(toasts).toEqual([TAP_HINT, MIC_REFUSED]);
    // The start was refused, so there is nothing to stop.
    expect(extras.recordStop).not.toHaveBeenCalled();
  });

  // The two rows sit on either side of the limit: 699 ms is too short and 700 ms is sent.
  it.each([
    [699, false],
    [700, true],
  ])('a release %i ms after the start is sent: %s', async (ms, sends) => {
    const { recorder, sent, toasts, extras } = setup();
    await recorder.begin();
    await vi.advanceTimersByTimeAsync(ms);
    await recorder.end();
    expect(recorder.recording).toBe(false);
    if (sends) {
      expect(sent).toHaveLength(1);
      expect(sent[0]!.durationMs).toBe(700);
      expect(sent[0]!.path).toBe('/rec/voice.m4a');
      // Seven values for 700 ms, one per 100 ms. Each is 1 because the fake amplitude is at full
      // scale.
      expect(sent[0]!.waveform).toHaveLength(7);
      expect(sent[0]!.waveform.every((v) => v === 1)).toBe(true);
    } else {
      expect(sent).toEqual([]);
      // A recording that is too short is cancelled at the host and the user is told why.
      expect(extras.recordCancel).toHaveBeenCalledOnce();
      expect(toasts).toEqual([TOO_SHORT]);
    }
  });

  it('sends nothing and says nothing when the host yields no file', async () => {
    const { recorder, sent, toasts } = setup(true, null);
    await recorder.begin();
    await vi.advanceTimersByTimeAsync(1000);
    await recorder.end();
    expect(sent).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('sliding far left cancels even when also sliding up, without locking', async () => {
    const { recorder, extras, sent } = setup();
    await recorder.begin();
    // Far enough left to cancel and also well upward; the cancel must win, and locked must stay
    // false.
    recorder.move(-111, -100);
    // Advances no time but lets pending promises settle before the state is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(recorder.recording).toBe(false);
    expect(recorder.locked).toBe(false);
    expect(extras.recordCancel).toHaveBeenCalledOnce();
    // The finger still lifts after a cancel, and that release must not send anything.
    await recorder.end();
    expect(sent).toEqual([]);
  });

  it('a slide up locks for good: release and sliding back do nothing, Send finishes', async () => {
    const { recorder, sent } = setup();
    await recorder.begin();
    // Slightly left and 81 up: enough to lock, not enough to cancel.
    recorder.move(-20, -81);
    expect(recorder.locked).toBe(true);
    recorder.move(0, 0);
    expect(recorder.locked).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    // While locked a release is ignored, so the recording is still running after it.
    await recorder.end();
    expect(recorder.recording).toBe(true);
    expect(sent).toEqual([]);
    await recorder.finish();
    expect(sent).toHaveLength(1);
  });

  it('a release before the host confirmed the start ends the recording as too short', async () => {
    const { recorder, extras, toasts, sent } = setup();
    // Filled in once begin() calls recordLong, which lets the test choose when the host answers.
    let confirm!: (ok: boolean) => void;
    extras.recordLong.mockImplementation(() => new Promise<boolean>((resolve) => (confirm = resolve)));
    const starting = recorder.begin();
    // This release completes while the start is still open, so it cannot wait for the host's
    // answer.
    await recorder.end();
    confirm(true);
    await starting;
    expect(recorder.recording).toBe(false);
    // The host did start recording in the end, so it has to be told to cancel.
    expect(extras.recordCancel).toHaveBeenCalledOnce();
    expect(toasts).toEqual([TOO_SHORT]);
    expect(sent).toEqual([]);
  });

  it('clamps the drag and cancels a running recording on dispose', async () => {
    const { recorder, extras } = setup();
    await recorder.begin();
    recorder.move(50, -500);
    // A drag to the right is held at 0, and an upward one stops at -150.
    expect([recorder.dragX, recorder.dragY]).toEqual([0, -150]);
    recorder.dispose();
    expect(extras.recordCancel).toHaveBeenCalledOnce();
    // Counted after the dispose: a further second without new amplitude reads shows that sampling
    // has stopped.
    const ticks = extras.recordAmp.mock.calls.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(extras.recordAmp.mock.calls.length).toBe(ticks);
  });
});
