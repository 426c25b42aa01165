/*
 * Answers the extras channel in the browser. registerExtrasHost builds a host and registers its
 * handlers, which pick their arguments out of loosely typed channel values and check them before
 * use. The host holds at most one recording, one player, one launcher action and one reminder
 * timer. A recording is collected in memory as chunks and becomes a file only in recordStop, while
 * playback reads a whole file into an object URL that lives until another file replaces it.
 */
import { toBytes } from '../crypto/bytes';
import { clearLaunchAction, launchActionOf } from './launchAction';
import { registerChannelHost, type ChannelHost, type ChannelValue } from '../channels/MethodChannel';
import { isInside, joinPath, type PrivateFiles } from '../files/PrivateFiles';
import { fileStamp } from '../media/fileStamp';
import { PRIVATE_MEDIA_PATH, privateMediaDirectoryMethod } from '../media/privateMediaDirectoryMethod';
import { engineFiles } from '../privacy/engineFiles';
import { EXTRAS_TEMP_PATH } from './extrasPaths';

const REMINDER_KEY = 'quorvel_home_reminder';
const DAY_MS = 86_400_000;
// A recording its caller forgets to stop ends here rather than filling memory.
const LONGEST_RECORDING_MS = 900_000;

/**
 * Anything but a plain map gives undefined, so a handler treats malformed arguments just like a
 * missing one.
 */
function field(args: ChannelValue, key: string): ChannelValue | undefined {
  if (typeof args !== 'object' || args === null || Array.isArray(args) || args instanceof Uint8Array) return undefined;
  return args[key];
}

/** Only the app's own media and temporary files are played. */
function playable(path: unknown): path is string {
  if (typeof path !== 'string') return false;
  try {
    return isInside(path, PRIVATE_MEDIA_PATH) || isInside(path, EXTRAS_TEMP_PATH);
  } catch {
    // A path that isInside throws on counts as not playable, so play answers null instead of
    // failing.
    return false;
  }
}

/**
 * An empty mime leaves the choice of format to the browser.
 */
function recordingType(): { mime: string; extension: string } {
  const canRecord = (type: string) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type);
  if (canRecord('audio/mp4')) return { mime: 'audio/mp4', extension: 'm4a' };
  // Browsers without an MPEG-4 recorder give WebM, and the file is named for what it holds.
  return { mime: canRecord('audio/webm') ? 'audio/webm' : '', extension: 'webm' };
}

interface Recording {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  /**
   * Resolves on the recorder's stop event, which comes after its last chunk.
   */
  stopped: Promise<void>;
  level: () => number;
  release: () => void;
  /**
   * The timer that ends an overlong recording; null once the recording was halted.
   */
  limit: ReturnType<typeof setTimeout> | null;
}

/**
 * The loaded file; `path` decides whether the next play can reuse the element.
 */
interface Player {
  path: string;
  audio: HTMLAudioElement;
  /**
   * Keeps the file's bytes alive until it is revoked, which `release` does.
   */
  url: string;
}

/** The next moment of the day at `minute`, after `now`. */
export function nextReminderAt(minute: number, now: Date): number {
  const at = new Date(now);
  // Minutes count from local midnight: 1290 gives hour 21 and minute 30.
  at.setHours(Math.floor(minute / 60), minute % 60, 0, 0);
  // A time equal to now counts as past, so a timer that fires on the minute is not set again for
  // the same moment. Moving the date, not adding 24 hours, keeps the clock time when daylight
  // saving changes.
  if (at.getTime() <= now.getTime()) at.setDate(at.getDate() + 1);
  return at.getTime();
}

/** A position taken now: a place check must not pass on where the phone was a while ago. */
function freshFix(): Promise<ChannelValue> {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return Promise.resolve(null);
  return new Promise((resolve) => {
    // A refusal, an error or a timeout resolves to null, so the channel call does not reject.
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ lat: coords.latitude, lng: coords.longitude, acc: coords.accuracy }),
      () => resolve(null),
      { enableHighAccuracy: true, timeout: 20_000, maximumAge: 0 },
    );
  });
}

/**
 * Measures the loudest of the latest 512 samples on a scale of 0 to 32767; a peak of 0.25 gives
 * 8192. Without AudioContext the level stays 0 and recording still works.
 */
