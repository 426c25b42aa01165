import { textForm } from '../../core/strictJson';
import { EmojiGuess } from './EmojiGuess';
import type { FunEvent } from './funEvent';
import { Poll } from './Poll';
import { TicTacToe } from './TicTacToe';

export type EventMap = Record<string, unknown>;

const MAX_OPTIONS = 8;

/**
 * Polls, games and puzzles of a room, rebuilt by replaying the loaded messages oldest first.
 * Every phone replays the same messages under the same rules, so all reach the same state.
 */
export class FunBook {
  readonly polls = new Map<string, Poll>();
  readonly games = new Map<string, TicTacToe>();
  readonly guesses = new Map<string, EmojiGuess>();
  readonly wins = new Map<string, number>();
  /** Game id to the event id of its latest accepted event; the live board shows under it. */
  readonly latest = new Map<string, string>();

  private constructor() {}

  /** `events` newest first, as the thread holds them; `funOf` is the thread's cached decoder. */
  static build(events: readonly EventMap[], funOf: (event: EventMap) => FunEvent | undefined): FunBook {
    const book = new FunBook();
    for (let i = events.length - 1; i >= 0; i--) {
      const event = events[i]!;
      const fun = funOf(event);
      const sender = text(event['sender']);
      if (!fun || sender === '') continue;
      book.apply(fun, sender, text(event['event_id']));
    }
    for (const game of book.games.values()) {
      if (game.winner !== undefined && game.winner !== 'draw') book.addWin(game.winner);
    }
    for (const puzzle of book.guesses.values()) {
      if (puzzle.solver !== undefined) book.addWin(puzzle.solver);
    }
    return book;
  }

  /** Most wins first; equal wins keep the order in which they entered `wins`. */
  get leaderboard(): [string, number][] {
    return [...this.wins.entries()].sort((a, b) => b[1] - a[1]);
  }

  private addWin(user: string): void {
    this.wins.set(user, (this.wins.get(user) ?? 0) + 1);
  }

  private apply(fun: FunEvent, sender: string, eventId: string): void {
    const id = fun.id;
    const f = fun.fields;
    switch (fun.type) {
      case 'poll': {
        const list = f['o'];
        if (!Array.isArray(list)) return;
        const options = list.filter((o): o is string => typeof o === 'string').slice(0, MAX_OPTIONS);
        if (options.length < 2 || this.polls.has(id)) return;
        this.polls.set(id, new Poll(id, textForm(f['q']), options, f['a'] !== false));
        return;
      }
      case 'vote': {
        const poll = this.polls.get(id);
        const choice = fun.int('v');
        if (!poll || choice === undefined || choice < 0 || choice >= poll.options.length) return;
        poll.votes.set(sender, choice);
        return;
      }
      case 'ttt': {
        const opponent = f['o'];
        if (typeof opponent !== 'string' || opponent === sender || this.games.has(id)) return;
        const game = new TicTacToe(id, sender, opponent);
        this.games.set(id, game);
        this.latest.set(id, eventId);
        return;
      }
      case 'move': {
        const board = f['b'];
        const game = this.games.get(id);
        if (typeof board !== 'string' || !game) return;
        if (game.apply(sender, board)) this.latest.set(id, eventId);
        return;
      }
      case 'emoji': {
        if (this.guesses.has(id)) return;
        this.guesses.set(id, new EmojiGuess(id, textForm(f['e']), textForm(f['h']), textForm(f['hint']), sender));
        return;
      }
      case 'guess': {
        const guess = f['g'];
        const puzzle = this.guesses.get(id);
        if (typeof guess !== 'string' || !puzzle) return;
        puzzle.guess(sender, guess);
        return;
      }
      default:
        return;
    }
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
