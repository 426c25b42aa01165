export type Mark = 'X' | 'O';

export const EMPTY_BOARD = '.........';

// Tested in this order; the first complete one is the winning line.
const LINES: readonly (readonly [number, number, number])[] = [
  [0, 1, 2],
  [3, 4, 5],
  [6, 7, 8],
  [0, 3, 6],
  [1, 4, 7],
  [2, 5, 8],
  [0, 4, 8],
  [2, 4, 6],
];

/** The in-chat game: the challenger plays X and moves first; "*" is a seat open to anyone. */
export class TicTacToe {
  opponent: string;
  board = EMPTY_BOARD;
  /** The winner's user id, "draw", or undefined while the game runs. */
  winner: string | undefined;
  line: readonly [number, number, number] | undefined;

  constructor(
    readonly id: string,
    readonly challenger: string,
    opponent: string,
  ) {
    this.opponent = opponent;
  }

  /** Whose turn it is; "*" while the open seat is to move. */
  get next(): string {
    return count(this.board, 'O') < count(this.board, 'X') ? this.opponent : this.challenger;
  }

  /** Tries one move by `mover` that leaves `board`; true when accepted. */
  apply(mover: string, board: string): boolean {
    // The seat is claimed by the first other member to answer, even with a refused move.
    if (this.opponent === '*' && mover !== this.challenger && this.next === '*') this.opponent = mover;
    if (this.winner !== undefined || board.length !== 9) return false;
    if (mover !== this.next) return false;
    const mark: Mark = mover === this.challenger ? 'X' : 'O';
    let changed = 0;
    for (let i = 0; i < 9; i++) {
      if (board[i] === this.board[i]) continue;
      if (this.board[i] !== '.' || board[i] !== mark) return false;
      changed++;
    }
    if (changed !== 1) return false;
    this.board = board;
    const won = LINES.find(([a, b, c]) => board[a] !== '.' && board[a] === board[b] && board[b] === board[c]);
    if (won) {
      this.line = won;
      this.winner = board[won[0]] === 'X' ? this.challenger : this.opponent;
    } else if (!board.includes('.')) {
      this.winner = 'draw';
    }
    return true;
  }
}

function count(board: string, mark: Mark): number {
  let n = 0;
  for (const c of board) if (c === mark) n++;
  return n;
}