function levelMeter(stream: MediaStream): { level: () => number; release: () => void } {
  if (typeof AudioContext === 'undefined') return { level: () => 0, release: () => undefined };
  const context = new AudioContext();
  const analyser = context.createAnalyser();
  analyser.fftSize = 512;
  // The analyser is not connected to the speakers, so the microphone is not heard back.
  context.createMediaStreamSource(stream).connect(analyser);
  const samples = new Float32Array(analyser.fftSize);
  return {
    level: () => {
      analyser.getFloatTimeDomainData(samples);
      let peak = 0;
      for (const s of samples) peak = Math.max(peak, Math.abs(s));
      return Math.round(Math.min(1, peak) * 32767);
    },
    // Closing a context a second time rejects, which happens when the time limit halted the
    // recording before recordStop does.
    release: () => void context.close().catch(() => undefined),
  };
}

/**
 * The browser's side of "quorvel.native/extras": recording with MediaRecorder into the media
 * directory, one Audio player, a fix from Geolocation, the daily reminder as a notification while
 * the app is open, and the launcher action taken from the address the app was opened with.
 */
export class WebExtrasHost {
  private recording: Recording | null = null;
  private player: Player | null = null;
  private pending: string | null;
  private reminder: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly files: PrivateFiles = engineFiles(),
    startUrl: string = typeof location !== 'undefined' ? location.href : '',
  ) {
    // The action is read before the address is cleaned, since cleaning removes it for good.
    this.pending = WebExtrasHost.actionOf(startUrl);
    if (this.pending !== null) clearLaunchAction(startUrl);
    // With nothing stored the value is -1, which sets no reminder; a valid minute runs from 0 to
    // 1439.
    const stored = Number(globalThis.localStorage?.getItem(REMINDER_KEY) ?? '-1');
    if (Number.isInteger(stored) && stored >= 0 && stored < 1440) this.schedule(stored);
  }

  /** The launcher action a shortcut or an add link put in the address: "home" or "add:" + username. */
  static actionOf(url: string): string | null {
    return launchActionOf(url);
  }

  methods(): ChannelHost {
    return {
      recordStart: (args) => this.recordStart(field(args, 'maxMs')),
      recordStop: () => this.recordStop(),
      recordCancel: () => this.recordCancel(),
      recordAmp: () => this.recording?.level() ?? 0,
      // Position 0 and speed 1 are passed on purpose, so playing the loaded file again starts it
      // over at normal speed.
      play: (args) => this.play(field(args, 'path'), 0, 1),
      // A missing or invalid `from` or `speed` leaves that setting of the player as it is, which
      // lets a paused file go on where it stopped.
      playAt: (args) => this.play(field(args, 'path'), field(args, 'from'), field(args, 'speed')),
      pause: () => {
        this.player?.audio.pause();
        return null;
      },
      playState: () =>
        this.player ? { path: this.player.path, playing: !this.player.audio.paused && !this.player.audio.ended, pos: Math.round(this.player.audio.currentTime * 1000) } : null,
      location: () => freshFix(),
      homeShortcut: () => null,
      pendingAction: () => {
        const action = this.pending;
        // Cleared as it is handed over, so a second call gets null.
        this.pending = null;
        return action;
      },
      homeReminder: (args) => {
        const minute = field(args, 'minute');
        // Any other value switches the reminder off: -1 is stored and the running timer is
        // cleared.
        const valid = typeof minute === 'number' && Number.isInteger(minute) && minute >= 0 && minute < 1440;
        globalThis.localStorage?.setItem(REMINDER_KEY, String(valid ? minute : -1));
        this.schedule(valid ? minute : -1);
        return null;
      },
    };
  }

  private schedule(minute: number): void {
    // The old timer goes first, so at most one reminder is waiting.
    if (this.reminder) clearTimeout(this.reminder);
    this.reminder = null;
    if (minute < 0) return;
    const wait = Math.min(DAY_MS, nextReminderAt(minute, new Date()) - Date.now());
    this.reminder = setTimeout(() => {
      this.remind();
      // A timeout fires once, so each firing sets the following one.
      this.schedule(minute);
    }, wait);
  }

  private remind(): void {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    try {
      // The shared tag makes a new reminder replace one still on display.
      new Notification('QuorvEL', { body: "Home safe? Tap \"I'm home\" to tell your people.", tag: 'quorvel-home' });
    } catch {
      // Pages that may only notify through a service worker go without the reminder.
    }
  }

  /**
   * Gives false when a recording is already held, the browser cannot record or the microphone is
   * refused.
   */
  private async recordStart(maxMs: unknown): Promise<boolean> {
    if (this.recording || typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false;
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    } catch {
      return false;
    }
    const { mime } = recordingType();
    const recorder = new MediaRecorder(stream, mime ? { mimeType: mime } : undefined);
    const chunks: Blob[] = [];
    recorder.addEventListener('dataavailable', (event) => {
      // Empty chunks are left out, so an empty list means nothing was recorded.
      if (event.data.size > 0) chunks.push(event.data);
    });
    // Listening starts before the recorder does, so a stop caused by the time limit is still known
    // when recordStop awaits it.
    const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
    const meter = levelMeter(stream);
    const recording: Recording = { recorder, stream, chunks, stopped, level: meter.level, release: meter.release, limit: null };
    // A `maxMs` of 60000 ends after a minute, 3600000 is cut to 900000, and zero or a missing
    // value also gives 900000.
    const limit = typeof maxMs === 'number' && maxMs > 0 ? Math.min(maxMs, LONGEST_RECORDING_MS) : LONGEST_RECORDING_MS;
    // The limit halts the recording but leaves it in `this.recording`, so recordStop can still
    // save what was captured.
    recording.limit = setTimeout(() => this.halt(recording), limit);
    // Chunks are delivered about every 250 ms.
    recorder.start(250);
    this.recording = recording;
    return true;
  }

  /** Stops the recorder and the microphone; the chunks stay for `recordStop`. */
  private halt(recording: Recording): void {
    // May run twice for one recording, from the limit and then from recordStop or recordCancel, so
    // each step has to tolerate a repeat.
    if (recording.limit) clearTimeout(recording.limit);
    recording.limit = null;
    if (recording.recorder.state !== 'inactive') recording.recorder.stop();
    for (const track of recording.stream.getTracks()) track.stop();
    recording.release();
  }

  private async recordStop(): Promise<string | null> {
    const recording = this.recording;
    if (!recording) return null;
    // Let go before the first await, so a second recordStop gets null rather than saving the same
    // chunks twice.
    this.recording = null;
    this.halt(recording);
    // The last chunk arrives just before the stop event; building the file earlier would lose the
    // end.
    await recording.stopped;
    if (recording.chunks.length === 0) return null;
    const dir = await privateMediaDirectoryMethod(this.files)();
    if (typeof dir !== 'string') return null;
    // "up-" files are the staged uploads the sign-out clean-up removes.
    const path = joinPath(dir, `up-rec-${fileStamp()}.${recordingType().extension}`);
    await this.files.write(path, new Uint8Array(await new Blob(recording.chunks).arrayBuffer()));
    return path;
  }

  private recordCancel(): null {
    const recording = this.recording;
    // The chunks are dropped with the recording, and no file is written.
    this.recording = null;
    if (recording) this.halt(recording);
    return null;
  }

  private async play(path: unknown, from: unknown, speed: unknown): Promise<null> {
    if (!playable(path)) return null;
    let player = this.player;
    if (!player || player.path !== path) {
      // Read before the old player is released, so a failed read leaves that player in place.
      const bytes = await this.files.read(path);
      this.release();
      const url = URL.createObjectURL(new Blob([toBytes(bytes)], { type: path.endsWith('.webm') ? 'audio/webm' : 'audio/mp4' }));
      player = { path, audio: new Audio(url), url };
      this.player = player;
    }
    if (typeof speed === 'number' && speed > 0) player.audio.playbackRate = speed;
    // The channel counts in milliseconds, the element in seconds: 1500 becomes 1.5.
    if (typeof from === 'number' && from >= 0) player.audio.currentTime = from / 1000;
    // A refused start is swallowed; the caller can see it in playState, where `playing` is false.
    await player.audio.play().catch(() => undefined);
    return null;
  }

  private release(): void {
    if (!this.player) return;
    this.player.audio.pause();
    URL.revokeObjectURL(this.player.url);
    this.player = null;
  }
}

/**
 * Arguments left out arrive as undefined, so the constructor's defaults apply.
 */
export function registerExtrasHost(files?: PrivateFiles, startUrl?: string): WebExtrasHost {
  const host = new WebExtrasHost(files, startUrl);
  registerChannelHost('quorvel.native/extras', host.methods());
  return host;
}
