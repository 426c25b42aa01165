import type { ThemeMode } from '../../core/appearance/themeMode';
import type { SecureStore } from '../../platform/store/SecureStore';

const KEY = 'quorvel_appearance_v1';
const MODES: readonly ThemeMode[] = ['light', 'dark', 'system'];

/** The stored theme mode; unknown values and failures read as none. */
export class SecureAppearanceStore {
  constructor(private readonly store: SecureStore) {}

  async read(): Promise<ThemeMode | null> {
    try {
      const value = await this.store.read(KEY);
      return MODES.find((m) => m === value) ?? null;
    } catch {
      return null;
    }
  }

  async write(mode: ThemeMode): Promise<void> {
    try {
      await this.store.write(KEY, mode);
    } catch {
      // The mode still applies for this run.
    }
  }
}
