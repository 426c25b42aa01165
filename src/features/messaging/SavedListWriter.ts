/** Starts listening for the page going away; the returned function stops. */
export type LeaveSignal = (run: () => void) => () => void;

/**
 * Keeps a saved copy current without writing it on every change. A change after a quiet spell
 * is written at once, in a task of its own; changes within `spacingMs` of a write's start
 * collapse into one write at the end of it. While a change waits, the page going away writes it
 * there and then, so a reload or a closed page right after a change still finds it.
 */
export class SavedListWriter {
  private wanted = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastStart = Number.NEGATIVE_INFINITY;
  private releaseLeave: (() => void) | null = null;

  constructor(
    /** Writes the copy as it stands now; its failures are its own. */
    private readonly write: () => void,
    private readonly spacingMs: number,
    private readonly onLeave: LeaveSignal,
    private readonly now: () => number = Date.now,
  ) {}

  /** Something the copy holds changed. */
  changed(): void {
    this.wanted = true;
    this.releaseLeave ??= this.onLeave(() => this.flush());
    if (this.timer !== null) return;
    const wait = Math.max(0, this.lastStart + this.spacingMs - this.now());
    this.timer = setTimeout(() => {
      this.timer = null;
      this.run();
    }, wait);
  }

  /** Writes a waiting change now. */
  flush(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.wanted) this.run();
  }

  /** Forgets a waiting change: what it would write is no longer wanted. */
  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.wanted = false;
    this.stopListening();
  }

  private run(): void {
    this.wanted = false;
    this.lastStart = this.now();
    this.stopListening();
    this.write();
  }

  private stopListening(): void {
    this.releaseLeave?.();
    this.releaseLeave = null;
  }
}
