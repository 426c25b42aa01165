import { ChangeNotifier } from '../../core/ChangeNotifier';
import { MethodChannel } from '../../platform/channels/MethodChannel';
import type { SecureStore } from '../../platform/store/SecureStore';
import { QuorvelSoundSettings } from './QuorvelSoundSettings';

export interface SoundSettingsStore {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
}

export class SecureSoundSettingsStore implements SoundSettingsStore {
  static readonly key = 'quorvel_sound_settings_v1';
  constructor(private readonly store: SecureStore) {}

  read(): Promise<string | null> {
    return this.store.read(SecureSoundSettingsStore.key);
  }

  write(text: string): Promise<void> {
    return this.store.write(SecureSoundSettingsStore.key, text);
  }
}

const pushChannel = new MethodChannel('korvana.native/push');

/** The process-wide holder of the member's sound choice; it never reports failures. */
export class SoundSettingsController extends ChangeNotifier {
  static current: SoundSettingsController | null = null;

  private _value = QuorvelSoundSettings.defaults;
  // Writes go one after another so that the newest choice is the one left stored.
  private writes: Promise<void> = Promise.resolve();
  // Counts choices made; a load that began before the newest one must not put the stored one back.
  private revision = 0;

  setPack: (pack: number) => Promise<unknown> = (pack) => pushChannel.invoke('soundPack', { pack });
  play: (name: string) => Promise<unknown> = (name) => pushChannel.invoke('playSound', { name });

  constructor(readonly store: SoundSettingsStore) {
    super();
  }

  get value(): QuorvelSoundSettings {
    return this._value;
  }

  private replace(next: QuorvelSoundSettings): void {
    this._value = next;
    this.notifyListeners();
  }

  private async push(): Promise<void> {
    try {
      await this.setPack(this._value.pack);
    } catch {
      // Without a host the phone's own sounds apply.
    }
  }

  private async playSafely(name: string): Promise<void> {
    try {
      await this.play(name);
    } catch {
      // A missing host plays nothing.
    }
  }

  async load(): Promise<void> {
    const started = this.revision;
    const text = await this.store.read().catch(() => null);
    if (this.revision !== started) return;
    this.replace(QuorvelSoundSettings.decode(text));
    await this.push();
  }

  async update(settings: QuorvelSoundSettings): Promise<void> {
    this.revision += 1;
    this.replace(settings);
    const text = settings.encode();
    this.writes = this.writes.then(() => this.store.write(text)).catch(() => {});
    await this.writes;
    await this.push();
  }

  async playIncoming(name: string): Promise<void> {
    if (this._value.theme === 'off') return;
    await this.playSafely(name);
  }

  async playInChat(): Promise<void> {
    if (this._value.sentSound) await this.playSafely('quorvel_tone_in');
  }

  async playSent(): Promise<void> {
    if (this._value.sentSound) await this.playSafely('quorvel_tone_sent');
  }

  async preview(name: string): Promise<void> {
    await this.playSafely(name);
  }
}
