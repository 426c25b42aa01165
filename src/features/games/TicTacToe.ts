/** A mark on the local board, or '' for an empty cell. */
export type Mark = 'X' | 'O';
export type Cell = Mark | '';
export type TicTacToeResult = Mark | 'draw' | null;

/** Row by row, then columns, then the two diagonals; the order decides ties. */
export const LINES: readonly (readonly [number, number, number])[] = [
  [0, 1, 2], [3, 4, 5], [6, 7, 8],
  [0, 3, 6], [1, 4, 7], [2, 5, 8],
  [0, 4, 8], [2, 4, 6],
];

const PREFERENCE = [4, 0, 2, 6, 8, 1, 3, 5, 7];

const other = (mark: Mark): Mark => (mark === 'X' ? 'O' : 'X');

/** Tic-tac-toe played on this phone alone: against the computer or two people passing it. */
export class TicTacToe {
  private readonly _cells: Cell[] = Array<Cell>(9).fill('');
  private _turn: Mark = 'X';

  get cells(): readonly Cell[] {
    return this._cells;
  }

  get turn(): Mark {
    return this._turn;
  }

  get result(): TicTacToeResult {
    for (const [a, b, c] of LINES) {
      const m = this._cells[a];
      if (m !== '' && m === this._cells[b] && m === this._cells[c]) return m;
    }
    return this._cells.every((c) => c !== '') ? 'draw' : null;
  }

  play(index: number): boolean {
    if (!Number.isInteger(index) || index < 0 || index > 8) return false;
    if (this._cells[index] !== '' || this.result !== null) return false;
    this._cells[index] = this._turn;
    this._turn = other(this._turn);
    return true;
  }

  /** The cell the computer plays for the mark whose turn it is: win, else block, else by preference. */
  bestMove(): number | null {
    if (this.result !== null) return null;
    return this.completing(this._turn) ?? this.completing(other(this._turn)) ?? PREFERENCE.find((i) => this._cells[i] === '') ?? null;
  }

  private completing(mark: Mark): number | null {
    for (const line of LINES) {
      const marks = line.filter((i) => this._cells[i] === mark).length;
      const empty = line.filter((i) => this._cells[i] === '');
      if (marks === 2 && empty.length === 1) return empty[0];
    }
    return null;
  }
}
