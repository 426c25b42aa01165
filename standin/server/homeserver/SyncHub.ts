/**
 * Wakes long-polling syncs. Every change wakes every waiter, and each waiter checks for
 * itself whether the change was news for its member; that keeps the bookkeeping trivial
 * at the scale of one family.
 */
export class SyncHub {
  private readonly waiters = new Set<() => void>();
  private closed = false;

  changed(): void {
    const woken = [...this.waiters];
    this.waiters.clear();
    for (const wake of woken) wake();
  }

  /**
   * Resolves when `hasNews` answers true, at the deadline, or when the hub closes.
   * `hasNews` is checked at once, after every change, and every `recheckMs`, which catches
   * what changes without passing through the hub (a device the service revoked).
   */
  async waitFor(hasNews: () => boolean, timeoutMs: number, abort?: AbortSignal, recheckMs = 2000): Promise<void> {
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
        this.waiters.add(done);
        abort?.addEventListener('abort', done);
      });
    }
  }

  close(): void {
    this.closed = true;
    this.changed();
  }
}
