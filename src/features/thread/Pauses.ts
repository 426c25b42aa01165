/** Timer-backed pauses that can all be ended at once: closing the screen, or the network coming back. */
export class Pauses {
  private readonly waits = new Set<{ timer: ReturnType<typeof setTimeout>; done: () => void }>();

  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          this.waits.delete(entry);
          resolve();
        }, ms),
        done: resolve,
      };
      this.waits.add(entry);
    });
  }

  endAll(): void {
    for (const wait of this.waits) {
      clearTimeout(wait.timer);
      wait.done();
    }
    this.waits.clear();
  }
}
