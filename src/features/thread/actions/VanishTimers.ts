/** One 10 s timer per vanishing message; an id is armed at most once while the screen lives. */
export class VanishTimers {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout> | null>();
  private disposed = false;

  constructor(
    private readonly onVanish: (eventId: string) => void,
    private readonly delayMs = 10_000,
  ) {}

  arm(eventId: string): void {
    if (this.disposed || this.timers.has(eventId)) return;
    this.timers.set(
      eventId,
      setTimeout(() => {
        this.timers.set(eventId, null);
        this.onVanish(eventId);
      }, this.delayMs),
    );
  }

  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers.values()) if (timer !== null) clearTimeout(timer);
    this.timers.clear();
  }
}
