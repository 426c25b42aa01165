/**
 * Wakes long-polling syncs. A change names the members it may be news for, and only their waiters
 * wake; a change that names nobody wakes every waiter. Each woken waiter still checks for itself
 * whether the change was news for its member.
 */
export class SyncHub {
  /** Waiter → the member it waits for (null: any change wakes it). */
  private readonly waiters = new Map<() => void, string | null>();
  private closed = false;

  /** Wakes the waiters of `members`, or every waiter when none are named. */
  changed(members?: Iterable<string>): void {
    const only = members === undefined ? null : new Set(members);
    const woken: Array<() => void> = [];
    for (const [wake, member] of this.waiters) if (only === null || member === null || only.has(member)) woken.push(wake);
    for (const wake of woken) {
      this.waiters.delete(wake);
      wake();
    }
  }

  /**
   * Resolves when `hasNews` answers true, at the deadline, or when the hub closes.
   * `hasNews` is checked at once, after every change for `member` (or every change, without one),
   * and every `recheckMs`, which catches what changes without passing through the hub (a device
   * the service revoked).
   */
  async waitFor(hasNews: () => boolean, timeoutMs: number, abort?: AbortSignal, recheckMs = 2000, member: string | null = null): Promise<void> {
    const deadline = Date.now() + Math.max(0, timeoutMs);
    while (!this.closed && !abort?.aborted && !hasNews()) {
      const left = deadline - Date.now();
      if (left <= 0) return;
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          this.waiters.delete(done);
          abort?.removeEventListener('abort', done);
          resolve();
        };
        const timer = setTimeout(done, Math.min(left, recheckMs));
        this.waiters.set(done, member);
        abort?.addEventListener('abort', done);
      });
    }
  }

  close(): void {
    this.closed = true;
    this.changed();
  }
}
