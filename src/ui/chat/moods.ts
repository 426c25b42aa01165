/**
 * Keeps the fixed list of moods and finds one by its id, which is why the ids must stay distinct.
 */
export interface Mood {
  readonly id: string;
  readonly emoji: string;
  readonly label: string;
  readonly color: number;
}

export const MOODS: readonly Mood[] = [
  { id: 'happy', emoji: '😊', label: 'Happy', color: 0xffffc83d },
  { id: 'love', emoji: '🥰', label: 'In love', color: 0xffff4fa3 },
  { id: 'chill', emoji: '😌', label: 'Chill', color: 0xff3dd6c6 },
  { id: 'hyped', emoji: '🤩', label: 'Hyped', color: 0xffff8a3d },
  { id: 'tired', emoji: '😴', label: 'Tired', color: 0xff8b9cff },
  { id: 'sad', emoji: '🥺', label: 'Down', color: 0xff5aa9ff },
  { id: 'stressed', emoji: '😤', label: 'Stressed', color: 0xffff5a5a },
  { id: 'busy', emoji: '🎧', label: 'Busy', color: 0xffa06bff },
];

/** The built-in mood with that id, or undefined. */
export function moodById(id: unknown): Mood | undefined {
  // Takes an unchecked value: a number or null gives undefined, just like an unknown string. The
  // match is exact, so 'Happy' finds nothing.
  return typeof id === 'string' ? MOODS.find((m) => m.id === id) : undefined;
}
