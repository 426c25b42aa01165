/** The faces a game may deal; only the first eight are used. */
export const MEMORY_FACES: readonly string[] = ['🍕', '🚀', '🎧', '🌙', '🔥', '🐱', '⚽', '🎁', '🌈', '🍩'];

function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** Memory match: sixteen cards, eight pairs, dealt afresh every game. */
export class MemoryMatch {
  readonly cards: readonly string[];
  private readonly _matched = new Set<number>();
  private _open: number[] = [];
  private _moves = 0;

  constructor(random: () => number = Math.random) {
    const faces = MEMORY_FACES.slice(0, 8);
    this.cards = shuffled([...faces, ...faces], random);
  }

  get matched(): ReadonlySet<number> {
    return this._matched;
  }

  get open(): readonly number[] {
    return this._open;
  }

  get moves(): number {
    return this._moves;
  }

  get done(): boolean {
    return this._matched.size === this.cards.length;
  }

  /** Turns a card up; true when it ends an attempt on two different cards, which the caller hides later. */
  flip(index: number): boolean {
    if (!Number.isInteger(index) || index < 0 || index >= this.cards.length) return false;
    if (this._matched.has(index) || this._open.includes(index) || this._open.length >= 2) return false;
    this._open = [...this._open, index];
    if (this._open.length === 1) return false;
    this._moves++;
    const [a, b] = this._open;
    if (this.cards[a] === this.cards[b]) {
      this._matched.add(a);
      this._matched.add(b);
      this._open = [];
      return false;
    }
    return true;
  }

  hide(): void {
    this._open = [];
  }
}
