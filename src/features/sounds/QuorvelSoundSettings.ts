/** The position of each theme is the pack number the host receives. */
export const QUORVEL_SOUND_THEMES = ['off', 'signature', 'minimal', 'classic'] as const;
export type QuorvelSoundTheme = (typeof QUORVEL_SOUND_THEMES)[number];

export const SOUND_THEME_NAMES: Record<QuorvelSoundTheme, string> = {
  off: 'Phone default',
  signature: 'QuorvEL signature',
  minimal: 'QuorvEL minimal',
  classic: 'QuorvEL classic',
};

export class QuorvelSoundSettings {
  constructor(
    readonly theme: QuorvelSoundTheme = 'signature',
    readonly sentSound = true,
  ) {}

  /**
   * One shared instance that decode() hands out for missing or unusable text; the fields are
   * readonly, so sharing it works.
   */
  static readonly defaults = new QuorvelSoundSettings();

  /**
   * The index in the theme list: "off" gives 0 and "signature" gives 1, so reordering that list
   * changes what the host is told.
   */
  get pack(): number {
    return QUORVEL_SOUND_THEMES.indexOf(this.theme);
  }

  copyWith(changes: { theme?: QuorvelSoundTheme; sentSound?: boolean }): QuorvelSoundSettings {
    // `??` replaces only null and undefined, so an explicit `sentSound: false` is taken over.
    return new QuorvelSoundSettings(changes.theme ?? this.theme, changes.sentSound ?? this.sentSound);
  }

  encode(): string {
    return JSON.stringify({ theme: this.theme, sent: this.sentSound });
  }

  static decode(text: string | null | undefined): QuorvelSoundSettings {
    if (text === null || text === undefined) return QuorvelSoundSettings.defaults;
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return QuorvelSoundSettings.defaults;
      const map = parsed as Record<string, unknown>;
      // An unknown theme falls back alone and `sent` is still honoured: "loud" with false gives
      // signature without tones.
      const theme = QUORVEL_SOUND_THEMES.find((t) => t === map.theme) ?? 'signature';
      const sent = map.sent;
      // A `sent` of the wrong type discards the theme as well, whereas a missing or null one
      // counts as true.
      if (sent !== undefined && sent !== null && typeof sent !== 'boolean') return QuorvelSoundSettings.defaults;
      return new QuorvelSoundSettings(theme, typeof sent === 'boolean' ? sent : true);
    } catch {
      return QuorvelSoundSettings.defaults;
    }
  }
}
