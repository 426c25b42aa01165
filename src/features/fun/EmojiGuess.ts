import { answerHash } from './answerHash';

/** An emoji puzzle: members guess the answer behind the clue; the creator cannot. */
export class EmojiGuess {
  readonly tries = new Map<string, number>();
  solver: string | undefined;
  answer: string | undefined;

  constructor(
    readonly id: string,
    readonly emoji: string,
    readonly hash: string,
    readonly hint: string,
    readonly creator: string,
  ) {}

  guess(user: string, text: string): void {
    if (this.solver !== undefined || user === this.creator) return;
    this.tries.set(user, (this.tries.get(user) ?? 0) + 1);
    if (answerHash(this.id, text) === this.hash) {
      this.solver = user;
      this.answer = text.trim();
    }
  }
}
