const SONG_MAX = 80;
const MOOD_MAX = 40;
const EMOJI_MAX = 8;
const EMOJI_COUNT = 3;

/** At most `max` code points; a character of several code points may be split. */
function cutRunes(text: string, max: number): string {
  const runes = Array.from(text);
  return runes.length > max ? runes.slice(0, max).join('') : text;
}

/** The member's small card: a song, a mood line and up to three emojis. */
export class ProfileCard {
  static readonly empty = new ProfileCard('', '', []);

  constructor(
    readonly song: string,
    readonly mood: string,
    readonly emojis: readonly string[],
  ) {}

  cleaned(): ProfileCard {
    const kept: string[] = [];
    for (const entry of this.emojis) {
      const e = entry.trim();
      if (e === '' || Array.from(e).length > EMOJI_MAX || kept.includes(e)) continue;
      kept.push(e);
    }
    return new ProfileCard(cutRunes(this.song.trim(), SONG_MAX), cutRunes(this.mood.trim(), MOOD_MAX), kept.slice(0, EMOJI_COUNT));
  }

  equals(other: ProfileCard): boolean {
    return (
      this.song === other.song &&
      this.mood === other.mood &&
      this.emojis.length === other.emojis.length &&
      this.emojis.every((e, i) => e === other.emojis[i])
    );
  }

  static fromJson(value: unknown): ProfileCard | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const map = value as Record<string, unknown>;
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    const list = Array.isArray(map['emojis']) ? (map['emojis'] as unknown[]).filter((e): e is string => typeof e === 'string') : [];
    return new ProfileCard(text(map['song']), text(map['mood']), list).cleaned();
  }

  toJson(): { song: string; mood: string; emojis: string[] } {
    const c = this.cleaned();
    return { song: c.song, mood: c.mood, emojis: [...c.emojis] };
  }
}
