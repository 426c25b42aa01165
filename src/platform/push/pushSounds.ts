/** Plays the app's named sounds; answers whether one was played. */
export interface SoundPlayer {
  play(name: string, pack: number): Promise<boolean>;
}

type Note = [frequencyHz: number, seconds: number];

// The app ships no sound files, so each named sound is a short synthesised phrase.
const PHRASES: Record<string, Note[]> = {
  quorvel_tone_in: [[880, 0.07], [1175, 0.09]],
  quorvel_tone_sent: [[1175, 0.06], [1568, 0.08]],
  quorvel_game_invite: [[784, 0.08], [988, 0.08], [1319, 0.12]],
  quorvel_message_tea_drop: [[1319, 0.06], [988, 0.06], [1319, 0.14]],
  quorvel_status_secret: [[660, 0.12]],
  quorvel_call_signature: [[659, 0.2], [784, 0.2], [988, 0.35]],
  quorvel_call_whisper: [[523, 0.3], [587, 0.4]],
  quorvel_call_aurora: [[440, 0.15], [554, 0.15], [659, 0.15], [880, 0.3]],
};

/** The message sound of each pack (0 is silence). */
export const PACK_MESSAGE_SOUND = ['', 'quorvel_message_tea_drop', 'quorvel_status_secret', 'quorvel_message_tea_drop'] as const;
/** The per-chat alert sounds 1 to 3. */
export const CHAT_ALERT_SOUND = ['', 'quorvel_message_tea_drop', 'quorvel_status_secret', 'quorvel_game_invite'] as const;

export function isKnownSound(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(PHRASES, name);
}

export class WebAudioSoundPlayer implements SoundPlayer {
  private context: AudioContext | null = null;

  async play(name: string, pack: number): Promise<boolean> {
    const phrase = PHRASES[name];
    if (!phrase || typeof AudioContext === 'undefined') return false;
    this.context ??= new AudioContext();
    const ctx = this.context;
    if (ctx.state === 'suspended') await ctx.resume();
    // The minimal pack plays softer.
    const volume = pack === 2 ? 0.08 : 0.16;
    let at = ctx.currentTime + 0.01;
    for (const [frequency, seconds] of phrase) {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = pack === 3 ? 'triangle' : 'sine';
      osc.frequency.value = frequency;
      gain.gain.setValueAtTime(0, at);
      gain.gain.linearRampToValueAtTime(volume, at + 0.01);
      gain.gain.exponentialRampToValueAtTime(0.0001, at + seconds);
      osc.connect(gain).connect(ctx.destination);
      osc.start(at);
      osc.stop(at + seconds + 0.02);
      at += seconds;
    }
    return true;
  }
}
