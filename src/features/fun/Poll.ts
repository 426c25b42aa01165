/** A poll rebuilt from the room's messages: the first "poll" with an id fixes its question and options. */
export class Poll {
  /** Voter to option index; a later vote of the same voter replaces the earlier one. */
  readonly votes = new Map<string, number>();

  constructor(
    readonly id: string,
    readonly question: string,
    readonly options: readonly string[],
    readonly anonymous: boolean,
  ) {}

  get counts(): number[] {
    const counts = this.options.map(() => 0);
    for (const choice of this.votes.values()) counts[choice] = (counts[choice] ?? 0) + 1;
    return counts;
  }
}
