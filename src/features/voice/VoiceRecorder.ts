/*
 * Runs one voice note from press to result. A press calls begin, which waits for the host to
 * start; then an interval samples loudness into levels while move turns the finger's offset into a
 * cancel or a lock. Release goes through end to finish, which hands over the recording or drops it
 * as too short. The recording flag ties these together: once it is false, late ticks and repeated
 * calls return without effect.
 */
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { levelOf, squash } from './squash';

/** What recording needs of the extras channel. */
export interface RecorderExtras {
  recordLong(): Promise<boolean>;
  recordAmp(): Promise<number>;
  recordStop(): Promise<string | null>;
  recordCancel(): Promise<void>;
}

export interface RecordedVoice {
  durationMs: number;
  path: string;
  waveform: number[];
}

export interface RecorderHooks {
  onRecorded(recording: RecordedVoice): void;
  /** A short message for the member, with its duration in ms. */
  toast(message: string, durationMs: number): void;
  now?: () => number;
}

export const TAP_HINT = 'Hold to record. Slide left to cancel, up to lock.';
export const MIC_REFUSED = 'Allow the microphone to send voice notes.';
export const TOO_SHORT = 'Hold to record, release to send.';

const TICK_MS = 100;
/**
 * The limit itself is kept: 700 ms is sent, while 699 ms is cancelled and answered with the
 * TOO_SHORT toast.
 */
const MIN_MS = 700;
/**
 * Offsets left and up are negative and the comparisons in move are strict, so -110 still records
 * and -111 cancels.
 */
const CANCEL_X = -110;
const LOCK_Y = -80;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The hold-to-record state: idle, recording, or locked until Send or Delete. */
export class VoiceRecorder extends ChangeNotifier {
  recording = false;
  locked = false;
  dragX = 0;
  dragY = 0;
  startedAt = 0;
  levels: number[] = [];
  private ticker: ReturnType<typeof setInterval> | null = null;
  /**
   * True only while recordLong is pending, when recording is still false. It blocks a second begin
   * and tells end to remember the release instead of finishing.
   */
  private starting = false;
  private releasedWhileStarting = false;

  constructor(
    private readonly extras: RecorderExtras,
    private readonly hooks: RecorderHooks,
  ) {
    super();
  }

  private now(): number {
    return (this.hooks.now ?? Date.now)();
  }

  elapsedMs(): number {
    return this.recording ? Math.trunc(this.now() - this.startedAt) : 0;
  }

  tap(): void {
    if (!this.recording) this.hooks.toast(TAP_HINT, 2000);
  }

  async begin(): Promise<void> {
    if (this.recording || this.starting || this.disposed) return;
    this.starting = true;
    this.releasedWhileStarting = false;
    let started: boolean;
    try {
      started = await this.extras.recordLong();
    } catch {
      started = false;
    } finally {
      this.starting = false;
    }
    // dispose during the wait saw recording as false and cancelled nothing, so a recording that
    // started anyway has to be cancelled here.
    if (this.disposed) {
      if (started) void this.extras.recordCancel().catch(() => {});
      return;
    }
    if (!started) {
      this.hooks.toast(MIC_REFUSED, 4000);
      return;
    }
    this.levels = [];
    // Taken after the host has started, so time spent answering a permission prompt does not count
    // towards the duration.
    this.startedAt = this.now();
    this.recording = true;
    this.locked = false;
    this.dragX = 0;
    this.dragY = 0;
    this.stopTicker();
    this.ticker = setInterval(() => void this.tick(), TICK_MS);
    this.notifyListeners();
    // The finger came off while the host was still starting (the first microphone prompt takes
    // a release to answer): a recording nobody holds would run on, so it ends as too short.
    if (this.releasedWhileStarting) await this.finish();
  }

  private async tick(): Promise<void> {
    const amplitude = await this.extras.recordAmp().catch(() => 0);
    // The take can end while the amplitude is being read, so the state is checked again before a
    // level is added.
    if (!this.recording || this.disposed) return;
    this.levels.push(levelOf(amplitude));
    this.notifyListeners();
  }

  move(offsetX: number, offsetY: number): void {
    if (!this.recording) return;
    this.dragX = clamp(offsetX, -200, 0);
    this.dragY = clamp(offsetY, -150, 0);
    if (this.dragX < CANCEL_X) {
      void this.cancel();
      return;
    }
    if (this.dragY < LOCK_Y) this.locked = true;
    this.notifyListeners();
  }

  async end(): Promise<void> {
    if (this.starting) this.releasedWhileStarting = true;
    else if (this.recording && !this.locked) await this.finish();
  }

  async cancel(): Promise<void> {
    if (!this.recording) return;
    this.stopTicker();
    // Cleared before the await, so a second cancel or a finish arriving meanwhile returns at once.
    this.recording = false;
    this.locked = false;
    this.notifyListeners();
    await this.extras.recordCancel().catch(() => {});
  }

  async finish(): Promise<void> {
    if (!this.recording) return;
    this.stopTicker();
    // Must be read before recording goes false, because elapsedMs answers 0 from then on. The
    // levels array stays with this take, since begin assigns a new one.
    const elapsed = this.elapsedMs();
    const levels = this.levels;
    this.recording = false;
    this.locked = false;
    this.notifyListeners();
    if (elapsed >= MIN_MS) {
      const path = await this.extras.recordStop().catch(() => null);
      if (path !== null && !this.disposed) this.hooks.onRecorded({ durationMs: elapsed, path, waveform: squash(levels) });
      return;
    }
    await this.extras.recordCancel().catch(() => {});
    if (!this.disposed) this.hooks.toast(TOO_SHORT, 4000);
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  override dispose(): void {
    this.stopTicker();
    if (this.recording) void this.extras.recordCancel().catch(() => {});
    this.recording = false;
    super.dispose();
  }
}
