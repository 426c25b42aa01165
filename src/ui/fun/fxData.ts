import { between, seededRandom, upTo } from './seededRandom';

/** The seven colours of the screen effects, for pieces and bursts alike. */
export const FX_PALETTE: readonly number[] = [0xffff3b6b, 0xffff9f0a, 0xffffe14d, 0xff34c759, 0xff00c2ff, 0xff7c3aed, 0xffff6fd8];

export const FX_NAMES: readonly string[] = ['None', 'Confetti', 'Hearts', 'Fireworks', 'Balloons', 'Birthday'];

/** One confetti piece, heart or balloon; values in the order the generator draws them. */
export interface FxPiece {
  readonly x: number;
  readonly speed: number;
  readonly spin: number;
  readonly sway: number;
  readonly size: number;
  readonly delay: number;
  readonly color: number;
  readonly shape: number;
}

export interface FxBurst {
  readonly at: number;
  readonly color: number;
  readonly x: number;
  readonly y: number;
}

export interface FxData {
  readonly kind: number;
  readonly pieces: readonly FxPiece[];
  readonly bursts: readonly FxBurst[];
  /** Emoji fonts already worked out, keyed by the emoji followed by its size. */
  readonly emojiCache: Map<string, string>;
}

export function fxDurationMs(kind: number): number {
  return kind === 3 ? 4200 : 3600;
}

export function fxPieceCount(kind: number): number {
  switch (kind) {
    case 1:
    case 5:
      return 150;
    case 2:
      return 26;
    case 4:
      return 14;
    default:
      return 0;
  }
}

/** Everything random about one showing, fixed at its start: the same kind always looks the same. */
export function buildFxData(kind: number): FxData {
  const random = seededRandom(kind * 7919 + 13);
  const pieces: FxPiece[] = [];
  for (let i = 0; i < fxPieceCount(kind); i++) {
    pieces.push({
      x: random(),
      speed: between(random, 0.6, 1.4),
      spin: between(random, 0, 12),
      sway: between(random, 0, 40),
      size: between(random, 6, 15),
      delay: between(random, 0, 0.35),
      color: upTo(random, 6),
      shape: upTo(random, 3),
    });
  }
  const bursts: FxBurst[] = [];
  for (let i = 0; i < 6; i++) {
    const x = 0.15 + 0.7 * random();
    const y = 0.15 + 0.4 * random();
    const at = 0.13 * i + 0.05 * random();
    bursts.push({ x, y, at, color: upTo(random, 6) });
  }
  return { kind, pieces, bursts, emojiCache: new Map() };
}
