/** What a wake asks of the controller before it ends a pause. */
export interface PaceState {
  readonly disposed: boolean;
  readonly handle: number | null;
  readonly syncing: boolean;
}

interface PauseWaiter {
  done: boolean;
  complete(): void;
  /** A wake may end this pause early (never a back-off after a cycle that a wake began). */
  wakeable: boolean;
}

/** The least time from the start of one sync cycle to the start of the next. */
export const CYCLE_PACE_MS = 300;

/**
 * The pauses between sync cycles, and the wakes (network back, page in front) that end them
 * early without ever starting a cycle sooner than the pace allows.
 */
export class SyncPace {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private waiter: PauseWaiter | null = null;
  private cycleStarted = 0;
  /** A wake came while a cycle ran: the pause after it ends as soon as the pace allows. */
  private wakePending = false;
  /** The running cycle began early on a wake. */
  private wokenCycle = false;

  constructor(private readonly state: PaceState) {}

  /** A cycle starts at `now`; answers whether a wake began it. */
  begin(now: number): boolean {
    this.cycleStarted = now;
    const woken = this.wokenCycle;
    this.wokenCycle = false;
    return woken;
  }

  pause(ms: number, wakeable: boolean): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    const promise = new Promise<void>((resolve) => {
      const waiter: PauseWaiter = {
        done: false,
        wakeable,
        complete() {
          if (waiter.done) return;
          waiter.done = true;
          resolve();
        },
      };
      this.waiter = waiter;
      this.timer = setTimeout(() => {
        if (this.waiter === waiter) this.timer = null;
        waiter.complete();
      }, ms);
    });
    if (this.wakePending) {
      this.wakePending = false;
      this.wake();
    }
    return promise;
  }

  /**
   * The network is back or the page is in front again: the loop's pause ends now, though no
   * cycle starts sooner than the pace after the last one began.
   */
  wake(): void {
    if (this.state.disposed || this.state.handle === null) return;
    const waiter = this.waiter;
    if (waiter === null || waiter.done) {
      if (this.state.syncing) this.wakePending = true;
      return;
    }
    if (!waiter.wakeable) return;
    if (this.timer !== null) clearTimeout(this.timer);
    const early = (): void => {
      if (this.waiter === waiter) this.timer = null;
      this.wokenCycle = true;
      waiter.complete();
    };
    this.timer = setTimeout(early, Math.max(0, this.cycleStarted + CYCLE_PACE_MS - Date.now()));
  }

  /** Ends the pause under way at once; the loop then sees that its session is gone. */
  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.waiter?.complete();
    this.waiter = null;
  }
}
