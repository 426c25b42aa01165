/*
 * Plays one voice note through the host and keeps a view's state in step with it. toggle() loads
 * the file once, starts or pauses the host and starts the polling; poll() then copies the host's
 * position or stops when the note is no longer playing. The host plays one path at a time as far
 * as poll() can see, so a different path means that another note took over. Awaited steps in
 * toggle() and poll() are followed by a disposed check before state changes.
 */
import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { PlayState } from '../extras/NativeExtras';
import { nextVoiceSpeed, voiceSpeed } from './voiceSpeed';

/** What playback needs of the extras channel. */
export interface PlayerExtras {
  playAt(path: string, speed: number, from?: number): Promise<void>;
  pause(): Promise<void>;
  playState(): Promise<PlayState | null>;
}

export const LOAD_FAILED = "Couldn't load this voice note.";

const POLL_MS = 200;
/**
 * A pause this close to the end counts as finished, so the next tap starts over.
 */
const END_SLACK_MS = 300;

/** One voice note's player: idle, loading (first play only), playing, or paused where it was. */
export class VoicePlayback extends ChangeNotifier {
  file: string | null = null;
  loading = false;
  playing = false;
  /** Milliseconds. */
  position = 0;
  private poller: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly extras: PlayerExtras,
    /** Milliseconds; null when unknown. */
    readonly duration: number | null,
    private readonly loader: () => Promise<string | null>,
    private readonly toast: (message: string, durationMs: number) => void,
  ) {
    super();
  }

  progress(): number {
    const duration = this.duration ?? 0;
    // An unknown or zero length gives 0 and avoids a division by zero.
    if (duration <= 0) return 0;
    return Math.min(1, Math.max(0, this.position / duration));
  }

  /** What the clock shows: the position once there is one, else the note's length. */
  clockMs(): number {
    return this.playing || this.position > 0 ? this.position : (this.duration ?? 0);
  }

  async toggle(): Promise<void> {
    // A second tap during the load is dropped, so the loader does not run twice at once.
    if (this.loading || this.disposed) return;
    if (this.playing) {
      await this.extras.pause().catch(() => {});
      if (this.disposed) return;
      this.stopPoll();
      this.playing = false;
      this.notifyListeners();
      return;
    }
    if (this.file === null) {
      this.loading = true;
      this.notifyListeners();
      const file = await this.loader().catch(() => null);
      if (this.disposed) return;
      this.loading = false;
      if (file === null) {
        this.notifyListeners();
        this.toast(LOAD_FAILED, 4000);
        return;
      }
      this.file = file;
    }
    const duration = this.duration ?? 0;
    // For a 10,000 ms note, 9,700 and above start from 0, while 4,321 continues at 4,321.
    const from = duration > 0 && this.position >= duration - END_SLACK_MS ? 0 : Math.trunc(this.position);
    // A rejection is swallowed here; the first poll, 200 ms later, corrects the playing flag from
    // the host's state.
    await this.extras.playAt(this.file, voiceSpeed.value, from).catch(() => {});
    if (this.disposed) return;
    this.playing = true;
    // Clears an interval that may be left over, so two never run side by side.
    this.stopPoll();
    this.poller = setInterval(() => void this.poll(), POLL_MS);
    this.notifyListeners();
  }

  async poll(): Promise<void> {
    const state = await this.extras.playState().catch(() => null);
    if (this.disposed) return;
    const ours = state !== null && this.file !== null && state.path === this.file;
    if (ours && state.playing) {
      this.position = Math.trunc(state.pos);
    } else {
      this.stopPoll();
      this.playing = false;
      // When its own note has stopped, the last position stays for the next tap to judge.
      // Otherwise it resets, and clockMs() shows the length again.
      if (!ours) this.position = 0;
    }
    this.notifyListeners();
  }

  async changeSpeed(): Promise<void> {
    const speed = nextVoiceSpeed(voiceSpeed.value);
    voiceSpeed.value = speed;
    // Playing again at -1 passes no position of its own, as the polled one can be up to 200 ms
    // old.
    if (this.playing && this.file !== null) await this.extras.playAt(this.file, speed, -1).catch(() => {});
  }

  private stopPoll(): void {
    if (this.poller !== null) clearInterval(this.poller);
    this.poller = null;
  }

  /** The host's playback goes on; only this view stops asking. */
  override dispose(): void {
    this.stopPoll();
    super.dispose();
  }
}
